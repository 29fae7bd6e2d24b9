import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { LookupFunction } from 'node:net';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { formatBytes } from '@quenlo/contract';
import { AllowedHosts, isPublicAddress } from './addresses.ts';
import { isImageContentType, sniffImageType } from './sniff.ts';

/** Why a picture could not be fetched: the HTTP status the proxy answers with and the text the user reads. */
export class ImageFetchError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ImageFetchError';
  }
}

export interface FetchLimits {
  maxBytes: number;
  timeoutMs: number;
  maxRedirects: number;
  allowedHosts: AllowedHosts;
}

export interface FetchedImage {
  /** The type told by the bytes themselves. */
  contentType: string;
  body: Buffer;
}

const PRIVATE_TEXT = '不能加载内网或本机地址的图片';

class PrivateAddressError extends Error {
  readonly code = 'EPRIVATEADDRESS';
}

/** A DNS lookup that hands the socket only public addresses (or any, for an allowed host). */
function guardedLookup(allowAny: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { all: true, family: options.family ?? 0, hints: options.hints }, (err, addresses) => {
      if (err) return callback(err, '', 0);
      const usable = allowAny ? addresses : addresses.filter((a) => isPublicAddress(a.address));
      if (usable.length === 0) return callback(new PrivateAddressError(PRIVATE_TEXT), '', 0);
      if (options.all) (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, usable);
      else callback(null, usable[0]!.address, usable[0]!.family);
    });
  };
}

/** The address checked before anything is sent: web addresses only, without credentials. */
export function checkedUrl(raw: string, allowed: AllowedHosts): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ImageFetchError(400, '图片地址无效');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ImageFetchError(403, '只能加载 http 或 https 地址的图片');
  if (url.username || url.password) throw new ImageFetchError(403, '图片地址不能包含用户名或密码');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(host) && !isPublicAddress(host) && !allowed.has(url)) throw new ImageFetchError(403, PRIVATE_TEXT);
  return url;
}

function decoded(res: http.IncomingMessage): Readable {
  switch ((res.headers['content-encoding'] ?? 'identity').trim().toLowerCase()) {
    case 'identity':
      return res;
    case 'gzip':
    case 'x-gzip':
      return res.pipe(zlib.createGunzip());
    case 'deflate':
      return res.pipe(zlib.createInflate());
    case 'br':
      return res.pipe(zlib.createBrotliDecompress());
    default:
      res.resume();
      throw new ImageFetchError(502, '图片服务器返回了无法识别的编码');
  }
}

function tooLarge(limits: FetchLimits): ImageFetchError {
  return new ImageFetchError(413, `图片超过${formatBytes(limits.maxBytes)}，无法显示`);
}

function failureOf(err: unknown, signal: AbortSignal): ImageFetchError {
  if (err instanceof ImageFetchError) return err;
  if (signal.aborted) return new ImageFetchError(504, '加载图片超时');
  const code = (err as { code?: string }).code;
  if (code === 'EPRIVATEADDRESS') return new ImageFetchError(403, PRIVATE_TEXT);
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'ENODATA') return new ImageFetchError(502, '无法解析图片地址的域名');
  return new ImageFetchError(502, '无法连接图片服务器');
}

type Hop = { redirect: string } | { image: FetchedImage };

/** One request; a redirect is answered as its next address, without following it. */
function requestOnce(url: URL, limits: FetchLimits, signal: AbortSignal): Promise<Hop> {
  const allowAny = limits.allowedHosts.has(url);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise<Hop>((resolve, reject) => {
    const req = client.request(url, {
      method: 'GET',
      signal,
      lookup: guardedLookup(allowAny),
      agent: false,
      // Nothing of the reader goes out: no cookies, no referrer, no forwarded address.
      headers: {
        'User-Agent': 'QuenloMail-ImageProxy/1.0',
        Accept: 'image/avif,image/webp,image/png,image/jpeg,image/gif,image/*;q=0.8',
        'Accept-Encoding': 'gzip, deflate, br',
      },
    });
    req.on('error', (e) => reject(failureOf(e, signal)));
    req.on('response', (res) => {
      const fail = (e: ImageFetchError) => {
        reject(e); // first, so that what the teardown raises does not take its place
        res.destroy();
        req.destroy();
      };
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && status !== 304 && res.headers.location) {
        res.resume();
        return resolve({ redirect: res.headers.location });
      }
      if (status !== 200) return fail(new ImageFetchError(502, `图片服务器返回错误（${status}）`));
      if (!isImageContentType(res.headers['content-type'])) return fail(new ImageFetchError(415, '该地址的内容不是图片'));
      const declared = Number(res.headers['content-length']);
      if (Number.isFinite(declared) && declared > limits.maxBytes) return fail(tooLarge(limits));
      let body: Readable;
      try {
        body = decoded(res);
      } catch (e) {
        return fail(e as ImageFetchError);
      }
      const chunks: Buffer[] = [];
      let size = 0;
      body.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limits.maxBytes) {
          fail(tooLarge(limits));
          body.destroy();
          return;
        }
        chunks.push(chunk);
      });
      body.on('error', (e) => fail(failureOf(e, signal)));
      res.on('aborted', () => fail(failureOf(new Error('aborted'), signal)));
      body.on('end', () => {
        const all = Buffer.concat(chunks);
        const type = sniffImageType(all.subarray(0, 64));
        if (!type) return fail(new ImageFetchError(415, '该地址的内容不是图片'));
        resolve({ image: { contentType: type, body: all } });
      });
    });
    req.end();
  });
}

/**
 * Fetches a picture from outside for a reader. Every address, the first and each one redirected
 * to, must be a web address of a public host (or an allowed one); the whole fetch has one time
 * limit, the body a size limit, and the answer must both be declared and look like a picture.
 */
export async function fetchImage(raw: string, limits: FetchLimits): Promise<FetchedImage> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let url = checkedUrl(raw, limits.allowedHosts);
  for (let hops = 0; ; hops++) {
    let hop: Hop;
    try {
      hop = await requestOnce(url, limits, signal);
    } catch (e) {
      throw failureOf(e, signal);
    }
    if ('image' in hop) return hop.image;
    if (hops >= limits.maxRedirects) throw new ImageFetchError(502, '图片地址重定向次数过多');
    let next: string;
    try {
      next = new URL(hop.redirect, url).href;
    } catch {
      throw new ImageFetchError(502, '图片服务器返回了无效的重定向地址');
    }
    url = checkedUrl(next, limits.allowedHosts);
  }
}
