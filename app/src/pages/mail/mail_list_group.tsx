import type { ScreenProps } from '../../routers/types.ts';
import { MailItem } from '../../widgets/mail_item.tsx';
import { Page } from '../../widgets/page.tsx';
import { plainItemInputs } from './mail_lists_rules.ts';
import { useMailListGroup } from './use_mail_list_group.ts';
import './mail_lists.css';

/** Every mail of one conversation group; closing answers the group id so that its row refreshes. */
export function MailListGroup({ args }: ScreenProps) {
  const g = useMailListGroup(args);
  return (
    <Page title="分组邮件列表" onBack={g.back} scroll={false}>
      <div className="mail-group-list" role="list" aria-label="分组邮件">
        {g.rows.map((row) => (
          <div
            key={row.id}
            role="listitem"
            className="mail-group-row"
            tabIndex={0}
            onClick={() => void g.handleMail(row)}
            onKeyDown={(e) => e.key === 'Enter' && void g.handleMail(row)}
          >
            <MailItem {...plainItemInputs(row)} />
          </div>
        ))}
      </div>
    </Page>
  );
}
