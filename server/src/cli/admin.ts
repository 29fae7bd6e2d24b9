/*
 * Runs one admin command from the command line and turns its outcome into an exit code: 0 for
 * help, 1 when the start or the command fails, 2 for a user's mistake, otherwise what runAdmin
 * returns. The command gets its output and standard input as functions.
 */
import { loadConfig } from '../config.ts';
import { createRuntime } from '../deps.ts';
import { isUserMistake, runAdmin, UsageError, USAGE } from './commands.ts';

async function readStdin(): Promise<string> {
  if (process.stdin.isTTY) {
    process.stderr.write('Password (the input is shown; end with Enter): ');
    return new Promise((resolve) => {
      process.stdin.once('data', (d) => {
        // Without the pause the open terminal input would keep the process alive.
        process.stdin.pause();
        resolve(d.toString('utf8'));
      });
    });
  }
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  // Decoded only once joined, since a character may be split between chunks.
  return Buffer.concat(chunks).toString('utf8');
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help' || argv[0] === '-h') {
    process.stdout.write(USAGE + '\n');
    return 0;
  }
  let rt;
  try {
    rt = await createRuntime(loadConfig());
  } catch (e) {
    process.stderr.write(`Cannot start: ${(e as Error).message}\n`);
    return 1;
  }
  try {
    return await runAdmin(rt, argv, { out: (l) => process.stdout.write(l + '\n'), readStdin });
  } catch (e) {
    if (isUserMistake(e)) {
      process.stderr.write(`Error: ${e.message}\n`);
      if (e instanceof UsageError) process.stderr.write('Run "npm run admin -- help" for the commands.\n');
      return 2;
    }
    process.stderr.write(`Failed: ${(e as Error).stack ?? String(e)}\n`);
    return 1;
  } finally {
    await rt.close();
  }
}

// Setting the code instead of calling process.exit lets pending output drain.
process.exitCode = await main();
