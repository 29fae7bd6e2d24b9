import type { Runtime } from '../deps.ts';
import { AppError } from '../errors.ts';
import { AnnouncementService } from '../modules/safeinformmsg/service.ts';
import { BannerService } from '../modules/banner/service.ts';
import { OssService } from '../modules/oss/service.ts';
import { filePath } from '../modules/oss/urls.ts';
import { UserRepository } from '../modules/userInfo/repository.ts';
import { StaffService } from '../modules/userInfo/staff-service.ts';
import { avatarSvg, bannerSvg } from './avatars.ts';
import { extraSeeders } from './seeders.ts';
import type { DemoUser } from './seed-context.ts';

/** Mail domain of the demo company. */
export const DEMO_DOMAIN = 'quenlo.com';
/** Login name of the demo user with a password. */
export const DEMO_USER_NAME = 'demo';

const DEPARTMENTS = ['总经办', '研发部', '市场部', '销售部', '财务部', '人力资源部', '质量管理部', '生产部', '采购部', '信息中心', '法务部'];
const POSTS = [
  '总经理',
  '部门经理',
  '研发工程师',
  '市场专员',
  '销售代表',
  '会计',
  '人事专员',
  '质量工程师',
  '行政助理',
  '生产主管',
  '操作员',
  '采购专员',
  '系统管理员',
  '法务专员',
];

interface DemoStaff {
  name: string;
  mail: string;
  sex: '0' | '1';
  dept: string;
  /** Empty: no post. */
  post: string;
  avatar: boolean;
}

// Two have no display name yet (their first sign-in shows the profile setup); two have no picture.
const STAFF: DemoStaff[] = [
  { name: '张伟', mail: 'zhangwei', sex: '0', dept: '总经办', post: '总经理', avatar: true },
  { name: '李娜', mail: 'lina', sex: '1', dept: '研发部', post: '部门经理', avatar: true },
  { name: '王强', mail: 'wangqiang', sex: '0', dept: '研发部', post: '研发工程师', avatar: true },
  { name: '刘洋', mail: 'liuyang', sex: '0', dept: '研发部', post: '研发工程师', avatar: true },
  { name: '陈静', mail: 'chenjing', sex: '1', dept: '研发部', post: '研发工程师', avatar: true },
  { name: '杨磊', mail: 'yanglei', sex: '0', dept: '市场部', post: '部门经理', avatar: true },
  { name: '赵敏', mail: 'zhaomin', sex: '1', dept: '市场部', post: '市场专员', avatar: true },
  { name: '黄晓明', mail: 'huangxiaoming', sex: '0', dept: '市场部', post: '市场专员', avatar: true },
  { name: '周杰', mail: 'zhoujie', sex: '0', dept: '销售部', post: '部门经理', avatar: true },
  { name: '吴婷', mail: 'wuting', sex: '1', dept: '销售部', post: '销售代表', avatar: true },
  { name: '徐涛', mail: 'xutao', sex: '0', dept: '销售部', post: '销售代表', avatar: true },
  { name: '孙丽', mail: 'sunli', sex: '1', dept: '财务部', post: '部门经理', avatar: true },
  { name: '马超', mail: 'machao', sex: '0', dept: '财务部', post: '会计', avatar: true },
  { name: '朱琳', mail: 'zhulin', sex: '1', dept: '人力资源部', post: '部门经理', avatar: true },
  { name: '胡斌', mail: 'hubin', sex: '0', dept: '人力资源部', post: '人事专员', avatar: true },
  { name: '郭晶', mail: 'guojing', sex: '1', dept: '质量管理部', post: '部门经理', avatar: true },
  { name: '何平', mail: 'heping', sex: '0', dept: '质量管理部', post: '质量工程师', avatar: false },
  { name: '林雪', mail: 'linxue', sex: '1', dept: '总经办', post: '行政助理', avatar: false },
  { name: '', mail: 'newhire1', sex: '0', dept: '研发部', post: '研发工程师', avatar: false },
  { name: '', mail: 'newhire2', sex: '0', dept: '销售部', post: '销售代表', avatar: false },
  // Enough colleagues over many initials for the directory to look like a company.
  { name: '安然', mail: 'anran', sex: '1', dept: '研发部', post: '研发工程师', avatar: true },
  { name: '白露', mail: 'bailu', sex: '1', dept: '质量管理部', post: '质量工程师', avatar: true },
  { name: '邓超', mail: 'dengchao', sex: '0', dept: '销售部', post: '销售代表', avatar: true },
  { name: '丁宁', mail: 'dingning', sex: '1', dept: '财务部', post: '会计', avatar: true },
  { name: '冯磊', mail: 'fenglei', sex: '0', dept: '信息中心', post: '部门经理', avatar: true },
  { name: '范冰', mail: 'fanbing', sex: '1', dept: '市场部', post: '市场专员', avatar: true },
  { name: '蒋欣', mail: 'jiangxin', sex: '1', dept: '人力资源部', post: '人事专员', avatar: true },
  { name: '金晨', mail: 'jinchen', sex: '1', dept: '采购部', post: '采购专员', avatar: true },
  { name: '孔明', mail: 'kongming', sex: '0', dept: '采购部', post: '部门经理', avatar: true },
  { name: '倪虹', mail: 'nihong', sex: '1', dept: '法务部', post: '法务专员', avatar: true },
  { name: '欧阳娜娜', mail: 'ouyangnana', sex: '1', dept: '市场部', post: '', avatar: true },
  { name: '彭宇', mail: 'pengyu', sex: '0', dept: '研发部', post: '研发工程师', avatar: true },
  { name: '潘婷', mail: 'panting', sex: '1', dept: '销售部', post: '销售代表', avatar: false },
  { name: '钱坤', mail: 'qiankun', sex: '0', dept: '财务部', post: '会计', avatar: true },
  { name: '秦岚', mail: 'qinlan', sex: '1', dept: '总经办', post: '行政助理', avatar: true },
  { name: '任杰', mail: 'renjie', sex: '0', dept: '信息中心', post: '', avatar: true },
  { name: '谢娜', mail: 'xiena', sex: '1', dept: '信息中心', post: '系统管理员', avatar: true },
  { name: '唐嫣', mail: 'tangyan', sex: '1', dept: '质量管理部', post: '质量工程师', avatar: true },
  { name: '田野', mail: 'tianye', sex: '0', dept: '生产部', post: '生产主管', avatar: true },
  { name: '曾琪', mail: 'zengqi', sex: '1', dept: '生产部', post: '操作员', avatar: true },
  { name: '单磊', mail: 'shanlei', sex: '0', dept: '生产部', post: '操作员', avatar: false },
  { name: 'Emily Chen', mail: 'emily.chen', sex: '1', dept: '研发部', post: '研发工程师', avatar: true },
];

/** The demo phone of the n-th staff member (from 1). */
export const demoPhone = (n: number) => `138${String(n).padStart(8, '0')}`;

const ANNOUNCEMENTS = [
  {
    title: '关于春节放假安排的通知',
    issuer: '总经办',
    daysAgo: 1,
    html:
      '<p>各位同事：</p><p>根据国家规定并结合公司实际，春节放假时间为<strong>2月15日至2月23日</strong>，共9天。' +
      '2月14日（周六）、2月28日（周六）正常上班。</p><p>放假期间请关闭办公设备电源，注意防火防盗。祝大家新春快乐！</p>',
  },
  {
    title: '企业邮箱新版上线说明',
    issuer: '信息中心',
    daysAgo: 3,
    html:
      '<p>新版企业邮箱已上线，支持定时发送、邮件撤回、会话分组和附件管理。</p>' +
      '<ul><li>定时发送最多可提前7天</li><li>对方未读前可撤回邮件</li><li>删除的邮件在回收站保留30天</li></ul>',
  },
  {
    title: '2026年度质量管理体系内审计划',
    issuer: '质量管理部',
    daysAgo: 6,
    html: '<p>本年度内审将于3月开展，请各部门提前准备相关记录，审核日程另行通知。</p>',
  },
  {
    title: '员工体检报名开始',
    issuer: '人力资源部',
    daysAgo: 10,
    html: '<p>年度员工体检报名已开始，请于本月底前通过人力资源部完成登记。</p>',
  },
];

/**
 * Fills an empty database with a demo company: departments, posts, forty-two staff with avatars, one
 * of them with a password, two still without a display name; a few announcements and banners.
 * Answers the staff it created.
 */
export async function seedDemoCompany(rt: Runtime): Promise<DemoUser[]> {
  if ((await new UserRepository(rt.db).countUsers()) > 0) {
    throw new AppError('The database already has users; the demo company is only seeded into an empty database');
  }
  const password = rt.config.demoPassword;

  // The company itself in one transaction: a second server seeding at the same time fails cleanly.
  const users = await rt.db.transaction().execute(async (tx) => {
    const staff = new StaffService(tx, rt.clock);
    for (const [i, d] of DEPARTMENTS.entries()) await staff.addDepartment(d, { sort: i });
    for (const [i, p] of POSTS.entries()) await staff.addPost(p, { sort: i });
    const out: DemoUser[] = [];
    for (const [i, s] of STAFF.entries()) {
      const withPassword = i === 0;
      const u = {
        phone: demoPhone(i + 1),
        email: `${s.mail}@${DEMO_DOMAIN}`,
        nickName: s.name,
        sex: s.sex,
        dept: s.dept,
        posts: s.post ? [s.post] : [],
        ...(withPassword ? { userName: DEMO_USER_NAME, password } : {}),
      };
      const id = await staff.addUser(u);
      out.push({
        id,
        phone: u.phone,
        email: u.email,
        nickName: u.nickName,
        dept: s.dept,
        posts: u.posts,
        ...(withPassword ? { userName: DEMO_USER_NAME, password } : {}),
      });
    }
    return out;
  });

  // Pictures go to the file store, each owned by its user.
  const oss = new OssService(rt);
  const repo = new UserRepository(rt.db);
  for (const [i, s] of STAFF.entries()) {
    if (!s.avatar) continue;
    const user = users[i]!;
    const f = await oss.storeBuffer(user.id, 'avatar.svg', avatarSvg(s.name));
    await repo.updateProfile(user.id, { avatar: filePath(f.storageKey) }, rt.clock.now());
  }

  const now = rt.clock.now();
  const notices = new AnnouncementService(rt.db, rt.clock, rt.config.timeZone);
  for (const a of [...ANNOUNCEMENTS].reverse()) {
    await notices.publish({
      informTitle: a.title,
      informIssuer: a.issuer,
      informContent: a.html,
      issueTime: now - a.daysAgo * 86_400_000,
    });
  }

  const banners = new BannerService(rt.db, rt.clock);
  const owner = users[0]!.id;
  const pic1 = await oss.storeBuffer(owner, 'banner-mail.svg', bannerSvg('企业邮箱全新上线', '定时发送 · 邮件撤回 · 会话分组', 'mail'));
  await banners.publish({
    bannerName: '企业邮箱全新上线',
    bannerImg: filePath(pic1.storageKey),
    bannerType: 3,
    bannerContent:
      '<h3>企业邮箱全新上线</h3><p>新版企业邮箱为大家带来了更高效的沟通方式：</p>' +
      '<ol><li>写邮件时可选择定时发送</li><li>对方阅读前可撤回已发送的邮件</li><li>同一主题的往来邮件自动归为一组</li></ol>' +
      '<p>使用中遇到问题，请联系信息中心。</p>',
    sort: 1,
  });
  const pic2 = await oss.storeBuffer(owner, 'banner-culture.svg', bannerSvg('Quenlo药业', '守护健康，追求卓越', 'culture'));
  await banners.publish({
    bannerName: 'Quenlo药业',
    bannerImg: filePath(pic2.storageKey),
    bannerType: 1,
    bannerUrl: 'https://www.example.com/',
    sort: 2,
  });

  return users;
}

/** Runs the extra seeders (mail, ...) over the demo company's staff, in order. */
export async function runExtraSeeders(rt: Runtime, users: DemoUser[], log: (line: string) => void): Promise<void> {
  log(`Demo company: ${DEPARTMENTS.length} departments, ${users.length} staff, ${ANNOUNCEMENTS.length} announcements, 2 banners.`);
  for (const seeder of extraSeeders) await seeder({ rt, users, log });
}

/** The demo company and then every extra seeder; answers the staff. */
export async function seedDemo(rt: Runtime, log: (line: string) => void = () => {}): Promise<DemoUser[]> {
  const users = await seedDemoCompany(rt);
  await runExtraSeeders(rt, users, log);
  return users;
}
