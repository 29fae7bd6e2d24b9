import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { serveWithWorkers } from './cluster.ts';
import { loadConfig } from './config.ts';
import { createRuntime } from './deps.ts';
import { drain, onStopSignal } from './drain.ts';
import type { Readiness } from './http/health.ts';
import { startJobs } from './jobs/index.ts';
import { startInboundMail } from './modules/outside/index.ts';
import { LimitsOfFirstProcess } from './modules/outside/inbound/shared-limits.ts';
import { WORKER_READY, type WorkerReady } from './cluster.ts';
import { faultsTo } from './log.ts';
import { startupHook } from './startup.ts';

// read config -> open db -> migrate -> build app -> listen -> start jobs; on SIGTERM or SIGINT
// stop taking connections, finish the requests and jobs under way, close the database.
// With WORKERS above 1 the primary process migrates, seeds and runs the jobs, and the workers serve
// (HTTP, and the inbound SMTP of SMTP_LISTEN, each on the one socket the cluster shares).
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
  const log = faultsTo(app.log);
  const jobs = config.runJobs && !worker ? startJobs(runtime, log) : null;
  let inbound;
  if (worker) {
    // The first process announces it, once for all; it counts the limits per client for all.
    let line: string | null = null;
    inbound = await startInboundMail(runtime, log, (l) => (line = l), { limits: new LimitsOfFirstProcess() });
    process.send!({ [WORKER_READY]: { port: Number(new URL(address).port), inbound: line } } satisfies WorkerReady);
  } else {
    inbound = await startInboundMail(runtime, log, (l) => process.stdout.write(l + '\n'));
  }

  onStopSignal(async () => {
    const others = inbound ? [inbound] : [];
    const inTime = await drain({ readiness, app, jobs, others, close: () => runtime.close() }, config.drainTimeoutMs, app.log);
    process.exit(inTime ? 0 : 1);
  });
}
