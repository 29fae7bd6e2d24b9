import type { AppDeps } from '../../app.ts';
import type { Clock } from '../../clock.ts';
import type { BodyAnalyzer } from './body-analyzer.ts';
import { RecordBuilder } from './records.ts';
import { MailRepository } from './repository.ts';

/** What every mail service works with. */
export interface MailContext {
  repo: MailRepository;
  clock: Clock;
  timeZone: string;
  defaultSignature: string;
  bodies: BodyAnalyzer;
}

export function mailContext(deps: Pick<AppDeps, 'db' | 'dialect' | 'clock' | 'config' | 'bodies'>): MailContext {
  return {
    repo: new MailRepository(deps.db, deps.dialect),
    clock: deps.clock,
    bodies: deps.bodies,
    timeZone: deps.config.timeZone,
    defaultSignature: deps.config.defaultSignature,
  };
}

export function recordsNow(ctx: MailContext): RecordBuilder {
  return new RecordBuilder(ctx.clock.now(), ctx.timeZone);
}
