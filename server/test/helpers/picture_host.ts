import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

/** A purple PNG picture of the given size. */
export function png(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [0x84, 0x1e, 0xec]).flat())]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

/** A 1×1 PNG, a 1×1 GIF (the classic tracking pixel) and a picture big enough to show at any density. */
export const PNG_1X1 = png(1, 1);
export const PNG_8X8 = png(8, 8);
export const GIF_1X1 = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

export interface PictureHit {
  path: string;
  /** path and query */
  url: string;
  headers: http.IncomingHttpHeaders;
}

/**
 * A web host of pictures outside the company, on this machine: pictures, things that are not,
 * oversized and slow answers, redirects. Reached as "localhost:<port>"; every request is recorded.
 */
export interface PictureHost {
  port: number;
  /** http://localhost:<port> */
  origin: string;
  hits: PictureHit[];
  hitsOf(path: string): number;
  close(): Promise<void>;
}

export async function startPictureHost(opts: { bigBytes?: number } = {}): Promise<PictureHost> {
  const big = opts.bigBytes ?? 8 * 1024 * 1024;
  const hits: PictureHit[] = [];
  let origin = '';
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    hits.push({ path, url: req.url ?? '/', headers: req.headers });
    const send = (status: number, type: string, body: Buffer | string, extra: http.OutgoingHttpHeaders = {}) => {
      res.writeHead(status, { 'Content-Type': type, ...extra });
      res.end(body);
    };
    switch (path) {
      case '/pixel.gif':
      case '/open.gif':
        return send(200, 'image/gif', GIF_1X1, { 'Set-Cookie': 'tracker=1' });
      case '/photo.png':
      case '/bg.png':
      case '/small.png':
      case '/large.png':
        return send(200, 'image/png', PNG_8X8);
      case '/gzip.png':
        return send(200, 'image/png', zlib.gzipSync(PNG_8X8), { 'Content-Encoding': 'gzip' });
      case '/page.html':
        return send(200, 'text/html', '<p>不是图片</p>');
      case '/fake.png':
        return send(200, 'image/png', '<script>alert(1)</script>');
      case '/drawing.svg':
        return send(200, 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
      case '/big.png': {
        const body = Buffer.concat([PNG_1X1, Buffer.alloc(big)]);
        return send(200, 'image/png', body, { 'Content-Length': body.length });
      }
      case '/big-stream.png': {
        // no length told up front: the limit must hold while the body streams in
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.write(PNG_1X1);
        const chunk = Buffer.alloc(64 * 1024);
        let sent = 0;
        const more = () => {
          while (sent < big) {
            sent += chunk.length;
            if (!res.write(chunk)) return void res.once('drain', more);
          }
          res.end();
        };
        res.on('error', () => {});
        return more();
      }
      case '/slow.png':
        return; // never answers
      case '/missing.png':
        return send(404, 'text/plain', 'not found');
      case '/moved.png':
        return send(302, 'text/plain', '', { Location: '/photo.png' });
      case '/to-loopback.png':
        return send(302, 'text/plain', '', { Location: `http://127.0.0.1:${(server.address() as AddressInfo).port}/photo.png` });
      case '/to-file.png':
        return send(302, 'text/plain', '', { Location: 'file:///etc/passwd' });
      case '/loop.png':
        return send(302, 'text/plain', '', { Location: `${origin}/loop.png` });
      default:
        return send(404, 'text/plain', 'not found');
    }
  });
  // both address families, whichever "localhost" resolves to
  await new Promise<void>((resolve) => server.listen({ port: 0, host: '::', ipv6Only: false }, resolve));
  const port = (server.address() as AddressInfo).port;
  origin = `http://localhost:${port}`;
  return {
    port,
    origin,
    hits,
    hitsOf: (p) => hits.filter((h) => h.path === p).length,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
