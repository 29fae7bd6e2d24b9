import type { SeedContext } from '../../cli/seed-context.ts';
import { OssService } from '../oss/service.ts';
import { filePath } from '../oss/urls.ts';
import { formatDate } from '@quenlo/company-time';
import { CertificateService } from './service.ts';

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A portrait photo of a paper certificate: a framed sheet with its title and holder. */
export function certificatePhotoSvg(title: string, holder: string, colour: string): Buffer {
  const font = 'font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif"';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">` +
    `<rect width="300" height="400" fill="#faf7f0"/>` +
    `<rect x="14" y="14" width="272" height="372" fill="none" stroke="${colour}" stroke-width="6"/>` +
    `<rect x="26" y="26" width="248" height="348" fill="none" stroke="${colour}" stroke-width="1.5"/>` +
    `<text x="150" y="110" text-anchor="middle" ${font} font-size="26" font-weight="600" fill="#303133">${escapeXml(title)}</text>` +
    `<text x="150" y="170" text-anchor="middle" ${font} font-size="18" fill="#606266">持证人：${escapeXml(holder)}</text>` +
    `<path d="M70 220h160M70 250h160M70 280h110" stroke="#d8d4cc" stroke-width="6" stroke-linecap="round"/>` +
    `<circle cx="220" cy="320" r="34" fill="none" stroke="#e0474c" stroke-width="4" opacity=".8"/>` +
    `<text x="220" y="327" text-anchor="middle" ${font} font-size="16" fill="#e0474c" opacity=".8">专用章</text>` +
    `</svg>`;
  return Buffer.from(svg, 'utf8');
}

interface DemoCertificate {
  name: string;
  level: 1 | 2 | 3;
  issuedDaysAgo: number;
  /** Days from today to the expiry date (negative: expired); null without expiry. */
  expiresInDays: number | null;
  photos: number;
}

const SETS: DemoCertificate[][] = [
  [
    { name: '执业药师资格证', level: 2, issuedDaysAgo: 900, expiresInDays: 20, photos: 2 },
    { name: 'GMP内审员证书', level: 1, issuedDaysAgo: 400, expiresInDays: 700, photos: 1 },
    { name: '高级工程师职称证书', level: 3, issuedDaysAgo: 2000, expiresInDays: null, photos: 3 },
  ],
  [
    { name: '药品质量受权人培训证书', level: 3, issuedDaysAgo: 700, expiresInDays: 300, photos: 2 },
    { name: '临床试验GCP培训证书', level: 1, issuedDaysAgo: 1200, expiresInDays: -60, photos: 1 },
  ],
  [{ name: '主管药师资格证', level: 2, issuedDaysAgo: 1500, expiresInDays: null, photos: 1 }],
  [
    { name: '安全生产管理人员证书', level: 1, issuedDaysAgo: 300, expiresInDays: 400, photos: 2 },
    { name: '注册安全工程师', level: 2, issuedDaysAgo: 800, expiresInDays: 10, photos: 1 },
  ],
];

const COLOURS = ['', '#67ABFF', '#FF924D', '#841EEC'];
const DAY_MS = 86_400_000;

/** A few honour certificates with photos for the first staff of the demo company. */
export async function demoCertificateSeeder({ rt, users, log }: SeedContext): Promise<void> {
  const oss = new OssService(rt);
  const certificates = new CertificateService(rt, {
    timeZone: rt.config.timeZone,
    expiringDays: rt.config.certificateExpiringDays,
  });
  const now = rt.clock.now();
  const day = (offset: number) => formatDate(now + offset * DAY_MS, rt.config.timeZone);
  let count = 0;
  for (const [i, set] of SETS.entries()) {
    const user = users[i];
    if (!user) break;
    for (const c of set) {
      const photos: string[] = [];
      for (let p = 0; p < c.photos; p++) {
        const f = await oss.storeBuffer(user.id, `certificate-${p + 1}.svg`, certificatePhotoSvg(c.name, user.nickName, COLOURS[c.level]!));
        photos.push(filePath(f.storageKey));
      }
      await certificates.add(user.id, {
        certificateName: c.name,
        certificateType: c.level,
        acquireTime: day(-c.issuedDaysAgo),
        pastType: c.expiresInDays === null ? 2 : 1,
        pastTime: c.expiresInDays === null ? '' : day(c.expiresInDays),
        certificateImg: photos.join(','),
      });
      count++;
    }
  }
  log(`Demo certificates: ${count} honour certificates for ${Math.min(SETS.length, users.length)} staff.`);
}
