import type { Runtime } from '../deps.ts';
import { demoMailSeeder } from '../modules/mail/seed.ts';
import { demoCertificateSeeder } from '../modules/certificatehfive/seed.ts';
import { demoExternalSeeder } from '../modules/external/seed.ts';
import { demoNewsSeeder } from '../modules/safenewspush/seed.ts';
import { demoAttachmentSeeder } from '../modules/MyAttachment/seed.ts';

/** A staff member the demo seed created. */
export interface DemoUser {
  id: number;
  phone: string;
  email: string;
  nickName: string;
  dept: string | null;
  posts: string[];
  /** Set for the user of the password login. */
  userName?: string;
  password?: string;
}

export interface SeedContext {
  rt: Runtime;
  /** The staff of the demo company, in the order they were added. */
  users: DemoUser[];
  /** Prints one line of progress. */
  log: (line: string) => void;
}

export type ExtraSeeder = (ctx: SeedContext) => Promise<void>;

/**
 * Seeders that fill the demo company with more (mail, notices, ...). `seed-demo` and the first start
 * run them in this order after the company itself. Families add theirs here.
 */
export const extraSeeders: ExtraSeeder[] = [];
extraSeeders.push(demoMailSeeder);
extraSeeders.push(demoNewsSeeder);
extraSeeders.push(demoCertificateSeeder);
extraSeeders.push(demoExternalSeeder);
extraSeeders.push(demoAttachmentSeeder);
