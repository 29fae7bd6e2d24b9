import { checkAnswer } from './app.ts';
/**
 * A multipart body with one file part, as the phone client sends it: `payload` whole, or `head`
 * and `tail` around content a test streams itself.
 */
export function multipart(content: Buffer | string, opts: { field?: string; filename?: string } = {}) {
  const boundary = '----quenlo' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.filename ?? 'a.txt'}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
    'utf8',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    head,
    tail,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([head, Buffer.from(content), tail]),
  };
}

/** Uploads a file as the app does; answers its address, path and storage key (throws when refused). */
export async function uploadFile(
  t: { app: { inject: (o: any) => Promise<{ json(): any }> } },
  token: string,
  content: Buffer | string,
  filename: string,
): Promise<{ fileName: string; fileUrl: string; fileSize: number; path: string; key: string }> {
  const m = multipart(content, { filename });
  const r = await t.app.inject({ method: 'POST', url: '/prod-api/workflow/oss/uploadResultInfo', headers: { ...m.headers, authorization: `Bearer ${token}` }, payload: m.payload });
  const body = r.json() as { code: number; msg: string; data: { fileName: string; fileUrl: string; fileSize: number } };
  if (body.code !== 200) throw new Error(`upload refused: ${body.msg}`);
  checkAnswer('POST', '/workflow/oss/uploadResultInfo', body);
  const path = new URL(body.data.fileUrl, 'http://localhost').pathname;
  return { ...body.data, path, key: path.split('/').pop()! };
}
