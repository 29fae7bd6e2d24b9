import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import type { TestServer } from './harness/index.ts';
import { topPage } from './harness/index.ts';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A small PNG of one colour (portrait, like a photographed certificate). */
export function pngOf(r: number, g: number, b: number, width = 12, height = 16): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Picture files as the album picker hands them to the page. */
export const photoFiles = (...colours: [number, number, number][]) =>
  colours.map((c, i) => ({ name: `IMG_${i + 1}.png`, mimeType: 'image/png', buffer: pngOf(...c) }));

/** Uploads a picture as the user; answers its address. */
export async function uploadPicture(server: TestServer, token: string, colour: [number, number, number]): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(pngOf(...colour))], { type: 'application/octet-stream' }), 'cert.png');
  const res = await fetch(`${server.url}/prod-api/workflow/oss/uploadResultInfo`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const json = (await res.json()) as { code: number; msg: string; data: { fileUrl: string } };
  if (json.code !== 200) throw new Error(`upload refused: ${json.msg}`);
  return json.data.fileUrl;
}

/** Adds a certificate over the API; answers its id. */
export async function addCertificate(server: TestServer, token: string, over: Record<string, unknown>): Promise<number> {
  const r = await server.post<number>(
    '/qlapp/certificatehfive/saveCertificateInfo',
    { certificateName: '药学职称证书', certificateType: 1, acquireTime: '2023-06-01', pastType: 2, pastTime: '', ...over },
    token,
  );
  if (r.code !== 200) throw new Error(`certificate refused: ${r.msg}`);
  return r.data!;
}

/** The card of a certificate on the list, by its name. */
export const certificateCard = (page: Page, name: string) => topPage(page).getByRole('region', { name });

/** Chooses pictures in the album picker that a tap opens. */
export async function pickPhotos(page: Page, tap: () => Promise<void>, files: ReturnType<typeof photoFiles>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(files);
}

/** "YYYY-MM-DD" of the browser's calendar today. */
export function localToday(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  });
}
