import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { serveWithWorkers } from './cluster.ts';
import { loadConfig } from './config.ts';
import { createRuntime } from './deps.ts';
import { startJobs } from './jobs/index.ts';
import { startupHook } from './startup.ts';

// read config -> open db -> migrate -> build app -> listen -> start jobs
// With WORKERS above 1 the primary process migrates, seeds and runs the jobs, and the workers serve.
const config = loadConfig();
if (cluster.isPrimary && config.workers > 1) {
  await serveWithWorkers(config);
} else {
  const worker = cluster.isWorker;
  const runtime = await createRuntime(config);
  const announce = worker ? null : await startupHook(runtime);
  const app = await buildApp(runtime, { warmThreads: true });
  const address = await app.listen({ port: config.port, host: config.host });
  if (announce) await announce(address);
  const stopJobs = config.runJobs && !worker ? startJobs(runtime, (m, e) => app.log.error(e, m)) : () => {};

  const shutdown = async () => {
    stopJobs();
    await app.close();
    await runtime.close();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}
