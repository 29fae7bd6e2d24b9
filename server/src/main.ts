import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { serveWithWorkers } from './cluster.ts';
import { loadConfig } from './config.ts';
import { createRuntime } from './deps.ts';
import { drain, onStopSignal } from './drain.ts';
import type { Readiness } from './http/health.ts';
import { startJobs } from './jobs/index.ts';
import { startInboundMail } from './modules/outside/index.ts';
import { startupHook } from './startup.ts';

// read config -> open db -> migrate -> build app -> listen -> start jobs; on SIGTERM or SIGINT
// stop taking connections, finish the requests and jobs under way, close the database.
// With WORKERS above 1 the primary process migrates, seeds and runs the jobs, and the workers serve.
const config = loadConfig();
if (cluster.isPrimary && config.workers > 1) {
  await serveWithWorkers(config);
} else {
  const worker = cluster.isWorker;
  const runtime = await createRuntime(config);
  const announce = worker ? null : await startupHook(runtime);
  const readiness: Readiness = { draining: false };
  const app = await buildApp(runtime, { warmThreads: true, readiness });
  const address = await app.listen({ port: config.port, host: config.host });
  if (announce) await announce(address);
  const jobs = config.runJobs && !worker ? startJobs(runtime, (m, e) => app.log.error(e, m)) : null;
  const inbound = worker ? null : await startInboundMail(runtime, (m, e) => app.log.error(e, m), (l) => process.stdout.write(l + '\n'));

  onStopSignal(async () => {
    const others = inbound ? [inbound] : [];
    const inTime = await drain({ readiness, app, jobs, others, close: () => runtime.close() }, config.drainTimeoutMs, app.log);
    process.exit(inTime ? 0 : 1);
  });
}
