import type { MailSummary } from '@quenlo/contract';
import { Empty } from '../../widgets/empty.tsx';
import { MailItem } from '../../widgets/mail_item.tsx';
import { MailList } from '../../widgets/mail_list.tsx';
import { Page } from '../../widgets/page.tsx';
import { SwipeRow } from '../../widgets/swipe_row.tsx';
import { draftItemInputs } from './mail_lists_rules.ts';
import { useDrafts } from './use_drafts.ts';
import './mail_lists.css';

/** The user's unsent drafts: a tap reopens one in compose, a swipe deletes it. */
export function Drafts() {
  const d = useDrafts();
  return (
    <Page title={d.title} scroll={false}>
      <div className="mail-lists-body">
        <MailList<MailSummary>
          rows={d.rows}
          total={d.total}
          label="草稿列表"
          onRefresh={d.refresh}
          onLoadMore={d.loadMore}
          empty={<Empty kind={1} text="暂无内容" />}
          renderRow={(row) => (
            <SwipeRow
              rowKey={String(row.id)}
              paneFraction={0.2}
              onTap={() => void d.open(row)}
              actions={[{ label: '删除', icon: 0xe67c, background: 'var(--app-red-fill)', onPress: () => void d.deleteEmail(row) }]}
            >
              <MailItem {...draftItemInputs(row)} />
            </SwipeRow>
          )}
        />
      </div>
    </Page>
  );
}
