/**
 * A company's morning as the app makes it, against the balancer, on undici: each of the staff
 * opens the app (the profile, the two counters and the inbox's "anything new"), reads the first
 * inbox page and opens 5 mails from it (each marked read, then its detail), searches once, and
 * in between the app polls the unread count, the feed's badge and mailDataSync as it does every
 * 5 s while open (4 rounds). One in 10 sends a mail to 1–3 colleagues, 3 in 10 of those with an
 * attachment uploaded first (200 KB–2 MB), carrying an Idempotency-Key as the compose screen does;
 * one in 5 downloads an attachment. `clients` people are at it at once, each taking the next of
 * the staff when done, until every one had their morning (or, with `cycle`, again and again) or
 * the time is up.
 *
 * Reads are tried once more after a failed connection or a 502/503/504 (as the app's client may);
 * a send is tried once more with the same key. Every request is logged with its kind, start, time
 * and outcome; every answered send with its mail id and recipients.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { Pool, type Dispatcher } from 'undici';
// the seed's generator: runs on 1, 2 and 3 servers make the same requests
import { rng } from '../mail-server/seed.ts';

export type Kind =
  | 'open'
  | 'inbox'
  | 'read'
  | 'detail'
  | 'search'
  | 'poll unread'
  | 'poll feed'
  | 'poll sync'
  | 'upload'
  | 'send'
  | 'download';
export const KINDS: Kind[] = ['open', 'inbox', 'read', 'detail', 'search', 'poll unread', 'poll feed', 'poll sync', 'upload', 'send', 'download'];

export interface Sample {
  kind: Kind;
  /** ms since the run began */
  at: number;
  ms: number;
  ok: boolean;
  /** why it failed: the HTTP status, the envelope's message or the transport error */
  error?: string;
  /** tried a second time */
  retried?: boolean;
}

export interface Person {
  id: number;
  email: string;
  name: string;
  token: string;
}

export interface AnsweredSend {
  mailId: number;
  senderId: number;
  recipients: number[];
  subject: string;
}

export interface MorningResult {
  samples: Sample[];
  sends: AnsweredSend[];
  /** people whose morning was done */
  people: number;
  seconds: number;
  /** CPU time of this process (the load) over the run, as a share of one core */
  clientCpu: number;
}

const WORDS = ['合同', '会议', '预算', '报告', '审批', '项目', '季度', '客户', '质量', '培训'];


export async function morning(o: {
  url: string;
  people: Person[];
  /** people at it at once */
  clients: number;
  maxSeconds: number;
  /** paths of stored files to download */
  files: string[];
  /** names the run's sends (their subjects carry it) */
  runId: string;
  seed?: number;
  /** begin again with the first of the staff once all had their morning, until the time is up */
  cycle?: boolean;
  /** called every second with the time since the start (the fault schedule hooks in here) */
  tick?: (seconds: number) => void;
}): Promise<MorningResult> {
  const pool = new Pool(o.url, { connections: Math.min(512, o.clients * 2), pipelining: 1, keepAliveTimeout: 4_000 });
  const samples: Sample[] = [];
  const sends: AnsweredSend[] = [];
  const t0 = performance.now();
  const cpu0 = process.cpuUsage();
  const deadline = t0 + o.maxSeconds * 1000;
  const filePool = [...o.files];
  let next = 0;
  let done = 0;
  let sendNo = 0;
  const timer = setInterval(() => o.tick?.(Math.round((performance.now() - t0) / 1000)), 1000);

  type Answer = { status: number; code?: number; msg?: string; data?: unknown };
  const once = async (opts: Dispatcher.RequestOptions, json: boolean): Promise<Answer> => {
    const r = await pool.request({ ...opts, headersTimeout: 30_000, bodyTimeout: 60_000 });
    if (!json) {
      for await (const _ of r.body) void _;
      return { status: r.statusCode };
    }
    const text = await r.body.text();
    try {
      return { status: r.statusCode, ...(JSON.parse(text) as { code: number; msg: string; data: unknown }) };
    } catch {
      return { status: r.statusCode, msg: text.slice(0, 80) };
    }
  };
  const transient = (a: Answer | Error) => a instanceof Error || a.status === 502 || a.status === 503 || a.status === 504;
  /** One request of a kind; `retry` tries it once more after a transient failure. */
  const call = async (kind: Kind, opts: Dispatcher.RequestOptions, retry: boolean, json = true): Promise<Answer | null> => {
    const start = performance.now();
    let a: Answer | Error;
    let retried = false;
    try {
      a = await once(opts, json);
    } catch (e) {
      a = e as Error;
    }
    if (retry && transient(a)) {
      retried = true;
      try {
        a = await once(opts, json);
      } catch (e) {
        a = e as Error;
      }
    }
    const ms = performance.now() - start;
    const ok = !(a instanceof Error) && a.status >= 200 && a.status < 300 && (!json || a.code === 200);
    const error = ok ? undefined : a instanceof Error ? (a as NodeJS.ErrnoException).code ?? a.name : a.status !== 200 ? `HTTP ${a.status}` : `${a.code} ${a.msg}`;
    samples.push({ kind, at: start - t0, ms, ok, ...(error ? { error } : {}), ...(retried ? { retried } : {}) });
    return ok ? (a as Answer) : null;
  };
  /**
   * Each person's phone has an address of its own, which the balancer passes on in
   * X-Forwarded-For (addresses of the range set aside for benchmarks, RFC 2544; never connected
   * to): the limits per client address count phones, not the load generator.
   */
  const from = (p: Person) => ({ 'x-forwarded-for': `198.18.${(p.id >> 8) & 255}.${p.id & 255}` });
  const get = (kind: Kind, p: Person, path: string, retry = true) =>
    call(kind, { method: 'GET', path: `/prod-api${path}`, headers: { authorization: `Bearer ${p.token}`, ...from(p) } }, retry);
  const post = (kind: Kind, p: Person, path: string, body: unknown, headers: Record<string, string> = {}, retry = true) =>
    call(kind, { method: 'POST', path: `/prod-api${path}`, headers: { authorization: `Bearer ${p.token}`, 'content-type': 'application/json;charset=UTF-8', ...from(p), ...headers }, body: JSON.stringify(body) }, retry);

  const polls = async (p: Person) => {
    await get('poll unread', p, '/qlapp/inboxmail/unreadCount');
    await get('poll feed', p, '/qlapp/safenewspush/selectNoReadCount');
    await get('poll sync', p, '/qlapp/inboxmail/mailDataSync');
  };

  const upload = async (p: Person, bytes: number): Promise<{ fileName: string; fileUrl: string; fileSize: number } | null> => {
    const boundary = `----morning${randomBytes(8).toString('hex')}`;
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="晨会材料.pdf"\r\nContent-Type: application/pdf\r\n\r\n`),
      randomBytes(bytes),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const a = await call('upload', { method: 'POST', path: '/prod-api/workflow/oss/uploadResultInfo', headers: { authorization: `Bearer ${p.token}`, 'content-type': `multipart/form-data; boundary=${boundary}`, ...from(p) }, body }, false);
    return (a?.data as { fileName: string; fileUrl: string; fileSize: number } | undefined) ?? null;
  };

  const oneMorning = async (p: Person, r: () => number) => {
    await post('open', p, '/qlapp/userInfo/getTokenUserInfo', {});
    await polls(p);
    const page = await get('inbox', p, '/qlapp/inboxmail/groupList?pageNum=1&pageSize=20&type=0&foldType=1');
    const rows = ((page?.data as { rows?: { mailId: number }[] } | undefined)?.rows ?? []).slice(0, 5);
    for (const [i, row] of rows.entries()) {
      await get('read', p, `/qlapp/inboxmail/readMail?mailId=${row.mailId}&isRead=2`);
      await get('detail', p, `/qlapp/sentmail/detail?mailId=${row.mailId}&mailType=1`);
      if (i === 1) await polls(p);
    }
    await get('search', p, `/qlapp/inboxmail/searchAllList?mailType=1&searchType=1&timeSort=2&pageNum=1&searchString=${encodeURIComponent(WORDS[Math.floor(r() * WORDS.length)]!)}`);
    await polls(p);
    if (r() < 0.1) {
      const attachments: Record<string, unknown>[] = [];
      if (r() < 0.3) {
        const f = await upload(p, 200_000 + Math.floor(r() * 1_800_000));
        if (f) {
          attachments.push({ attachmentName: f.fileName, attachmentUrl: f.fileUrl, attachmentSize: f.fileSize });
          filePool.push(new URL(f.fileUrl).pathname);
        }
      }
      const to = new Map<number, Person>();
      const n = 1 + Math.floor(r() * 3);
      while (to.size < n) {
        const q = o.people[Math.floor(r() * o.people.length)]!;
        if (q.id !== p.id) to.set(q.id, q);
      }
      const subject = `晨报 ${o.runId}-${++sendNo}`;
      const body = {
        htmlContent: `<p>${subject}：今日安排见附件。</p>`,
        subject,
        toMailAddressDtos: [...to.values()].map((q) => ({ userId: q.id, userEmail: q.email, nickName: q.name, inboxType: 1 })),
        ccMailAddressDtos: [],
        safeMailAttachments: attachments,
        withdrawMailId: 0,
        sourceMailId: 0,
        id: 0,
      };
      const a = await post('send', p, '/qlapp/draftsmail/saveOrUpdateComplex', body, { 'idempotency-key': randomUUID() });
      if (a) sends.push({ mailId: Number(a.data), senderId: p.id, recipients: [...to.keys()], subject });
    }
    if (r() < 0.2 && filePool.length > 0) {
      const file = filePool[Math.floor(r() * filePool.length)]!;
      await call('download', { method: 'GET', path: file, headers: from(p) }, true, false);
    }
    await polls(p);
  };

  await Promise.all(
    Array.from({ length: o.clients }, async () => {
      while (performance.now() < deadline) {
        const i = next++;
        if (i >= o.people.length && !o.cycle) return;
        await oneMorning(o.people[i % o.people.length]!, rng((o.seed ?? 1) * 100_003 + i));
        done++;
      }
    }),
  );
  clearInterval(timer);
  const seconds = (performance.now() - t0) / 1000;
  const cpu = process.cpuUsage(cpu0);
  await pool.close();
  return { samples, sends, people: done, seconds, clientCpu: (cpu.user + cpu.system) / 1e6 / seconds };
}
