import type { SeedContext } from '../../cli/seed-context.ts';
import { ExternalContactService } from './service.ts';

const PARTNERS = [
  { name: '王志远', mail: 'wang.zhiyuan@huakang-pharma.cn' },
  { name: '李明', mail: 'liming@shengda-logistics.com' },
  { name: 'David Miller', mail: 'd.miller@bioworks.example.com' },
];

/** A few outside contacts for the first demo user, who has the fullest mailbox. */
export async function demoExternalSeeder({ rt, users, log }: SeedContext): Promise<void> {
  const first = users[0];
  if (!first) return;
  const contacts = new ExternalContactService(rt);
  for (const p of PARTNERS) await contacts.save(first.id, p.name, p.mail);
  log(`Demo outside contacts: ${PARTNERS.length} for ${first.phone}.`);
}
