import type { Runtime } from './deps.ts';
import { signInLines } from './cli/commands.ts';
import { DEMO_USER_NAME, runExtraSeeders, seedDemoCompany } from './cli/seed-demo.ts';
import { verifyPassword } from './modules/auth/password.ts';
import { UserRepository } from './modules/userInfo/repository.ts';

/** How many staff the start-up banner lists. */
const LISTED = 6;

/**
 * What `npm start` does before listening: seeds the demo company into an empty database (when
 * SEED_DEMO is on). Answers a function that prints the address and how to sign in, for after listen.
 */
export async function startupHook(
  runtime: Runtime,
  out: (line: string) => void = (l) => process.stdout.write(l + '\n'),
): Promise<(address: string) => Promise<void>> {
  const users = new UserRepository(runtime.db);
  let seeded = false;
  if (runtime.config.seedDemo && (await users.countUsers()) === 0) {
    let demo;
    try {
      demo = await seedDemoCompany(runtime);
    } catch (e) {
      // Another server seeding the same database at the same moment wins; anything else is a fault.
      if ((await users.countUsers()) === 0) throw e;
    }
    if (demo) {
      await runExtraSeeders(runtime, demo, out);
      seeded = true;
    }
  }

  return async (address: string) => {
    const shown = address.replace('://0.0.0.0', '://localhost').replace('://[::]', '://localhost');
    out('');
    out(`Quenlo 企业邮箱 is running at ${shown}  (API under ${shown}/prod-api)`);
    if (!runtime.config.seedDemo) return;
    const staff = await users.listUsers();
    if (staff.length === 0) {
      out('The database has no staff yet: add them with "npm run admin -- user add ...".');
      return;
    }
    if (seeded) out('A demo company was created in the empty database.');
    const active = staff.filter((u) => u.status === 0);
    const newcomers = active.filter((u) => u.nickName === '');
    const listed = [...active.filter((u) => u.nickName !== '').slice(0, LISTED - Math.min(2, newcomers.length)), ...newcomers.slice(0, 2)];
    out('Sign in with one of these phones:');
    for (const l of signInLines(listed.map((u) => ({ phone: u.phone, nickName: u.nickName, dept: u.deptName })))) out(l);
    if (active.length > listed.length) out(`  ... ${active.length - listed.length} more ("npm run admin -- user list")`);
    const demo = active.find((u) => u.userName === DEMO_USER_NAME && u.passwordHash);
    if (demo?.passwordHash && (await verifyPassword(runtime.config.demoPassword, demo.passwordHash))) {
      out(`Password login: user name "${DEMO_USER_NAME}", password "${runtime.config.demoPassword}"`);
    }
    if (runtime.config.smsProvider === 'console') out('The SMS sign-in codes appear in this console.');
    else out(`SMS sign-in codes go to ${runtime.config.smsProvider}.`);
  };
}
