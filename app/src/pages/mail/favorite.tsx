import type { FavoriteRow } from '@quenlo/contract';
import { Empty } from '../../widgets/empty.tsx';
import { MailItem } from '../../widgets/mail_item.tsx';
import { MailList } from '../../widgets/mail_list.tsx';
import { Page } from '../../widgets/page.tsx';
import { SwipeRow } from '../../widgets/swipe_row.tsx';
import { plainItemInputs } from './mail_lists_rules.ts';
import { useFavorite } from './use_favorite.ts';
import './mail_lists.css';

/** The mails kept as favourites: a tap opens one, a swipe removes the mark. */
export function Facorite() {
  const f = useFavorite();
  return (
    <Page title={f.title} scroll={false}>
      <div className="mail-lists-body">
        <MailList<FavoriteRow>
          rows={f.rows}
          rowKey={(r) => r.favoriteId}
          total={f.total}
          label="收藏列表"
          onRefresh={f.getList}
          onLoadMore={f.getList}
          empty={<Empty kind={1} text="暂无内容" />}
          renderRow={(row) => (
            <SwipeRow
              rowKey={String(row.favoriteId)}
              paneFraction={0.2}
              onTap={() => void f.open(row)}
              actions={[{ label: '取消收藏', icon: 0xe675, background: 'var(--app-orange-fill)', onPress: () => void f.cancleFavorite(row) }]}
            >
              <MailItem {...plainItemInputs(row)} />
            </SwipeRow>
          )}
        />
      </div>
    </Page>
  );
}
