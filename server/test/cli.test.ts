/*
 * Tests the admin commands, the demo company and the start-up hook, first inside the test process
 * and then as a real child process. In-process runs call runAdmin on the runtime of a test server,
 * so what a command writes can be checked at once by signing in through the API. The tests of the
 * first group depend on their order: the staff, departments and posts added first are the ones
 * later tests modify or collide with. Groups that seed start from a server of their own, because
 * seeding needs a database without users.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin, UsageError } from '../src/cli/commands.ts';
import { DEMO_USER_NAME, seedDemoCompany } from '../src/cli/seed-demo.ts';
import { REPO_DIR } from '../src/config.ts';
import { createRuntime } from '../src/deps.ts';
import { startupHook } from '../src/startup.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb, DEMO_SEED_TIMEOUT } from './helpers/db.ts';
import { signIn } from './helpers/users.ts';

/**
 * Runs commands against the server's own runtime, with `stdin` as the text a user would pipe in.
 * Output is split at line breaks, so out[0] is one printed line even if a command prints a whole
 * table in one call.
 */
function adminOf(t: TestApp, stdin = '') {
  const out: string[] = [];
  const run = (...argv: string[]) => runAdmin(t.rt, argv, { out: (l) => out.push(...l.split('\n')), readStdin: async () => stdin });
  return { out, run };
}

describeEachDb('admin commands', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it('adds departments, posts and staff who can then sign in', async () => {
    // The piped text ends in a line break, as echo would send it. The sign-in below works without
    // it, so it must not become part of the password.
    const { run, out } = adminOf(t, 'Passw0rd-x\n');
    expect(await run('dept', 'add', '研发部')).toBe(0);
    expect(await run('dept', 'add', '前端组', '--parent', '研发部')).toBe(0);
    expect(await run('post', 'add', '工程师')).toBe(0);
    expect(await run('post', 'add', '组长')).toBe(0);
    // The input is untidy on purpose. The list below shows the phone without spaces, the mail
    // address in lower case and the two posts joined by a slash.
    expect(
      await run('user', 'add', '--phone', '138 0013 8000', '--email', 'Wang.Wu@Quenlo.com', '--name', '王五', '--dept', '前端组', '--post', '工程师,组长', '--username', 'wangwu', '--password-stdin'),
    ).toBe(0);
    expect(await run('user', 'add', '--phone', '13800138001', '--email', 'new@quenlo.com')).toBe(0);

    // Empties the array in place; `run` holds on to the same array, so a new one would stay empty.
    out.length = 0;
    await run('user', 'list');
    expect(out[0]).toMatch(/^ID\s+PHONE\s+EMAIL\s+NAME\s+DEPT\s+POSTS\s+LOGIN\s+STATUS$/);
    expect(out[1]).toMatch(/13800138000\s+wang\.wu@quenlo\.com\s+王五\s+前端组\s+工程师\/组长\s+wangwu\s+active/);
    expect(out[2]).toMatch(/13800138001\s+new@quenlo\.com\s+\(not set\)/);

    out.length = 0;
    await run('dept', 'list');
    // One row has the department, its parent and the number of its staff: 前端组 under 研发部 with one
    // member, 王五.
    expect(out.join('\n')).toMatch(/前端组\s+研发部\s+1/);

    // Type 0 is a user with a complete profile; type 1 is one added without a name, who still has
    // to set it up.
    expect((await signIn(t, '13800138000')).type).toBe(0);
    expect((await signIn(t, '13800138001')).type).toBe(1);
    expect(await t.post('/auth/phonePassLogin', { username: 'wangwu', password: 'Passw0rd-x' })).toMatchObject({ code: 200 });
  });

  it('sets a password later', async () => {
    const { run } = adminOf(t, 'N3w-password\n');
    // This user was added without a user name by the test before, so the command has to create the
    // login, not just replace a password.
    expect(await run('user', 'set-password', '--phone', '13800138001', '--new-username', 'newbie', '--password-stdin')).toBe(0);
    expect(await t.post('/auth/phonePassLogin', { username: 'newbie', password: 'N3w-password' })).toMatchObject({ code: 200 });
  });

  // The duplicates refer to rows of the first test, and seed-demo is refused because those users
  // exist. toThrow() with a string looks for a part of the message, so the texts may be shortened.
  // WANG.WU in capitals must still collide with the stored lower-case address.
  it.each([
    [['user', 'add', '--phone', '13800138000', '--email', 'other@quenlo.com'], 'Phone 13800138000 already belongs to another user'],
    [['user', 'add', '--phone', '13800138009', '--email', 'WANG.WU@quenlo.com'], 'Mail address wang.wu@quenlo.com already belongs'],
    [['user', 'add', '--phone', 'abc', '--email', 'a@quenlo.com'], '"abc" is not a phone number'],
    [['user', 'add', '--phone', '13800138009', '--email', 'a@'], '"a@" is not a mail address'],
    [['user', 'add', '--phone', '13800138009', '--email', 'a@quenlo.com', '--dept', '无'], 'There is no department "无"'],
    [['user', 'add', '--phone', '13800138009', '--email', 'a@quenlo.com', '--post', '无'], 'There is no post "无"'],
    [['user', 'add', '--phone', '13800138009', '--email', 'a@quenlo.com', '--username', 'x9'], '--username and --password-stdin go together'],
    [['user', 'add', '--phone', '13800138009', '--email', 'a@quenlo.com', '--sex', '2'], '--sex must be 0 (male) or 1 (female)'],
    [['user', 'add', '--email', 'a@quenlo.com'], '--phone is required'],
    [['user', 'add', '--phone', '1', '--email', 'a@quenlo.com', '--nick', 'x'], "Unknown option '--nick'"],
    [['dept', 'add', '研发部'], 'Department "研发部" already exists'],
    [['dept', 'add'], 'Give the department name'],
    [['dept', 'add', 'X', '--parent', '无'], 'There is no department "无"'],
    [['post', 'add', '工程师'], 'Post "工程师" already exists'],
    [['user', 'remove'], 'Unknown command "user remove"'],
    [['seed-demo'], 'The database already has users'],
  ])('refuses %j and writes nothing', async (argv, msg) => {
    const { run } = adminOf(t);
    // Joins the row counts of four tables into one string. A command that adds a department or a
    // link to a post before it fails on the user would change it.
    const count = async () => {
      const n = await Promise.all(
        (['users', 'departments', 'posts', 'user_posts'] as const).map(async (tb) =>
          Number((await t.rt.db.selectFrom(tb).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
        ),
      );
      return n.join(',');
    };
    const before = await count();
    await expect(run(...argv)).rejects.toThrow(msg);
    expect(await count()).toBe(before);
  });

  // Each value has one expected message. "short" lacks digits too, but its length is what gets
  // reported; "two\nlines1" is long enough and mixed, so the line break is its one fault.
  it.each([
    ['short', 'The password must have at least 8 characters'],
    ['onlyletters', 'The password must contain letters and digits'],
    ['two\nlines1', 'Give the password on a single line'],
    ['', 'No password on standard input'],
  ])('refuses the password %j', async (pw, msg) => {
    const { run } = adminOf(t, pw);
    // Phone, mail address and user name are valid and unused, which leaves the password as the
    // reason for the refusal. As nothing is written, all cases can share them.
    await expect(run('user', 'add', '--phone', '13800138077', '--email', 'pw@quenlo.com', '--username', 'pwuser', '--password-stdin')).rejects.toThrow(msg);
  });

  it('marks command-line mistakes apart from refused values', async () => {
    const { run } = adminOf(t);
    // runAdmin throws instead of returning an exit code here. The class of the error lets a caller
    // tell a mistyped command from a value that was refused.
    await expect(run('frobnicate')).rejects.toBeInstanceOf(UsageError);
  });
});

describeEachDb('demo company', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it('seeds staff with avatars, a password user and two newcomers, who all can sign in', { timeout: DEMO_SEED_TIMEOUT }, async () => {
    const users = await seedDemoCompany(t.rt);
    expect(users.length).toBeGreaterThanOrEqual(18);
    // The phone number is what staff sign in with, so two demo users must not share one.
    expect(new Set(users.map((u) => u.phone)).size).toBe(users.length);
    const newcomers = users.filter((u) => u.nickName === '');
    expect(newcomers.length).toBeGreaterThanOrEqual(1);

    // Picks someone with a name but no password login, so that the sign-in by phone is tested on
    // an ordinary user.
    const named = users.find((u) => u.nickName !== '' && !u.userName)!;
    const { token } = await signIn(t, named.phone);
    const me = (await t.post('/qlapp/userInfo/getTokenUserInfo', undefined, token)).data;
    expect(me).toMatchObject({ nickName: named.nickName, email: named.email, dept: { deptName: named.dept } });
    // Without a PUBLIC_URL setting the addresses start with localhost, with or without a port.
    expect(me.avatar).toMatch(/^http:\/\/localhost(:\d+)?\/prod-api\/workflow\/oss\/file\/[\w-]+\.svg$/);
    // Fetches the avatar through its path, which shows that seeding stored a real file and not
    // just an address.
    const pic = await t.app.inject({ method: 'GET', url: new URL(me.avatar).pathname });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/svg+xml');
    expect(pic.body).toContain('<svg');

    expect((await signIn(t, newcomers[0]!.phone)).type).toBe(1);

    const pw = users.find((u) => u.userName === DEMO_USER_NAME)!;
    // The seeder hands the password back in plain text, so it can be tried here without repeating
    // it.
    expect(await t.post('/auth/phonePassLogin', { username: pw.userName, password: pw.password })).toMatchObject({ code: 200 });

    // Seeding fills more than the staff table: banners and top notices must be there too.
    expect((await t.get('/qlapp/banner/list', {}, token)).data.length).toBeGreaterThan(0);
    expect((await t.get('/qlapp/safeinformmsg/selectMsgTopList', {}, token)).data.length).toBeGreaterThan(0);
  });
});

describe('start-up', () => {
  it('seeds an empty database once and tells how to sign in', { timeout: DEMO_SEED_TIMEOUT }, async () => {
    const t = await createTestApp('sqlite', { SEED_DEMO: 'true' });
    try {
      const lines: string[] = [];
      // The hook seeds first and returns a function that prints the greeting, to be called once
      // the listening address is known.
      const announce = await startupHook(t.rt, (l) => lines.push(l));
      await announce('http://0.0.0.0:8080');
      const text = lines.join('\n');
      expect(text).toContain('running at http://localhost:8080');
      expect(text).toMatch(/13800000001/);
      expect(text).toContain('first-time profile setup');
      expect(text).toContain(`Password login: user name "${DEMO_USER_NAME}", password "${t.config.demoPassword}"`);
      expect(text).toContain('The SMS sign-in codes appear in this console.');

      const count = async () => Number((await t.rt.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      const n = await count();
      // A second start on the same, now filled database must leave the number of users as it is.
      await startupHook(t.rt, () => {});
      expect(await count()).toBe(n);
    } finally {
      await t.close();
    }
  });

  it('leaves the database alone when SEED_DEMO is off', async () => {
    const t = await createTestApp('sqlite', { SEED_DEMO: 'false' });
    try {
      const lines: string[] = [];
      await (await startupHook(t.rt, (l) => lines.push(l)))('http://127.0.0.1:8080');
      expect(lines.join('\n')).toContain('running at http://127.0.0.1:8080');
      expect(await t.rt.db.selectFrom('users').selectAll().execute()).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describeEachDb('start-up of two servers on one empty database', (dialect) => {
  it.runIf(dialect === 'postgres')('seeds the demo company once', { timeout: DEMO_SEED_TIMEOUT }, async () => {
    const t = await createTestApp(dialect, { SEED_DEMO: 'true' });
    // A second runtime on the same settings and so the same database, standing in for another
    // server process.
    const second = await createRuntime(t.config);
    try {
      // Both hooks start together, so each could find the database empty before the other has
      // written. Checking and seeding therefore have to exclude each other across connections.
      await Promise.all([startupHook(t.rt, () => {}), startupHook(second, () => {})]);
      const phones = await t.rt.db.selectFrom('users').select('phone').execute();
      // The exact size of one demo company. Adjust it when the seeded staff change; a looser check
      // could miss a partial second seeding.
      expect(phones.length).toBe(42);
    } finally {
      await second.close();
      await t.close();
    }
  });
});

/** Longest wait for one run of the command: it starts a TypeScript runtime, seconds on a busy machine. */
const PROCESS_MS = 60_000;

// Each test starts the command several times, one after another.
describe('admin command as a process', { timeout: 6 * PROCESS_MS }, () => {
  // Holds the database and the file store for all runs, so that a later command sees what an
  // earlier one wrote.
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-cli-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Runs the command from the repository root and waits for it to end. The silent log level keeps
  // log lines out of the streams compared below. A run that exceeds the time limit is killed and
  // has a null status, which fails the status checks.
  const admin = (args: string[], input = '') =>
    spawnSync(path.join(REPO_DIR, 'node_modules/.bin/tsx'), ['server/src/cli/admin.ts', ...args], {
      cwd: REPO_DIR,
      input,
      encoding: 'utf8',
      env: { ...process.env, DATABASE_URL: path.join(dir, 'db.sqlite'), FILE_STORE: path.join(dir, 'files'), LOG_LEVEL: 'silent' },
      timeout: PROCESS_MS,
    });

  it('acts on the database the settings name and exits non-zero on bad input', async () => {
    const ok = admin(['user', 'add', '--phone', '13912345678', '--email', 'cli@quenlo.com', '--username', 'cli', '--password-stdin'], 'Secret123\n');
    expect(ok.stderr).toBe('');
    expect(ok.status).toBe(0);
    // User 1 shows that the run began with a new database: the command has to set up the tables
    // itself, without a server having started before.
    expect(ok.stdout).toContain('Added user 1: 13912345678 <cli@quenlo.com>');

    const dup = admin(['user', 'add', '--phone', '13912345678', '--email', 'x@quenlo.com']);
    // A refused value and an unknown command both end with status 2, with the reason on stderr.
    expect(dup.status).toBe(2);
    expect(dup.stderr).toContain('Error: Phone 13912345678 already belongs to another user');

    const bad = admin(['nonsense']);
    expect(bad.status).toBe(2);
    expect(bad.stderr).toContain('Unknown command "nonsense"');
    expect(bad.stderr).toContain('npm run admin -- help');

    // No arguments at all counts as a request for help, so the usage goes to stdout with status 0.
    const help = admin([]);
    expect(help.status).toBe(0);
    expect(help.stdout).toContain('Usage: npm run admin');

    const list = admin(['user', 'list']);
    expect(list.stdout).toMatch(/13912345678\s+cli@quenlo\.com/);

    // the server on the same settings sees the user and lets them sign in by password
    const t = await createTestApp('sqlite', { DATABASE_URL: path.join(dir, 'db.sqlite') });
    try {
      expect(await t.post('/auth/phonePassLogin', { username: 'cli', password: 'Secret123' })).toMatchObject({ code: 200 });
    } finally {
      // Closes the server before afterAll removes the directory with the database file it has
      // open.
      await t.close();
    }
  });
});
