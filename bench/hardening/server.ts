/**
 * One server of the hardening benchmarks, in a process of its own, configured by the environment
 * (the benchmark passes DATABASE_URL, FILE_STORE, RUN_JOBS, ...):
 *   tsx bench/hardening/server.ts PORT
 * With RUN_JOBS on, BENCH_JOBS_AT (epoch milliseconds) holds the jobs back until that moment, so
 * that several servers start them together.
 */
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { createRuntime } from '../../server/src/deps.ts';
import { startJobs } from '../../server/src/jobs/index.ts';

const port = Number(process.argv[2]);
const config = loadConfig(process.env);
const rt = await createRuntime(config);
// Started as `npm start` starts a serving process.
const app = await buildApp(rt, { warmThreads: true });
await app.listen({ port, host: '127.0.0.1' });
let stop = () => {};
if (config.runJobs) {
  const wait = Math.max(0, Number(process.env.BENCH_JOBS_AT ?? 0) - Date.now());
  const timer = setTimeout(() => {
    const jobs = startJobs(rt, (m, e) => process.stderr.write(`${m}: ${String(e)}\n`));
    stop = () => void jobs.stop();
  }, wait);
  stop = () => clearTimeout(timer);
}
process.on('SIGTERM', () => {
  stop();
  void app.close().then(() => rt.close()).then(() => process.exit(0));
});
process.stdout.write('ready\n');
