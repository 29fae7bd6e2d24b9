import type { AppDeps } from '../../app-deps.ts';
import type { Clock } from '../../clock.ts';
import { inPlaceBodyAnalyzer, type BodyAnalyzer } from './body-analyzer.ts';
import { Turns } from '../../workers/turns.ts';
import { RecordBuilder } from './records.ts';
import { MailRepository } from './repository.ts';
import { OutsideDelivery } from '../outside/outbound.ts';

/** What every mail service works with. */
export interface MailContext {
  repo: MailRepository;
  clock: Clock;
  timeZone: string;
  defaultSignature: string;
  bodies: BodyAnalyzer;
  /** The writes of mails with a large body, one at a time (see MailComposer.write); null: as they come. */
  largeWrites: Turns | null;
  /** Most people one mail may name, to and cc together. */
  recipientsPerMail: number;
  /** What becomes of the outside recipients of a mail being sent. */
  outside: OutsideDelivery;
}

/** The parts of the app a mail service needs; without `bodies` the text of bodies is worked out in place. */
export type MailDeps = Pick<AppDeps, 'db' | 'dialect' | 'clock' | 'config'> & Partial<Pick<AppDeps, 'bodies'>>;

export function mailContext(deps: MailDeps): MailContext {
  return {
    repo: new MailRepository(deps.db, deps.dialect),
    clock: deps.clock,
    bodies: deps.bodies ?? inPlaceBodyAnalyzer,
    largeWrites: new Turns(),
    timeZone: deps.config.timeZone,
    defaultSignature: deps.config.defaultSignature,
    recipientsPerMail: deps.config.recipientsPerMail,
    outside: new OutsideDelivery(deps.config.outsideMail, deps.dialect, deps.config.timeZone),
  };
}

/** What every mail service is built on: the context, and its repository bound to the database. */
export abstract class MailService {
  constructor(protected readonly ctx: MailContext) {}

  protected get repo(): MailRepository {
    return this.ctx.repo;
  }
}

export function recordsNow(ctx: MailContext): RecordBuilder {
  return new RecordBuilder(ctx.clock.now(), ctx.timeZone);
}
