/*
 * Builds small one-colour PNG files in memory and offers them as picker files or uploads them to
 * the test server. pngOf writes the header, the compressed rows and the end mark, each wrapped by
 * chunk with its length and checksum.
 */
import { deflateSync } from 'node:zlib';
import type { TestServer } from './harness/index.ts';

/**
 * Holds the CRC-32 remainder of each byte value, worked out bit by bit, so crc32 needs one lookup
 * per byte.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  // The unsigned shift matters: writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers type and data, but not the length.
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
  // The leading 0 means an unfiltered row. At width 12 a row has 1 + 36 = 37 bytes.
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
  // A refusal is read from the code in the body.
  if (json.code !== 200) throw new Error(`upload refused: ${json.msg}`);
  return json.data.fileUrl;
}
