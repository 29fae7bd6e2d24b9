import type { MailSubmission } from '@quenlo/contract';
import { combinationHtml, signatureBlock } from '@quenlo/mail-html';
import type { DemoUser, SeedContext } from '../../cli/seed-context.ts';
import { ManualClock } from '../../clock.ts';
import type { Runtime } from '../../deps.ts';
import { filePath } from '../oss/urls.ts';
import { OssService } from '../oss/service.ts';
import { MailComposer } from '../draftsmail/service.ts';
import { mailContext, type MailContext } from './context.ts';
import { FavoriteService } from '../favoritemail/service.ts';
import { InboxService } from '../inboxmail/service.ts';
import { TrashService } from '../trashmail/service.ts';
import { Box, MailState } from './model.ts';
import { fullTime } from './times.ts';

/** Pictures the signature block and the quoted header point at (served with the app). */
const SIGN_MARK_URL = '/images/sign_mark.svg';
const DIVIDER_URL = '/images/divider.svg';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A small deterministic random source, so that every demo database looks alike. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!,
    chance: (p: number) => next() < p,
    some: <T>(xs: readonly T[], n: number): T[] => {
      const copy = [...xs];
      const out: T[] = [];
      while (out.length < n && copy.length > 0) out.push(copy.splice(Math.floor(next() * copy.length), 1)[0]!);
      return out;
    },
  };
}

const TOPICS: { subject: string; body: string[]; file?: string }[] = [
  { subject: '第三季度销售数据汇总', body: ['附件是第三季度各区域的销售数据，请查收。', '华东区同比增长12%，华南区略有下滑，详细分析见表格第二页。'], file: '三季度销售数据.csv' },
  { subject: '关于下周一项目评审会的安排', body: ['下周一上午9:30在三楼大会议室召开项目评审会。', '请各模块负责人准备10分钟的进度汇报，并提前把材料发给我。'] },
  { subject: '新版质量手册修订意见征集', body: ['质量手册已根据新版GMP要求完成修订，请各部门在本周五前反馈意见。'], file: '质量手册修订说明.txt' },
  { subject: '差旅报销流程调整通知', body: ['自下月起，差旅报销统一通过线上系统提交，纸质单据请在出差结束后5个工作日内交财务部。'] },
  { subject: '客户拜访纪要（华东区）', body: ['本周拜访了三家重点客户，整体反馈积极。', '客户关注交付周期和售后响应时间，建议我们在下个季度优化备货策略。'], file: '客户拜访纪要.txt' },
  { subject: '研发周报', body: ['本周完成了接口联调和性能测试，发现两个内存问题已修复。', '下周计划：完成灰度发布方案，配合测试回归。'] },
  { subject: '新员工入职培训安排', body: ['本月入职的同事请于周三下午参加入职培训，地点在培训室。', '培训内容包括公司制度、信息安全和办公系统使用。'] },
  { subject: '年度预算编制启动', body: ['各部门请按模板编制明年预算，重点说明新增项目的投入产出。'], file: '预算模板.csv' },
  { subject: '市场活动方案初稿', body: ['附上下月学术推广活动的方案初稿，请大家看一下流程和预算是否合理。', '场地已初步预订，需在本周确认。'] },
  { subject: '供应商资质审核结果', body: ['本次审核的五家供应商中，四家通过，一家需整改后复审。', '整改项已书面通知对方，预计两周内完成。'] },
  { subject: '办公区网络维护通知', body: ['本周六上午8:00至12:00对办公区网络进行维护，期间可能短暂断网，请提前保存工作。'] },
  { subject: '合同审批：设备采购', body: ['设备采购合同已走完法务审核，请领导审批。', '合同金额在年度预算范围内，付款方式为分期付款。'], file: '设备采购合同要点.txt' },
  { subject: '季度绩效面谈安排', body: ['请各位主管在月底前完成团队成员的季度绩效面谈，并在系统中提交记录。'] },
  { subject: '产品说明书更新', body: ['根据注册部门的要求，产品说明书第4、6节需要更新，请市场部确认宣传材料同步调整。'] },
  { subject: '团建活动投票', body: ['下月团建有三个方案：郊外徒步、农家乐、室内拓展。请在周五前回复你的选择。'] },
  { subject: '安全生产检查问题整改', body: ['上周检查发现的三处问题已整改完成，整改前后照片见附件说明。'], file: '整改说明.txt' },
];

const REPLIES = [
  '收到，谢谢！',
  '好的，我这边没问题，按计划推进。',
  '已阅，有两点建议：一是时间再提前一点，二是请财务同事一起参加。',
  '材料我今天下班前发给你。',
  '同意，辛苦了。',
  '这个需要再确认一下数据口径，我和相关同事核对后回复你。',
  '已安排，明天给你反馈。',
  '数据看过了，华南区的问题我们下周专门开会讨论。',
];

function html(paragraphs: string[], signature: string): string {
  return paragraphs.map((p) => `<p>${p}</p>`).join('') + '\n' + signatureBlock(signature, SIGN_MARK_URL);
}

function dto(u: DemoUser) {
  return { userId: u.id, userEmail: u.email, nickName: u.nickName || u.email.split('@')[0]!, inboxType: 1 };
}

function submission(over: Partial<MailSubmission>): MailSubmission {
  return {
    htmlContent: '',
    subject: '',
    toMailAddressDtos: [],
    ccMailAddressDtos: [],
    safeMailAttachments: [],
    withdrawMailId: 0,
    sourceMailId: 0,
    id: 0,
    ...over,
  };
}

export interface DemoMailSummary {
  mails: number;
  conversations: number;
  waiting: number;
  drafts: number;
  inRecycleBin: number;
}

/**
 * A believable mailbox for the demo company: a few hundred mails over the last weeks, many with
 * replies (conversations), attachment records pointing at stored files, read and unread, some
 * favourites and mails marked unimportant, an outside recipient, a withdrawn mail, waiting mails,
 * drafts and something in the recycle bin. The first demo user (the one with the password) gets
 * the fullest mailbox.
 */
export async function seedDemoMail(rt: Runtime, users: DemoUser[]): Promise<DemoMailSummary> {
  const rnd = random(20_260_105);
  const now = rt.clock.now();
  const clock = new ManualClock(now - 45 * DAY);
  const ctx: MailContext = { ...mailContext(rt), clock, largeWrites: null };
  const composer = new MailComposer(ctx);
  const inbox = new InboxService(ctx);
  const favorites = new FavoriteService(ctx);
  const trash = new TrashService(ctx);
  const staff = users.filter((u) => u.nickName);
  const me = staff[0]!;
  const signature = rt.config.defaultSignature;

  // Attachment files, stored once and referenced by the mails that carry them.
  const oss = new OssService(rt);
  const files = new Map<string, { attachmentName: string; attachmentUrl: string; attachmentSize: number }>();
  for (const t of TOPICS) {
    if (!t.file || files.has(t.file)) continue;
    const text = t.file.endsWith('.csv')
      ? '区域,季度,销售额(万元),同比\n华东,Q3,1280,12%\n华南,Q3,960,-3%\n华北,Q3,1105,6%\n'
      : `${t.subject}\n\n${t.body.join('\n')}\n`;
    const f = await oss.storeBuffer(me.id, t.file, Buffer.from(text, 'utf8'));
    files.set(t.file, { attachmentName: t.file, attachmentUrl: filePath(f.storageKey), attachmentSize: Buffer.byteLength(text) });
  }

  let mails = 0;
  let conversations = 0;
  const sendAt = async (at: number, from: DemoUser, over: Partial<MailSubmission>) => {
    clock.set(at);
    mails++;
    return composer.send(from.id, submission(over));
  };
  const readAt = async (at: number, who: DemoUser, mailId: number) => {
    clock.set(at);
    await inbox.setRead(who.id, mailId, 2);
  };

  // Conversations and single mails, oldest first.
  const roots = 130;
  for (let i = 0; i < roots; i++) {
    const at = now - 45 * DAY + Math.floor((i / roots) * 44 * DAY) + rnd.int(6 * HOUR);
    const topic = TOPICS[i % TOPICS.length]!;
    const from = i % 4 === 0 ? me : rnd.pick(staff);
    const others = staff.filter((u) => u.id !== from.id);
    const to = from.id !== me.id && rnd.chance(0.6) ? [me, ...rnd.some(others.filter((u) => u.id !== me.id), rnd.int(2))] : rnd.some(others, 1 + rnd.int(2));
    const cc = rnd.chance(0.4) ? rnd.some(others.filter((u) => !to.includes(u)), 1 + rnd.int(2)) : [];
    const outside = i % 29 === 5 ? [{ userId: 0, userEmail: 'partner@example.com', nickName: 'partner', inboxType: 2 }] : [];
    const file = topic.file && rnd.chance(0.8) ? files.get(topic.file) : undefined;
    const subject = i < TOPICS.length ? topic.subject : `${topic.subject}${rnd.chance(0.3) ? '（更新）' : ''}`;
    const root = await sendAt(at, from, {
      subject,
      htmlContent: html(topic.body, signature),
      toMailAddressDtos: [...to.map(dto), ...outside],
      ccMailAddressDtos: cc.map(dto),
      safeMailAttachments: file ? [{ ...file, attachmentType: file.attachmentName.split('.').pop() }] : [],
    });
    const recent = now - at < 3 * DAY;
    for (const r of [...to, ...cc]) {
      if (rnd.chance(recent ? 0.25 : 0.75)) await readAt(at + (10 + rnd.int(300)) * MINUTE, r, root);
    }

    // Replies, each from someone of the conversation to the one before.
    const replies = rnd.chance(0.55) ? 1 + rnd.int(3) : 0;
    if (replies > 0) conversations++;
    let last = { id: root, from, to: to[0]!, subject, body: topic.body, at };
    for (let k = 0; k < replies; k++) {
      const replier = last.to;
      const rAt = last.at + (30 + rnd.int(600)) * MINUTE;
      if (rAt > now - 10 * MINUTE) break;
      await readAt(rAt - 5 * MINUTE, replier, last.id);
      const quoted = combinationHtml(
        {
          send: { sendUserName: last.from.nickName, sendUserEmail: last.from.email, sendTime: fullTime(last.at, rt.config.timeZone), mailSubject: last.subject },
          toList: [dto(last.to)],
          mailContent: { mailContent: html(last.body, signature) },
        },
        DIVIDER_URL,
      );
      const text = [rnd.pick(REPLIES)];
      const replySubject = `回复：${last.subject}`;
      const id = await sendAt(rAt, replier, {
        subject: replySubject,
        htmlContent: html(text, signature) + '\n' + quoted,
        toMailAddressDtos: [dto(last.from)],
        ccMailAddressDtos: k === 0 ? cc.map(dto) : [],
        sourceMailId: last.id,
      });
      if (rnd.chance(now - rAt > 3 * DAY ? 0.8 : 0.3)) await readAt(rAt + (5 + rnd.int(120)) * MINUTE, last.from, id);
      last = { id, from: replier, to: last.from, subject: replySubject, body: text, at: rAt };
    }
  }

  // A few forwards marked as such, favourites and mails marked unimportant.
  clock.set(now - HOUR);
  for (const u of staff) {
    const ids = await ctx.repo.mailIdsInBox(u.id, Box.inbox, { newestFirst: true });
    const favs = rnd.some(ids, Math.max(1, Math.floor(ids.length * 0.08)));
    if (favs.length > 0) await favorites.addFavorites(u.id, favs, 1);
    const folded = rnd.some(ids.filter((x) => !favs.includes(x)), Math.floor(ids.length * 0.1));
    if (folded.length > 0) await inbox.fold(u.id, 1, folded);
    const fwd = ids[3];
    if (fwd !== undefined) await inbox.markOperation(u.id, fwd, 2);
  }

  // A mail withdrawn before anyone read it, and things in the recycle bin.
  const oops = await sendAt(now - 3 * HOUR, me, {
    subject: '会议室预订（发错了）',
    htmlContent: html(['周四下午的会议室已预订。'], signature),
    toMailAddressDtos: [dto(staff[1]!), dto(staff[2]!)],
  });
  clock.set(now - 3 * HOUR + 2 * MINUTE);
  await composer.withdraw(me.id, oops);

  let inRecycleBin = 0;
  for (const u of staff.slice(0, 6)) {
    const ids = await ctx.repo.mailIdsInBox(u.id, Box.inbox, { singleOnly: true, limit: u.id === me.id ? 3 : 1 });
    clock.set(now - (2 + rnd.int(20)) * DAY);
    if (ids.length > 0) await trash.deleteMails(u.id, 1, ids, []);
    inRecycleBin += ids.length;
  }
  const oldSent = await ctx.repo.mailIdsInBox(me.id, Box.outbox, { state: MailState.sent, limit: 1 });
  if (oldSent.length > 0) {
    await trash.deleteMails(me.id, 2, oldSent, []);
    inRecycleBin++;
  }

  // A scheduled mail that went out yesterday (with its notice), and mails still waiting.
  clock.set(now - 2 * DAY);
  await composer.saveDraft(me.id, {
    ...submission({ subject: '月度例会提醒', htmlContent: '<p>明天上午10点月度例会，请准时参加。</p>', toMailAddressDtos: staff.slice(1, 6).map(dto) }),
    timingType: 2,
    timingTime: fullTime(now - DAY, rt.config.timeZone),
  });
  clock.set(now - DAY + MINUTE);
  await composer.deliverDue();
  mails++;

  clock.set(now);
  let waiting = 0;
  for (const [days, subject, body] of [
    [1, '周报提交提醒', '请大家明天下班前提交本周周报。'],
    [3, '生日祝福', '祝你生日快乐，工作顺利！'],
  ] as const) {
    await composer.saveDraft(me.id, {
      ...submission({ subject, htmlContent: `<p>${body}</p>`, toMailAddressDtos: staff.slice(2, 5).map(dto) }),
      timingType: 2,
      timingTime: fullTime(now + days * DAY + 2 * HOUR, rt.config.timeZone),
    });
    waiting++;
  }
  const other = staff[4]!;
  await composer.saveDraft(other.id, {
    ...submission({ subject: '下周工作安排', htmlContent: '<p>下周重点：完成测试报告。</p>', toMailAddressDtos: [dto(me)] }),
    timingType: 2,
    timingTime: fullTime(now + 2 * DAY, rt.config.timeZone),
  });
  waiting++;

  // Drafts.
  let drafts = 0;
  for (const [who, subject, body, to] of [
    [me, '年终总结（草稿）', '今年主要完成了以下几项工作：', [staff[1]!]],
    [me, '', '想法：下季度可以尝试线上培训。', []],
    [me, '采购申请', '申请采购笔记本电脑两台，用于新员工。', [staff[11]!, staff[12]!]],
    [staff[1]!, '技术分享主题', '候选主题：接口设计、性能优化。', [me]],
  ] as const) {
    clock.set(now - (1 + drafts) * HOUR);
    await composer.saveDraft(who.id, {
      ...submission({ subject, htmlContent: `<p>${body}</p>`, toMailAddressDtos: (to as readonly DemoUser[]).map(dto) }),
      timingType: 1,
    });
    drafts++;
  }

  return { mails, conversations, waiting, drafts, inRecycleBin };
}

/** The seeder run by `seed-demo` and the first start. */
export async function demoMailSeeder({ rt, users, log }: SeedContext): Promise<void> {
  const s = await seedDemoMail(rt, users);
  log(
    `Demo mail: ${s.mails} mails (${s.conversations} conversations), ${s.waiting} waiting, ${s.drafts} drafts, ${s.inRecycleBin} in the recycle bin.`,
  );
}
