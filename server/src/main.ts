import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { createRuntime } from './deps.ts';
import { startJobs } from './jobs/index.ts';
import { startupHook } from './startup.ts';

// read config -> open db -> migrate -> build app -> listen -> start jobs
const config = loadConfig();
const runtime = await createRuntime(config);
const announce = await startupHook(runtime);
const app = await buildApp(runtime);
const address = await app.listen({ port: config.port, host: config.host });
await announce(address);
const stopJobs = config.runJobs ? startJobs(runtime, (m, e) => app.log.error(e, m)) : () => {};

const shutdown = async () => {
  stopJobs();
  await app.close();
  await runtime.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
