import { Empty } from '../../widgets/empty.tsx';
import { FileListItem } from '../../widgets/file_list_item.tsx';
import { MailList } from '../../widgets/mail_list.tsx';
import { Page } from '../../widgets/page.tsx';
import { useFileList, type StoredAttachment } from './use_file_list.ts';
import './files.css';

/** The attachments the user downloaded earlier, to attach to the mail being written. */
export function FileList() {
  const f = useFileList();
  return (
    <Page
      title="已下载附件"
      scroll={false}
      end={
        <button type="button" className="files-confirm" onClick={f.confirm}>
          确定
        </button>
      }
    >
      <div className="files-body">
        <MailList<StoredAttachment>
          rows={f.rows}
          total={f.total}
          label="已下载附件"
          estimateSize={64}
          onRefresh={f.refresh}
          onLoadMore={f.loadMore}
          empty={f.loaded ? <Empty kind={2} text="暂无内容" /> : null}
          renderRow={(row) => <FileListItem item={row} actions={false} onTap={() => f.toggle(row)} />}
        />
      </div>
    </Page>
  );
}
