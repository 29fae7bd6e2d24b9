/**
 * Phone re-binding probes: one signed-in user tries 300 numbers, half of them colleagues' phones
 * and half free numbers (taken in turns), with the two calls that bind a new number:
 * `sendNoteCaptcha` type 1 (a code to the new number) and `updateUserInfoPhone` (with a wrong
 * code); first without having proved their own number, then after proving it. Prints, for
 * colleagues' phones and for free numbers apart, every answer with how often it came and the
 * median time, and whether the two kinds got the same answers: a difference tells staff phones.
 * The per-user request allowances are off (they would refuse the prober after 120 calls a minute
 * whatever the numbers), so that what is probed is the re-binding itself.
 *
 *   npm run bench:rebind-probes -w bench    (PostgreSQL too when BENCH_PG_URL or TEST_DATABASE_URL is set)
 */
import fs from 'node:fs';
import path from 'node:path';
import { freePort, PER_USER_LIMITS_OFF } from '../mail-server/harness.ts';
import { addUsers, benchEnv, dialects, fmt, freshDb, openRuntime, percentile, request, startServer, stopServer } from './common.ts';

const PORT = await freePort();
const EACH = 150;

type Kind = 'staff' | 'free';
type Answers = Record<Kind, Map<string, number[]>>;

async function run(dialect: 'sqlite' | 'postgres'): Promise<void> {
  const db = await freshDb(dialect);
  const rt = await openRuntime(db);
  const [prober, ...staff] = await addUsers(rt, 1 + EACH, { prefix: 'p' });
  await rt.close();
  const free = Array.from({ length: EACH }, (_, i) => `135${String(40_000_000 + i * 7).padStart(8, '0')}`);
  const numbers: { phone: string; kind: Kind }[] = staff.flatMap((s, i) => [
    { phone: s.phone, kind: 'staff' as const },
    { phone: free[i]!, kind: 'free' as const },
  ]);
  const sms = path.join(path.dirname(db.filesDir), 'sms.jsonl');
  const server = await startServer(PORT, benchEnv(db, PER_USER_LIMITS_OFF));
  const post = (p: string, json: unknown) => request(PORT, 'POST', `/prod-api/qlapp/userInfo/${p}`, { token: prober!.token, json });
  const probe = async (): Promise<Answers> => {
    const answers: Answers = { staff: new Map(), free: new Map() };
    const note = (kind: Kind, call: string, body: string, ms: number) => {
      const key = `${call}: ${(JSON.parse(body) as { msg: string }).msg}`;
      const list = answers[kind].get(key) ?? [];
      list.push(ms);
      answers[kind].set(key, list);
    };
    for (const { phone, kind } of numbers) {
      const sent = await post('sendNoteCaptcha', { phone, type: 1 });
      note(kind, 'sendNoteCaptcha', sent.body, sent.ms);
      const bound = await post('updateUserInfoPhone', { phone, captch: '000000', type: 1 });
      note(kind, 'updateUserInfoPhone', bound.body, bound.ms);
    }
    return answers;
  };
  const show = (title: string, a: Answers) => {
    console.log(`\n${dialect}: ${title}`);
    const keys = [...new Set([...a.staff.keys(), ...a.free.keys()])].sort();
    for (const k of keys) {
      const cell = (kind: Kind) => {
        const ms = [...(a[kind].get(k) ?? [])].sort((x, y) => x - y);
        return ms.length === 0 ? '—' : `${ms.length} (median ${fmt(percentile(ms, 50))} ms)`;
      };
      console.log(`  ${k}\n      colleagues' phones ${cell('staff')}; free numbers ${cell('free')}`);
    }
    const same = keys.every((k) => a.staff.has(k) === a.free.has(k));
    console.log(`  the same answers for colleagues' phones and free numbers: ${same ? 'yes' : 'NO'}`);
  };
  try {
    show('before proving the own number', await probe());
    await post('sendNoteCaptcha', { type: 2 });
    const code = fs
      .readFileSync(sms, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { phone: string; code: string; purpose: string })
      .filter((m) => m.phone === prober!.phone)
      .at(-1)!.code;
    const verified = await post('verifyCaptcha', { type: 2, captch: code });
    if (!verified.body.startsWith('{"code":200')) throw new Error(`verifyCaptcha: ${verified.body}`);
    show('after proving the own number', await probe());
  } finally {
    await stopServer(server);
    await db.drop();
  }
}

for (const d of dialects()) await run(d);
process.exit(0);
