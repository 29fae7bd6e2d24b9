import type { Clock } from './clock.ts';
import type { Config } from './config.ts';
import type { Db, DialectName } from './db/index.ts';
import type { CarrierVerifier } from './modules/auth/carrier.ts';
import type { BodyAnalyzer } from './modules/mail/body-analyzer.ts';
import type { ChangeSource } from './modules/notices/change-source.ts';
import type { OutboundSender } from './modules/outside/send-pool.ts';
import type { SessionService } from './modules/sessions/service.ts';
import type { SmsSender } from './sms/sms-sender.ts';
import type { FileStore } from './storage/file-store.ts';

/** Everything the HTTP app and the jobs are built from; tests assemble their own. */
export interface AppDeps {
  config: Config;
  db: Db;
  dialect: DialectName;
  clock: Clock;
  sms: SmsSender;
  files: FileStore;
  carrier: CarrierVerifier;
  sessions: SessionService;
  bodies: BodyAnalyzer;
  /** Which users' change counters moved, on any server (for the change streams). */
  changes: ChangeSource;
  /** Hands outside mail to other mail servers (the outbound job's threads). */
  outbound: OutboundSender;
}
