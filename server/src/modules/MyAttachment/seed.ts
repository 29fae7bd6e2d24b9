import type { SeedContext } from '../../cli/seed-context.ts';
import { MyAttachmentRepository } from './repository.ts';
import { AttachmentSource } from './service.ts';

/**
 * The demo's fullest mailbox (the first staff member) has downloaded the attachments of its latest
 * received mail, an hour apart, so that "my attachments" and the picker have rows at once. No device
 * holds them yet: a download in the app puts them on the device.
 */
export async function demoAttachmentSeeder({ rt, users, log }: SeedContext): Promise<void> {
  const first = users[0];
  if (!first) return;
  const repo = new MyAttachmentRepository(rt.db);
  const ids = await repo.receivedAttachmentIds(first.id, 8);
  const now = rt.clock.now();
  await repo.transaction(async (tx) => {
    for (const [i, id] of ids.entries()) await tx.listDownloaded(first.id, id, AttachmentSource.received, now - (i + 1) * 3_600_000);
  });
  log(`downloaded attachments: ${ids.length} for ${first.phone}`);
}
