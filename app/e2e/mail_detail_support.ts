import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestServer, TestUser } from './harness/index.ts';
import { expectMailboxTab, setStored, topPage } from './harness/index.ts';

type Someone = TestUser | { user: TestUser };

/** A recipient entry as compose sends it. */
export const dto = (s: Someone) => {
  const u = 'user' in s ? s.user : s;
  return { userId: u.id, userEmail: u.email, nickName: u.nickName, inboxType: 1 };
};

/** An address outside the company. */
export const outside = (email: string) => ({
  userId: 0,
  userEmail: email,
  nickName: email.split('@')[0],
  inboxType: 2,
});

export interface MailInput {
  to: (Someone | ReturnType<typeof outside>)[];
  cc?: (Someone | ReturnType<typeof outside>)[];
  subject?: string | null;
  html?: string;
  attachments?: Record<string, unknown>[];
  /** The mail this one replies to. */
  sourceMailId?: number;
}

const entry = (s: Someone | ReturnType<typeof outside>) => ('inboxType' in s ? s : dto(s));

const body = (m: MailInput) => ({
  htmlContent: m.html ?? `<p>${m.subject ?? '你好'}的正文</p>`,
  subject: m.subject === undefined ? '你好' : m.subject,
  toMailAddressDtos: m.to.map(entry),
  ccMailAddressDtos: (m.cc ?? []).map(entry),
  safeMailAttachments: m.attachments ?? [],
  sourceMailId: m.sourceMailId ?? 0,
});

/** Sends a mail over the API; answers its id. */
export async function sendMail(server: TestServer, token: string, m: MailInput): Promise<number> {
  const r = await server.post<number>('/qlapp/draftsmail/saveOrUpdateComplex', body(m), token);
  if (r.code !== 200 || typeof r.data !== 'number') throw new Error(`send refused: ${r.msg}`);
  return r.data;
}

/** Stores a mail to be sent at `timingTime` ("YYYY-MM-DD HH:mm"); answers its id. */
export async function scheduleMail(
  server: TestServer,
  token: string,
  m: MailInput,
  timingTime: string,
): Promise<number> {
  const r = await server.post<number>(
    '/qlapp/draftsmail/saveOrupdateDrafts',
    { ...body(m), timingType: 2, timingTime },
    token,
  );
  if (r.code !== 200 || typeof r.data !== 'number') throw new Error(`schedule refused: ${r.msg}`);
  return r.data;
}

/** Stores a draft; answers its id. */
export async function saveDraft(server: TestServer, token: string, m: MailInput): Promise<number> {
  const r = await server.post<number>(
    '/qlapp/draftsmail/saveOrupdateDrafts',
    { ...body(m), timingType: 1 },
    token,
  );
  if (r.code !== 200 || typeof r.data !== 'number') throw new Error(`draft refused: ${r.msg}`);
  return r.data;
}

/** Answers the data of an API call, failing on any other code. */
export async function ok(p: Promise<{ code: number; msg: string; data?: unknown }>): Promise<any> {
  const r = await p;
  if (r.code !== 200) throw new Error(`API refused: ${r.msg}`);
  return r.data;
}

/** Requests the page sent to a path, with their query or JSON body. */
export function recordRequests(
  page: Page,
  path: string,
): { method: string; query: URLSearchParams; body: any }[] {
  const seen: { method: string; query: URLSearchParams; body: any }[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.endsWith(path)) return;
    let b: any;
    try {
      b = r.postDataJSON();
    } catch {
      b = null;
    }
    seen.push({ method: r.method(), query: url.searchParams, body: b });
  });
  return seen;
}

/**
 * Opens a route on top of the page stack, as a screen of the app would, and waits until its page
 * is there (its screen is loaded on first use: the page below stays on top until then). The value
 * it closes with is kept for `poppedValues`.
 */
export async function openRoute(page: Page, name: string, args?: unknown): Promise<void> {
  const pages = () => document.querySelectorAll('ion-nav > .ion-page').length;
  const before = await page.evaluate(pages);
  await page.evaluate(
    ([n, a]) => {
      const w = window as unknown as { __pushed?: unknown[] };
      w.__pushed ??= [];
      const host = document.querySelector('ion-nav .ion-page *') as any;
      const key = host && Object.keys(host).find((k) => k.startsWith('__reactFiber$'));
      let f = key ? host[key] : null;
      while (f && !f.memoizedProps?.owner?.push) f = f.return;
      if (!f) throw new Error('page stack not found');
      void f.memoizedProps.owner.push(n, a).then((v: unknown) => w.__pushed!.push(v));
    },
    [name, args] as const,
  );
  await page.waitForFunction((n) => document.querySelectorAll('ion-nav > .ion-page').length > n, before);
  await topPage(page).waitFor();
}

/** Waits until the top page has slid fully in and takes input (pages take none while they move). */
export async function settled(page: Page): Promise<void> {
  const top = topPage(page);
  await top.waitFor();
  await page.waitForFunction(() => {
    const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    const last = pages[pages.length - 1] as HTMLElement | undefined;
    if (!last) return false;
    const r = last.getBoundingClientRect();
    if (Math.abs(r.left) >= 1 || last.classList.contains('ion-page-invisible')) return false;
    const inside = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return !!hit && last.contains(hit);
    };
    return (
      inside(r.left + r.width / 2, r.top + r.height / 2) && inside(r.left + 4, r.top + (r.height * 3) / 4)
    );
  });
}

/**
 * Waits until the route is the top page and has slid in. After a tap that opens or closes a page,
 * `settled` alone can pass on the page that was on top before the change began.
 */
export async function onTop(page: Page, route: string): Promise<void> {
  await expect.poll(async () => (await topRoute(page).catch(() => null))?.name).toBe(route);
  await settled(page);
}

/** Values that pages opened with openRoute closed with, oldest first. */
export function poppedValues(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { __pushed?: unknown[] }).__pushed ?? []);
}

/** Name and arguments of the top page of the stack, read through the app. */
export async function topRoute(page: Page): Promise<{ name: string; args: any }> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    const last = pages[pages.length - 1];
    const el = last?.querySelector('*') as any;
    const key = el && Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
    let f = key ? el[key] : null;
    while (f && !f.memoizedProps?.entry?.name) f = f.return;
    if (!f) throw new Error('top page not found');
    return { name: f.memoizedProps.entry.name as string, args: f.memoizedProps.entry.args };
  });
}

/** Opens the app signed in with a token of the user (one SMS sign-in per user and minute). */
export async function signIn(page: Page, token: string): Promise<void> {
  await page.goto('/');
  await setStored(page, 'token', token);
  await page.reload();
  await expectMailboxTab(page);
}

/** Uploads a small file as the user; answers the upload's record (fileName, fileUrl, fileSize). */
export async function uploadFile(
  server: TestServer,
  token: string,
  name: string,
  content: string | Uint8Array<ArrayBuffer>,
): Promise<Record<string, unknown>> {
  const form = new FormData();
  form.append('file', new Blob([content], { type: 'application/octet-stream' }), name);
  const res = await fetch(`${server.url}/prod-api/workflow/oss/uploadResultInfo`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const json = (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
  if (json.code !== 200) throw new Error(`upload refused: ${json.msg}`);
  return json.data;
}

/** A moment some days ahead at a given time, as the schedule takes it ("YYYY-MM-DD HH:mm"). */
export function daysAheadAt(days: number, hour: number, minute: number): string {
  const day = new Intl.DateTimeFormat('en-CA', {
    timeZone: COMPANY_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  const p = (n: number) => String(n).padStart(2, '0');
  return `${day.format(new Date(Date.now() + days * 86_400_000))} ${p(hour)}:${p(minute)}`;
}

/** The company's zone, in which the server reads and shows every moment (the server's default). */
export const COMPANY_ZONE = 'Asia/Shanghai';

/** The current hour on the company's clock. */
export function companyHour(): number {
  return Number(
    new Intl.DateTimeFormat('en-US', { timeZone: COMPANY_ZONE, hourCycle: 'h23', hour: 'numeric' }).format(
      new Date(),
    ),
  );
}

/** A file to attach: its name and content. */
export interface FileSpec {
  name: string;
  content: string | Uint8Array<ArrayBuffer>;
}

/** A file of each name, its content naming it. */
export const filesNamed = (names: string[]): FileSpec[] => names.map((name) => ({ name, content: `内容：${name}` }));

/** Uploads the files as the sender and mails them to the recipients; answers the mail id. */
export async function mailFiles(
  server: TestServer,
  fromToken: string,
  to: Someone[],
  files: readonly FileSpec[],
  subject = '附件',
): Promise<number> {
  const attachments = [];
  for (const { name, content } of files) {
    const up = await uploadFile(server, fromToken, name, content);
    attachments.push({ attachmentName: name, attachmentUrl: up.fileUrl, attachmentSize: up.fileSize, attachmentType: name.split('.').pop() });
  }
  return sendMail(server, fromToken, { to, subject, attachments });
}

/**
 * Mails the files to someone who then downloads them on their phone, recorded in order as the app
 * records a finished download; answers the received attachment records by name.
 */
export async function downloadedFiles(
  server: TestServer,
  fromToken: string,
  to: { user: TestUser; token: string },
  files: readonly FileSpec[],
  subject = '资料',
): Promise<Record<string, any>> {
  const mailId = await mailFiles(server, fromToken, [to], files, subject);
  await ok(server.get('/qlapp/userInfo/getLoginUserPhoneUid', { phoneUid: `${to.user.nickName}-phone` }, to.token));
  const d = await ok(server.get('/qlapp/sentmail/detail', { mailId, mailType: 1 }, to.token));
  const byName: Record<string, any> = {};
  for (const x of d.safeMailAttachments) {
    await ok(server.post('/qlapp/MyAttachment/saveMyDown', { attachmentId: x.id, taskId: `t${x.id}` }, to.token));
    byName[x.attachmentName] = x;
  }
  return byName;
}
