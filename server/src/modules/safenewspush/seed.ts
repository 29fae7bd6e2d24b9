import type { SeedContext } from '../../cli/seed-context.ts';
import { NewsService } from './service.ts';

const DEMO_NEWS = [
  {
    title: 'Quenlo邮箱 2.0 上线',
    subtitle: '会话分组、定时发送和附件管理全面升级',
    content:
      '<h3>Quenlo邮箱 2.0 正式上线</h3><p>本次更新带来了<b>会话分组</b>、<b>定时发送</b>和全新的<b>我的附件</b>。</p>' +
      '<ul><li>收件箱按会话折叠往来邮件</li><li>邮件最多可提前七天定时发送</li><li>附件集中管理，随时转发</li></ul>' +
      '<p>使用中遇到问题，请联系信息中心。</p>',
  },
  {
    title: '第一季度安全生产月活动',
    subtitle: '3月1日至3月31日，各部门组织安全培训',
    content:
      '<p>为落实安全生产责任，公司定于<b>3月1日至3月31日</b>开展安全生产月活动。</p>' +
      '<ol><li>各部门组织一次安全培训</li><li>完成岗位风险自查</li><li>月底前提交总结</li></ol>',
  },
];

/** Two news items in every demo user's feed. */
export async function demoNewsSeeder({ rt, log }: SeedContext): Promise<void> {
  const news = new NewsService(rt.db, rt.clock, rt.config.timeZone);
  for (const n of DEMO_NEWS) await news.publish(n);
  log(`Demo news: ${DEMO_NEWS.length} items in every feed.`);
}
