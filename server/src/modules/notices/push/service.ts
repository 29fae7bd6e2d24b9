import type { pushSubscribe } from '@quenlo/contract';
import type { z } from 'zod';
import type { AppDeps } from '../../../app-deps.ts';
import { AppError } from '../../../errors.ts';
import type { AuthInfo } from '../../../http/route.ts';
import { SessionRepository } from '../../sessions/repository.ts';
import { createPhoneSenders } from './phone-senders.ts';
import { DeliveryKind, PushRepository, SubscriptionKind, type ClaimedDelivery } from './repository.ts';
import { keepVapidKeyFile, readVapidKeyFile, vapidKeyPairOf, type VapidKeyPair } from './vapid-keys.ts';
import { allowedPushEndpoint, WebPushSender, type PushMessage, type PushOutcome, type PushSender, type PushTarget, type VapidKeys } from './senders.ts';

/** Tries of one push, and the waits after each failed one. */
export const PUSH_RETRY_MS = [30_000, 2 * 60_000, 10 * 60_000, 60 * 60_000] as const;
/** How long a server holds the pushes it took before another may take them. */
const LEASE_MS = 2 * 60_000;
const BATCH = 50;
/** Pushes under way at once from one server. */
const AT_ONCE = 16;

/** What a notification of a new mail says when the user wants its content kept off the screen. */
export const HIDDEN_TITLE = 'Quenlo药业';
export const HIDDEN_BODY = '您有一封新邮件';

/** The tag of a mail's notification: one per conversation, so a reply takes the place of the mail before. */
export function notificationTag(mailId: number, groupId: number | null): string {
  return `mail-${groupId ?? mailId}`;
}

type Log = (msg: string, err?: unknown) => void;

/** The public key of what the database keeps under "vapid" (JSON with `publicKey`). */
function publicKeyOf(kept: string | null): string | null {
  if (kept === null) return null;
  try {
    const k = (JSON.parse(kept) as { publicKey?: unknown }).publicKey;
    return typeof k === 'string' ? k : null;
  } catch {
    return null;
  }
}

/** Push subscriptions of sessions, and the sending of what the mail services queued for them. */
export class PushService {
  private vapid: Promise<VapidKeys> | null = null;
  private moved: Promise<VapidKeyPair | null> | null = null;
  private readonly senders: Record<number, PushSender | null>;

  constructor(
    private readonly deps: Pick<AppDeps, 'db' | 'dialect' | 'clock' | 'config'>,
    senders: Partial<Record<number, PushSender | null>> = {},
    private log: Log = () => {},
  ) {
    const phones = createPhoneSenders(deps.config);
    this.senders = {
      [SubscriptionKind.web]: new WebPushSender(() => this.vapidKeys()),
      [SubscriptionKind.fcm]: phones.fcm,
      [SubscriptionKind.apns]: phones.apns,
      ...senders,
    };
  }

  /** Where what goes wrong is told from now on (the first to ask for the service may have had nowhere). */
  logTo(log: Log): void {
    this.log = log;
  }

  private get repo(): PushRepository {
    return new PushRepository(this.deps.db, this.deps.dialect);
  }

  /**
   * The VAPID keys: from the settings, else the pair in the key file (VAPID_KEY_FILE, readable by
   * its owner only), made once when there is none. The database keeps the public key only: a
   * server without the file, while another server made the pair the browsers subscribed with,
   * refuses to make a second one (its pushes would all be turned away) and says what to do.
   */
  vapidKeys(): Promise<VapidKeys> {
    this.vapid ??= (async () => {
      const { vapidPublicKey, vapidPrivateKey, vapidSubject, vapidKeyFile } = this.deps.config.push;
      const unmoved = await this.moveKeptKeyOut();
      if (vapidPublicKey && vapidPrivateKey) return { publicKey: vapidPublicKey, privateKey: vapidPrivateKey, subject: vapidSubject };
      if (unmoved) return { ...unmoved, subject: vapidSubject };
      const repo = this.repo;
      const known = publicKeyOf(await repo.key('vapid'));
      let pair = readVapidKeyFile(vapidKeyFile);
      if (!pair) {
        if (known) {
          throw new Error(
            `No VAPID key file ${vapidKeyFile}, while another server made the key pair the subscriptions use (public key ${known}): ` +
              'copy its key file here, or set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY alike on every server',
          );
        }
        pair = keepVapidKeyFile(vapidKeyFile);
      }
      const recorded = publicKeyOf(await repo.keepKey('vapid', JSON.stringify({ publicKey: pair.publicKey }), this.deps.clock.now()));
      if (recorded !== pair.publicKey) {
        this.log(`The VAPID key pair of ${vapidKeyFile} is not the one the subscriptions were made with (public key ${recorded}): their pushes will be refused until the browsers subscribe again`);
      }
      return { ...pair, subject: vapidSubject };
    })().catch((e) => {
      this.vapid = null;
      throw e;
    });
    return this.vapid;
  }

  /**
   * A key pair kept whole in the database (as earlier versions did) goes into the key file, and the
   * database keeps its public key only; the pair stays the same, so the browsers' subscriptions
   * keep working. Done once: later calls find nothing to move. When it cannot be moved (the file
   * cannot be written, or holds another pair) the error is logged and the pair kept in the
   * database is answered, to be used as before until that is mended.
   */
  moveKeptKeyOut(): Promise<VapidKeyPair | null> {
    this.moved ??= (async () => {
      const kept = await this.repo.key('vapid');
      let pair: VapidKeyPair | null;
      try {
        pair = kept === null ? null : vapidKeyPairOf(JSON.parse(kept));
      } catch {
        pair = null;
      }
      if (!pair) return null;
      const file = this.deps.config.push.vapidKeyFile;
      try {
        const inFile = keepVapidKeyFile(file, pair);
        if (inFile.publicKey !== pair.publicKey || inFile.privateKey !== pair.privateKey) {
          throw new Error(`${file} holds another VAPID key pair than the one the database keeps; move one of them away`);
        }
      } catch (e) {
        this.log(`The VAPID private key kept in the database could not be moved into ${file}; it is used from the database until then`, e);
        return pair;
      }
      await this.repo.replaceKey('vapid', JSON.stringify({ publicKey: pair.publicKey }));
      this.log(`The VAPID private key was moved from the database into ${file}`);
      return null;
    })().catch((e) => {
      this.moved = null;
      throw e;
    });
    return this.moved;
  }

  async config(userId: number): Promise<{ vapidPublicKey: string; showContent: boolean }> {
    const [keys, showContent] = await Promise.all([this.vapidKeys(), this.repo.showContent(userId)]);
    return { vapidPublicKey: keys.publicKey, showContent };
  }

  async subscribe(auth: AuthInfo, input: z.output<(typeof pushSubscribe)['request']>): Promise<void> {
    const now = this.deps.clock.now();
    if (input.kind !== 'web') {
      const kind = input.kind === 'fcm' ? SubscriptionKind.fcm : SubscriptionKind.apns;
      await this.repo.putSubscription({ ...auth, kind, endpoint: `${input.kind}:${input.token!}`, p256dh: null, auth: null, now });
      return;
    }
    const endpoint = input.endpoint!;
    const keys = input.keys!;
    if (!allowedPushEndpoint(endpoint, this.deps.config.push.webPushHosts)) throw new AppError('不支持的推送服务');
    await this.repo.putSubscription({ ...auth, kind: SubscriptionKind.web, endpoint, p256dh: keys.p256dh, auth: keys.auth, now });
  }

  async unsubscribe(auth: AuthInfo, input: { endpoint?: string; token?: string }): Promise<void> {
    const endpoints = [input.endpoint, input.token && `fcm:${input.token}`, input.token && `apns:${input.token}`].filter((e): e is string => !!e);
    const deps = this.deps;
    await deps.db.transaction().execute(async (tx) => {
      const repo = new PushRepository(tx, deps.dialect);
      for (const endpoint of endpoints) await repo.removeSubscriptionsOf({ sessionId: auth.sessionId, endpoint });
    });
  }

  setShowContent(userId: number, on: boolean): Promise<void> {
    return this.repo.setShowContent(userId, on);
  }

  /**
   * Sends the pushes that are due, a batch at a time, until none is left (or `limit` were taken);
   * answers how many this server took. Each is taken by one server (see PushRepository.claim);
   * one that fails is tried again later, and given up after its last try.
   */
  async deliverDue(limit = Infinity): Promise<number> {
    let taken = 0;
    while (taken < limit) {
      const now = this.deps.clock.now();
      const batch = await this.repo.claim(now, now + LEASE_MS, Math.min(BATCH, limit - taken));
      if (batch.length === 0) break;
      taken += batch.length;
      for (let i = 0; i < batch.length; i += AT_ONCE) await Promise.all(batch.slice(i, i + AT_ONCE).map((d) => this.deliver(d)));
    }
    return taken;
  }

  private async deliver(d: ClaimedDelivery): Promise<void> {
    const repo = this.repo;
    try {
      // A session that ended (signed out elsewhere, expired) gets nothing more.
      if (!(await new SessionRepository(this.deps.db).findLiveById(d.session_id, this.deps.clock.now()))) {
        await repo.removeSubscription(d.subscription_id);
        return;
      }
      const message = await this.message(d);
      const sender = this.senders[d.sub_kind];
      if (!message || !sender) {
        await repo.done(d.id);
        return;
      }
      const outcome = await sender.send(this.target(d), message).catch((e: unknown): PushOutcome => ({ kind: 'retry', reason: String(e) }));
      await this.settle(d, outcome);
    } catch (e) {
      this.log('a push could not be sent', e);
    }
  }

  private async settle(d: ClaimedDelivery, outcome: PushOutcome): Promise<void> {
    const repo = this.repo;
    switch (outcome.kind) {
      case 'sent':
        await repo.done(d.id);
        return;
      case 'gone':
        await repo.removeSubscription(d.subscription_id);
        return;
      case 'refused':
        this.log(`a push was refused: ${outcome.reason}`);
        await repo.done(d.id);
        return;
      case 'retry': {
        if (d.attempts > PUSH_RETRY_MS.length) {
          this.log(`a push was given up after ${d.attempts} tries: ${outcome.reason}`);
          await repo.done(d.id);
          return;
        }
        const wait = Math.max(outcome.afterMs ?? 0, PUSH_RETRY_MS[d.attempts - 1]!);
        await repo.later(d.id, this.deps.clock.now() + wait);
      }
    }
  }

  private target(d: ClaimedDelivery): PushTarget {
    if (d.sub_kind === SubscriptionKind.web) return { kind: 'web', endpoint: d.endpoint, p256dh: d.p256dh ?? '', auth: d.auth ?? '' };
    const token = d.endpoint.slice(d.endpoint.indexOf(':') + 1);
    return { kind: d.sub_kind === SubscriptionKind.fcm ? 'fcm' : 'apns', token };
  }

  /** What the push says; null when there is nothing to tell any more (read or gone before it went). */
  private async message(d: ClaimedDelivery): Promise<PushMessage | null> {
    const m = await this.repo.mailForPush(d.user_id, d.mail_id);
    const tag = notificationTag(d.mail_id, m?.group_id ?? null);
    if (d.kind === DeliveryKind.gone) return { type: 'gone', mailId: d.mail_id, tag };
    if (!m || m.folder !== 1 || m.is_read !== 1) return null;
    if (m.show_content === 0) return { type: 'mail', mailId: d.mail_id, tag, title: HIDDEN_TITLE, body: HIDDEN_BODY };
    return { type: 'mail', mailId: d.mail_id, tag, title: m.sender_name, body: m.subject || '(无主题)' };
  }
}

const services = new WeakMap<object, PushService>();

/** The push service of an app (or job runner): one per set of deps, so that the VAPID keys are read once. */
export function pushServiceOf(deps: Pick<AppDeps, 'db' | 'dialect' | 'clock' | 'config'>, log?: Log): PushService {
  let s = services.get(deps);
  if (!s) services.set(deps, (s = new PushService(deps, {}, log)));
  else if (log) s.logTo(log);
  return s;
}
