import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { Readable } from 'node:stream';
import { API_BASE, remoteImageViewPath, type RemoteImagePlan } from '@quenlo/contract';
import type { AppDeps } from '../../app-deps.ts';
import type { AuthInfo } from '../../http/route.ts';
import { AppError } from '../../errors.ts';
import { isValidEmail, normalizeEmail } from '../userInfo/staff-rules.ts';
import { AllowedHosts } from './addresses.ts';
import { fetchImage, ImageFetchError, type FetchedImage, type FetchLimits } from './fetcher.ts';
import { RemoteImageRepository } from './repository.ts';
import { FileStoreUnavailable } from '../../storage/file-store.ts';

const DAY_MS = 86_400_000;
const MAX_REDIRECTS = 5;

/** The query of a proxy address: the picture's address, the session, the expiry (seconds) and the signature. */
export interface ViewQuery {
  u?: string;
  s?: string;
  e?: string;
  k?: string;
}

export interface ServedImage {
  contentType: string;
  size: number;
  body: Readable;
  /** How long the reader's browser may keep the answer. */
  maxAgeSeconds: number;
}

const hashOf = (url: string) => createHash('sha256').update(url, 'utf8').digest('hex');

function signature(secret: string, sessionId: number, expires: number, url: string): string {
  return createHmac('sha256', secret).update(`${sessionId}.${expires}.${url}`, 'utf8').digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Outside pictures of mail bodies. The app asks for proxy addresses of a body's pictures (signed
 * for its session, so that only a signed-in user's image tags can use them); the proxy fetches
 * each picture once and keeps it, so that its host learns neither the readers' addresses nor when
 * each of them opens the mail.
 */
export class RemoteImageService {
  private readonly repo: RemoteImageRepository;
  private readonly limits: FetchLimits;
  private readonly inFlight = new Map<string, Promise<FetchedImage>>();

  constructor(private readonly deps: Pick<AppDeps, 'db' | 'clock' | 'files' | 'config' | 'sessions'>) {
    this.repo = new RemoteImageRepository(deps.db);
    const p = deps.config.imageProxy;
    this.limits = {
      maxBytes: p.maxBytes,
      timeoutMs: p.timeoutMs,
      maxRedirects: MAX_REDIRECTS,
      allowedHosts: new AllowedHosts(p.allowHosts),
    };
  }

  /**
   * Where the app loads each picture: this server's own addresses as they are, every other one
   * through the proxy. The proxy addresses stay the same for a day, so that the browser can keep
   * the pictures, and work for a day more.
   */
  async prepare(auth: AuthInfo, urls: string[], rawSender: string | null | undefined, publicBase: string): Promise<RemoteImagePlan> {
    const own = originOf(publicBase);
    const session = await this.deps.sessions.secretOf(auth.sessionId);
    if (!session) throw new AppError('登录状态已过期，请重新登录', 401);
    const expires = (Math.floor(this.deps.clock.now() / DAY_MS) + 2) * (DAY_MS / 1000);
    const images = urls.map((url) => {
      if (own !== null && originOf(url) === own) return url;
      const query = new URLSearchParams({
        u: url,
        s: String(auth.sessionId),
        e: String(expires),
        k: signature(session.secret, auth.sessionId, expires, url),
      });
      return `${publicBase}${API_BASE}${remoteImageViewPath}?${query.toString()}`;
    });
    const sender = rawSender ? normalizeEmail(rawSender) : '';
    const senderAllowed = sender !== '' && (await this.repo.isSenderAllowed(auth.userId, sender));
    return { images, senderAllowed };
  }

  async allowSender(userId: number, rawSender: string): Promise<void> {
    const sender = normalizeEmail(rawSender);
    if (!isValidEmail(sender)) throw new AppError('发件人地址格式不正确');
    await this.repo.allowSender(userId, sender, this.deps.clock.now());
  }

  /** The picture of a proxy address; refusals are ImageFetchErrors with the reason. */
  async view(q: ViewQuery): Promise<ServedImage> {
    const sessionId = Number(q.s);
    const expires = Number(q.e);
    if (!q.u || !q.k || !Number.isSafeInteger(sessionId) || !Number.isSafeInteger(expires)) {
      throw new ImageFetchError(400, '图片链接无效');
    }
    const now = this.deps.clock.now();
    if (expires * 1000 <= now) throw new ImageFetchError(403, '图片链接已过期，请重新打开邮件');
    const session = await this.deps.sessions.secretOf(sessionId);
    if (!session) throw new ImageFetchError(403, '登录状态已过期，请重新登录后查看图片');
    if (!sameText(q.k, signature(session.secret, sessionId, expires, q.u))) throw new ImageFetchError(403, '图片链接无效');
    const maxAgeSeconds = Math.max(0, Math.min(DAY_MS, expires * 1000 - now) / 1000) | 0;

    let url: string;
    try {
      url = new URL(q.u).href;
    } catch {
      throw new ImageFetchError(400, '图片地址无效');
    }
    const hash = hashOf(url);
    const keepMs = this.deps.config.imageProxy.cacheDays * DAY_MS;
    const cached = await this.repo.findCached(hash);
    if (cached && cached.fetchedAt > now - keepMs) {
      // While the store is down the picture is not fetched again: its host would hear of this reader.
      const body = await this.deps.files.get(cached.storageKey).catch((e: unknown) => {
        throw e instanceof FileStoreUnavailable ? new ImageFetchError(503, e.message) : e;
      });
      if (body) return { contentType: cached.contentType, size: cached.size, body, maxAgeSeconds };
    }
    const image = await this.fetchOnce(hash, url, keepMs);
    return { contentType: image.contentType, size: image.body.length, body: Readable.from([image.body]), maxAgeSeconds };
  }

  /**
   * One fetch of a picture at a time on this server, however many readers ask for it at once. A
   * reader that found nothing kept may come after another reader's fetch has ended: it takes the
   * picture that fetch kept rather than asking its host again.
   */
  private fetchOnce(hash: string, url: string, keepMs: number): Promise<FetchedImage> {
    let p = this.inFlight.get(hash);
    if (!p) {
      p = (async () => {
        const kept = keepMs > 0 ? await this.keptImage(hash, keepMs) : null;
        if (kept) return kept;
        const image = await fetchImage(url, this.limits);
        if (keepMs > 0) await this.keep(hash, url, image);
        return image;
      })().finally(() => this.inFlight.delete(hash));
      this.inFlight.set(hash, p);
    }
    return p;
  }

  /** The kept picture of an address, while its keeping time lasts. */
  private async keptImage(hash: string, keepMs: number): Promise<FetchedImage | null> {
    const cached = await this.repo.findCached(hash);
    if (!cached || cached.fetchedAt <= this.deps.clock.now() - keepMs) return null;
    const body = await this.deps.files.get(cached.storageKey);
    if (!body) return null;
    const chunks: Buffer[] = [];
    for await (const chunk of body) chunks.push(Buffer.from(chunk as Uint8Array));
    return { contentType: cached.contentType, body: Buffer.concat(chunks) };
  }

  /** Stores a fetched picture for the next readers; a picture that cannot be stored is still shown. */
  private async keep(hash: string, url: string, image: FetchedImage): Promise<void> {
    const storageKey = `rimg_${randomBytes(24).toString('base64url')}`;
    let unused: string | null;
    try {
      await this.deps.files.put(storageKey, Readable.from([image.body]), image.contentType);
      ({ unused } = await this.repo.putCached({
        urlHash: hash,
        url,
        storageKey,
        contentType: image.contentType,
        size: image.body.length,
        fetchedAt: this.deps.clock.now(),
      }));
    } catch {
      unused = storageKey;
    }
    if (unused) await this.deps.files.delete(unused).catch(() => {});
  }

  /** Removes kept pictures older than the keeping time; answers how many. */
  async purgeCache(batch = 100): Promise<number> {
    const before = this.deps.clock.now() - this.deps.config.imageProxy.cacheDays * DAY_MS;
    let removed = 0;
    for (;;) {
      const stale = await this.repo.staleCached(before, batch);
      for (const c of stale) {
        if (await this.repo.dropCached(c.urlHash, c.storageKey)) {
          await this.deps.files.delete(c.storageKey);
          removed++;
        }
      }
      if (stale.length < batch) return removed;
    }
  }
}
