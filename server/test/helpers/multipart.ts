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
