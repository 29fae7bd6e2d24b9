import type { TrashRow } from '@quenlo/contract';
import { pictures } from '../../config.ts';
import { colors } from '../../widgets/colors.ts';
import { Empty } from '../../widgets/empty.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { MailList } from '../../widgets/mail_list.tsx';
import { Page } from '../../widgets/page.tsx';
import { SelectionRing } from '../../widgets/selection_ring.tsx';
import { TXT } from '../../widgets/txt.tsx';
import { trashTexts } from './mail_lists_rules.ts';
import { useRecycleBin } from './use_recycle_bin.ts';
import './mail_lists.css';

function TrashItem({ row, selected, onTap }: { row: TrashRow; selected: boolean; onTap: () => void }) {
  const t = trashTexts(row);
  return (
    <div className="trash-item" role="checkbox" aria-checked={selected} tabIndex={0} onClick={onTap} onKeyDown={(e) => e.key === 'Enter' && onTap()}>
      <SelectionRing selected={selected} className="trash-ring" label={null} />
      <img className="trash-avatar" src={row.avatar || pictures.defaultAvatar} alt="" />
      <div className="trash-text">
        <div className="trash-line1">
          <TXT text={t.nickName} size={14} weight={500} overflow="ellipsis" className="trash-name" />
          {row.isAttachment === 2 && (
            <span className="trash-mark">
              <TXT text="附件" size={12} color={colors.grey} />
              <Icon code={0xe660} size={12} color={colors.grey} />
            </span>
          )}
          <TXT text={t.times} size={12} color={colors.grey} overflow="ellipsis" className="trash-time" />
        </div>
        <TXT text={t.mailSubject} size={12} overflow="ellipsis" />
        <TXT text={t.mailTxtContent} size={12} color={colors.grey} maxLines={2} overflow="ellipsis" />
      </div>
    </div>
  );
}

/** Deleted mails kept for 30 days; selected ones are restored to where they were. */
export function RecycleBin() {
  const r = useRecycleBin();
  return (
    <Page
      title="回收站"
      scroll={false}
      end={
        <button type="button" className="recycle-action" onClick={() => void r.recovery()}>
          恢复
        </button>
      }
    >
      <div className="mail-lists-body">
        <div className="recycle-notice">保存30天内删除的邮件</div>
        <MailList<TrashRow>
          rows={r.rows}
          rowKey={(row) => `${row.mailId}-${row.type}`}
          total={r.total}
          label="回收站列表"
          onRefresh={r.refresh}
          onLoadMore={r.loadMore}
          empty={<Empty kind={1} text="暂无内容" />}
          renderRow={(row) => <TrashItem row={row} selected={r.selected.includes(row.mailId)} onTap={() => r.toggle(row)} />}
        />
      </div>
    </Page>
  );
}
