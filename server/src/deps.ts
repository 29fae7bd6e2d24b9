import type { AppDeps } from './app-deps.ts';
import { systemClock, type Clock } from './clock.ts';
import type { Config } from './config.ts';
import { faultLog } from './log.ts';
import { migrateToLatest, openDatabase, type DatabaseHandle } from './db/index.ts';
import { createCarrierVerifier } from './modules/auth/carrier.ts';
import { passwordHashing } from './modules/auth/password.ts';
import { SessionService } from './modules/sessions/service.ts';
import { createSmsSender } from './sms/sms-sender.ts';
import { createFileStore } from './storage/index.ts';
import { createBodyAnalyzer } from './modules/mail/body-analyzer.ts';
import { createChangeSource } from './modules/notices/change-source.ts';
import { createOutboundSender } from './modules/outside/send-pool.ts';

export interface Runtime extends AppDeps {
  handle: DatabaseHandle;
  close(): Promise<void>;
}

/** Opens and migrates the database and builds every service the settings name. */
export async function createRuntime(config: Config, overrides: Partial<AppDeps> = {}): Promise<Runtime> {
  const handle = openDatabase(config.databaseUrl, { poolSize: config.pgPoolSize });
  try {
    await migrateToLatest(handle);
  } catch (e) {
    await handle.close();
    throw e;
  }
  const clock: Clock = overrides.clock ?? systemClock;
  passwordHashing.configure(config.passwordHashesAtOnce, config.passwordHashQueue);
  const deps: AppDeps = {
    config,
    db: handle.db,
    dialect: handle.dialect,
    clock,
    sms: overrides.sms ?? createSmsSender(config.smsProvider),
    files: overrides.files ?? createFileStore(config),
    carrier: overrides.carrier ?? createCarrierVerifier(config.carrierVerifier),
    sessions: overrides.sessions ?? new SessionService(handle.db, clock, config.sessionTtlDays * 86_400_000),
    bodies: overrides.bodies ?? createBodyAnalyzer({ threads: config.bodyThreads, timeoutMs: config.bodyTextTimeoutMs }),
    changes:
      overrides.changes ??
      createChangeSource(handle, config.databaseUrl, faultLog(config)),
    outbound: overrides.outbound ?? createOutboundSender(config),
  };
  // An upload cut off by a crash leaves a partial file; one still being written is left alone.
  await deps.files.sweepPartials?.(60_000);
  return {
    ...deps,
    handle,
    close: async () => {
      await deps.bodies.close();
      await deps.outbound.close();
      await handle.close();
    },
  };
}
