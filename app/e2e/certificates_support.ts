import type { Page } from 'playwright-core';
import type { TestServer } from './harness/index.ts';
import { topPage } from './harness/index.ts';
import type { photoFiles } from './picture_support.ts';

/** Adds a certificate over the API; answers its id. */
export async function addCertificate(server: TestServer, token: string, over: Record<string, unknown>): Promise<number> {
  const r = await server.post<number>(
    '/qlapp/certificatehfive/saveCertificateInfo',
    { certificateName: '药学职称证书', certificateType: 1, acquireTime: '2023-06-01', pastType: 2, pastTime: '', ...over },
    token,
  );
  if (r.code !== 200) throw new Error(`certificate refused: ${r.msg}`);
  return r.data!;
}

/** The card of a certificate on the list, by its name. */
export const certificateCard = (page: Page, name: string) => topPage(page).getByRole('region', { name });

/** Chooses pictures in the album picker that a tap opens. */
export async function pickPhotos(page: Page, tap: () => Promise<void>, files: ReturnType<typeof photoFiles>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(files);
}

/** "YYYY-MM-DD" of the browser's calendar today. */
export function localToday(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  });
}
