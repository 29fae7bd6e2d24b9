import { demoMailSeeder } from '../modules/mail/seed.ts';
import { demoCertificateSeeder } from '../modules/certificatehfive/seed.ts';
import { demoExternalSeeder } from '../modules/external/seed.ts';
import { demoNewsSeeder } from '../modules/safenewspush/seed.ts';
import { demoAttachmentSeeder } from '../modules/MyAttachment/seed.ts';
import type { ExtraSeeder } from './seed-context.ts';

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
