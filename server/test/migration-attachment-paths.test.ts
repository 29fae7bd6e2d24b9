import { expect, it } from 'vitest';
import { describeEachDb, migrateTo, unmigratedDatabase } from './helpers/db.ts';

describeEachDb('attachment addresses of rows written before', (dialect) => {
  const bare = unmigratedDatabase(dialect);

  it('become paths for files of this server, and other addresses stay', async () => {
    const { h } = bare;
    const upTo = (name: string) => migrateTo(h, name);
    expect((await upTo('0009-sign-in-throttling')).error).toBeUndefined();
    const now = Date.now();
    const user = await h.db.insertInto('users').values({ phone: '13900000001', email: 'a@q.test', user_name: null, dept_id: null, password_hash: null, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
    const key = 'OwnFileKey0123456789abcd.pdf';
    await h.db.insertInto('files').values({ storage_key: key, user_id: user.id, file_name: 'a.pdf', content_type: 'application/pdf', size: 1, created_at: now } as never).execute();
    const mail = await h.db
      .insertInto('mails')
      .values({ sender_id: user.id, sender_name: 'a', sender_email: 'a@q.test', subject: 's', html: '', txt: '', preview: '', state: 3, has_attachment: 2, recipient_count: 0, recipient_names: null, timing_at: null, timing_text: null, sent_at: now, group_id: null, source_mail_id: null, withdraw_source_id: null, resent_mail_id: null, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const urls = [
      `http://10.0.0.5:8080/prod-api/workflow/oss/file/${key}`,
      'http://elsewhere.example/prod-api/workflow/oss/file/NotOursKey0123456789abcd.pdf',
      'https://files.example.com/a.pdf',
    ];
    await h.db.insertInto('mail_attachments').values(urls.map((url, sort) => ({ mail_id: mail.id, sort, name: 'a.pdf', url, size_bytes: 1, size_text: '', ext: 'pdf', created_at: now })) as never).execute();
    expect((await upTo('0009b-attachment-paths')).error).toBeUndefined();
    const rows = await h.db.selectFrom('mail_attachments').select(['url', 'storage_key']).orderBy('sort').execute();
    expect(rows).toEqual([
      { url: `/prod-api/workflow/oss/file/${key}`, storage_key: key },
      { url: urls[1], storage_key: null },
      { url: urls[2], storage_key: null },
    ]);
  });
});
