import { Empty } from '../../widgets/empty.tsx';
import { FileListItem } from '../../widgets/file_list_item.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { MailList } from '../../widgets/mail_list.tsx';
import { Page } from '../../widgets/page.tsx';
import type { StoredAttachment } from './use_file_list.ts';
import { useMyAttachment } from './use_my_attachment.ts';
import './files.css';

/** The attachments the user downloaded, by kind of file: select, forward in a new mail, delete. */
export function MyAttachment() {
  const m = useMyAttachment();
  const bar = m.anyChecked ? (
    <div className="files-bar">
      <button type="button" onClick={() => void m.transmit()}>
        <Icon code={0xe658} size={18} />
        <span>转发</span>
      </button>
      <button type="button" onClick={() => void m.handleDelete()}>
        <Icon code={0xe67c} size={18} />
        <span>删除</span>
      </button>
    </div>
  ) : undefined;
  return (
    <Page title="附件" scroll={false} footer={bar}>
      <div className="files-body">
        <div className="files-tabs" role="tablist" aria-label="附件类型">
          {m.tabs.map((t) => (
            <button key={t.id} type="button" role="tab" className="files-tab" aria-selected={t.id === m.tab.id} onClick={() => m.selectTab(t)}>
              {t.title}
            </button>
          ))}
        </div>
        <MailList<StoredAttachment>
          rows={m.rows}
          total={m.total}
          label="附件列表"
          estimateSize={64}
          resetKey={m.tab.id}
          onRefresh={m.refresh}
          onLoadMore={m.loadMore}
          empty={m.loaded ? <Empty kind={2} text="暂无数据" /> : null}
          renderRow={(row) => <FileListItem item={row} onTap={() => m.toggle(row)} />}
        />
      </div>
    </Page>
  );
}
