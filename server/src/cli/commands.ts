import type { Runtime } from '../deps.ts';
import { AppError } from '../errors.ts';
import { BannerService } from '../modules/banner/service.ts';
import { AnnouncementService, textToHtml } from '../modules/safeinformmsg/service.ts';
import { StaffService } from '../modules/userInfo/staff-service.ts';
import { parseDateTime } from '@quenlo/company-time';
import { seedDemo } from './seed-demo.ts';
import { MAIL_USAGE, runMailCommand } from './mail-commands.ts';
import { NEWS_USAGE, runNewsCommand } from './news-commands.ts';
import { OUTSIDE_USAGE, runOutsideCommand } from './outside-commands.ts';
import { CommandLineError, idArg, parseCommandLine, readTextFile } from './args.ts';
import { table } from './table.ts';

/** A mistake in the command line or its values: printed with the usage hint, exit code 2. */
export const UsageError = CommandLineError;

export interface AdminIo {
  /** Prints one line of output. */
  out(line: string): void;
  /** The whole standard input (for --password-stdin). */
  readStdin(): Promise<string>;
}

export const USAGE = `Usage: npm run admin -- <command> [options]

Company
  dept add NAME [--parent NAME] [--sort N]      add a department
  dept list                                     list departments
  post add NAME [--sort N]                      add a post (position)
  post list                                     list posts
  user add --phone P --email E [--name N] [--sex 0|1] [--dept D] [--post X]...
           [--avatar URL] [--username U --password-stdin]
                                                add a staff member (only they can sign in);
                                                without --name the first sign-in asks for one
  user list                                     list staff
  user set-password (--phone P | --username U) [--new-username U] --password-stdin
                                                set the password of the password login
  user reopen (--phone P | --username U)        reopen an account its user (or an administrator) closed

Notices
  announcement add --title T (--text T | --html-file F) [--issuer I] [--at "YYYY-MM-DD HH:mm"]
  announcement list
  announcement remove ID
  banner add --img URL --type 1 --url URL [--name N] [--sort N]        a banner that opens a web page
  banner add --img URL --type 3 --content-file F [--name N] [--sort N] a banner with a page of its own
  banner list
  banner remove ID

${MAIL_USAGE}

${NEWS_USAGE}

${OUTSIDE_USAGE}

Demo
  seed-demo                                     fill an empty database with a demo company

The command acts on the database and file store of the same settings as the server
(DATABASE_URL, FILE_STORE, ...; see server/.env.example).`;

const parse = parseCommandLine;

function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function required(values: Record<string, unknown>, name: string): string {
  const v = str(values[name]);
  if (v === undefined || v.trim() === '') throw new UsageError(`--${name} is required`);
  return v;
}

function int(raw: string | undefined, what: string): number | undefined {
  if (raw === undefined) return undefined;
  if (!/^-?\d+$/.test(raw.trim())) throw new UsageError(`${what} must be a whole number, got "${raw}"`);
  return Number(raw);
}

async function passwordFromStdin(io: AdminIo): Promise<string> {
  const text = await io.readStdin();
  const password = text.replace(/\r?\n$/, '');
  if (password === '') throw new UsageError('No password on standard input');
  if (password.includes('\n')) throw new UsageError('Give the password on a single line');
  return password;
}

/** Runs one admin command; answers the process exit code. */
export async function runAdmin(rt: Runtime, argv: string[], io: AdminIo): Promise<number> {
  const [group, action, ...rest] = argv;
  const staff = new StaffService(rt.db, rt.clock);
  const banners = new BannerService(rt.db, rt.clock);
  const notices = new AnnouncementService(rt.db, rt.clock, rt.config.timeZone);
  const tz = rt.config.timeZone;
  const cmd = `${group ?? ''} ${action ?? ''}`.trim();
  const mailDone = await runMailCommand(rt, group, action, rest, io);
  if (mailDone !== undefined) return mailDone;
  const newsDone = await runNewsCommand(rt, group, action, rest, io);
  if (newsDone !== undefined) return newsDone;
  const outsideDone = await runOutsideCommand(rt, group, action, rest, io);
  if (outsideDone !== undefined) return outsideDone;

  switch (group === 'seed-demo' || group === 'help' || group === undefined ? group : cmd) {
    case undefined:
    case 'help':
      io.out(USAGE);
      return 0;

    case 'dept add': {
      const { values, positionals } = parse(rest, { parent: { type: 'string' }, sort: { type: 'string' } }, 1);
      const name = positionals[0];
      if (!name) throw new UsageError('Give the department name: dept add NAME');
      const id = await staff.addDepartment(name, { parent: str(values.parent), sort: int(str(values.sort), '--sort') });
      io.out(`Added department ${id}: ${name.trim()}`);
      return 0;
    }
    case 'dept list': {
      parse(rest, {}, 0);
      const list = await staff.listDepartments();
      const names = new Map(list.map((d) => [d.id, d.name]));
      io.out(
        table(
          ['ID', 'NAME', 'PARENT', 'STAFF'],
          list.map((d) => [d.id, d.name, d.parentId === null ? '' : (names.get(d.parentId) ?? ''), d.users]),
        ).join('\n'),
      );
      return 0;
    }
    case 'post add': {
      const { values, positionals } = parse(rest, { sort: { type: 'string' } }, 1);
      const name = positionals[0];
      if (!name) throw new UsageError('Give the post name: post add NAME');
      const id = await staff.addPost(name, { sort: int(str(values.sort), '--sort') });
      io.out(`Added post ${id}: ${name.trim()}`);
      return 0;
    }
    case 'post list': {
      parse(rest, {}, 0);
      const list = await staff.listPosts();
      io.out(table(['ID', 'NAME', 'STAFF'], list.map((p) => [p.id, p.name, p.users])).join('\n'));
      return 0;
    }
    case 'user add': {
      const { values } = parse(
        rest,
        {
          phone: { type: 'string' },
          email: { type: 'string' },
          name: { type: 'string' },
          sex: { type: 'string' },
          dept: { type: 'string' },
          post: { type: 'string', multiple: true },
          avatar: { type: 'string' },
          username: { type: 'string' },
          'password-stdin': { type: 'boolean' },
        },
        0,
      );
      const phone = required(values, 'phone');
      const email = required(values, 'email');
      const userName = str(values.username);
      if ((userName === undefined) !== !values['password-stdin']) {
        throw new UsageError('--username and --password-stdin go together');
      }
      const sex = str(values.sex);
      if (sex !== undefined && sex !== '0' && sex !== '1') throw new UsageError('--sex must be 0 (male) or 1 (female)');
      const posts = ((values.post as string[] | undefined) ?? []).flatMap((p) => p.split(','));
      const password = userName !== undefined ? await passwordFromStdin(io) : undefined;
      const id = await staff.addUser({
        phone,
        email,
        nickName: str(values.name),
        sex: sex as '0' | '1' | undefined,
        dept: str(values.dept),
        posts,
        avatar: str(values.avatar),
        userName,
        password,
      });
      io.out(`Added user ${id}: ${phone} <${email.trim().toLowerCase()}>`);
      return 0;
    }
    case 'user list': {
      parse(rest, {}, 0);
      const list = await staff.listUsers();
      io.out(
        table(
          ['ID', 'PHONE', 'EMAIL', 'NAME', 'DEPT', 'POSTS', 'LOGIN', 'STATUS'],
          list.map((u) => [
            u.id,
            u.phone,
            u.email,
            u.nickName === '' ? '(not set)' : u.nickName,
            u.deptName ?? '',
            u.posts.map((p) => p.postName).join('/'),
            u.userName ?? '',
            u.status === 0 ? 'active' : 'closed',
          ]),
        ).join('\n'),
      );
      io.out(`${list.length} user(s)`);
      return 0;
    }
    case 'user set-password': {
      const { values } = parse(
        rest,
        {
          phone: { type: 'string' },
          username: { type: 'string' },
          'new-username': { type: 'string' },
          'password-stdin': { type: 'boolean' },
        },
        0,
      );
      const who = str(values.phone) ?? str(values.username);
      if (!who || (values.phone !== undefined && values.username !== undefined)) {
        throw new UsageError('Name the user with either --phone or --username');
      }
      if (!values['password-stdin']) throw new UsageError('Give the password on standard input with --password-stdin');
      await staff.setPassword(who, await passwordFromStdin(io), str(values['new-username']));
      io.out(`Password set for ${who}`);
      return 0;
    }
    case 'user reopen': {
      const { values } = parse(rest, { phone: { type: 'string' }, username: { type: 'string' } }, 0);
      const who = str(values.phone) ?? str(values.username);
      if (!who || (values.phone !== undefined && values.username !== undefined)) {
        throw new UsageError('Name the user with either --phone or --username');
      }
      io.out((await staff.reopenUser(who)) ? `Reopened the account of ${who}` : `The account of ${who} is open already`);
      return 0;
    }

    case 'announcement add': {
      const { values } = parse(
        rest,
        {
          title: { type: 'string' },
          text: { type: 'string' },
          'html-file': { type: 'string' },
          issuer: { type: 'string' },
          at: { type: 'string' },
        },
        0,
      );
      const title = required(values, 'title');
      const text = str(values.text);
      const htmlFile = str(values['html-file']);
      if ((text === undefined) === (htmlFile === undefined)) throw new UsageError('Give the body with either --text or --html-file');
      let issueTime: number | undefined;
      const at = str(values.at);
      if (at !== undefined) {
        const t = parseDateTime(at, tz);
        if (t === null) throw new UsageError(`--at must be "YYYY-MM-DD HH:mm" (${tz}), got "${at}"`);
        issueTime = t;
      }
      const id = await notices.publish({
        informTitle: title,
        informContent: htmlFile !== undefined ? readTextFile(htmlFile) : textToHtml(text!),
        informTxtContent: text,
        informIssuer: str(values.issuer),
        issueTime,
      });
      io.out(`Published announcement ${id}: ${title.trim()}`);
      return 0;
    }
    case 'announcement list': {
      parse(rest, {}, 0);
      const list = await notices.all();
      io.out(
        table(
          ['ID', 'ISSUED', 'ISSUER', 'TITLE'],
          list.map((a) => [a.id, `${a.issueTime}${a.issued ? '' : ' (scheduled)'}`, a.informIssuer ?? '', a.informTitle]),
        ).join('\n'),
      );
      return 0;
    }
    case 'announcement remove': {
      const { positionals } = parse(rest, {}, 1);
      const id = idArg(positionals, 'announcement');
      await notices.remove(id);
      io.out(`Removed announcement ${id}`);
      return 0;
    }

    case 'banner add': {
      const { values } = parse(
        rest,
        {
          img: { type: 'string' },
          type: { type: 'string' },
          url: { type: 'string' },
          name: { type: 'string' },
          'content-file': { type: 'string' },
          sort: { type: 'string' },
        },
        0,
      );
      const contentFile = str(values['content-file']);
      const id = await banners.publish({
        bannerImg: required(values, 'img'),
        bannerType: int(required(values, 'type'), '--type')!,
        bannerUrl: str(values.url),
        bannerName: str(values.name),
        bannerContent: contentFile === undefined ? undefined : readTextFile(contentFile),
        sort: int(str(values.sort), '--sort'),
      });
      io.out(`Published banner ${id}`);
      return 0;
    }
    case 'banner list': {
      parse(rest, {}, 0);
      const list = await banners.listRows();
      io.out(
        table(
          ['ID', 'SORT', 'TYPE', 'NAME', 'PICTURE', 'OPENS'],
          list.map((b) => [
            b.id,
            b.sort,
            b.bannerType === 1 ? 'link' : 'page',
            b.bannerName,
            b.bannerImg,
            b.bannerType === 1 ? b.bannerUrl : `(page, ${b.bannerContent.length} characters)`,
          ]),
        ).join('\n'),
      );
      return 0;
    }
    case 'banner remove': {
      const { positionals } = parse(rest, {}, 1);
      const id = idArg(positionals, 'banner');
      await banners.remove(id);
      io.out(`Removed banner ${id}`);
      return 0;
    }

    case 'seed-demo': {
      parse(argv.slice(1), {}, 0);
      const users = await seedDemo(rt, io.out);
      io.out(`Seeded ${users.length} staff. Sign in with one of these phones:`);
      for (const line of signInLines(users)) io.out(line);
      return 0;
    }

    default:
      throw new UsageError(`Unknown command "${cmd}"`);
  }
}

/** How to sign in as the demo staff, one line each. */
export function signInLines(users: { phone: string; nickName: string; dept: string | null; userName?: string; password?: string }[]): string[] {
  const lines = users.map((u) => `  ${u.phone}  ${u.nickName || '(no name yet: shows the first-time profile setup)'}${u.dept ? `  ${u.dept}` : ''}`);
  const pw = users.find((u) => u.userName && u.password);
  if (pw) lines.push(`Password login: user name "${pw.userName}", password "${pw.password}" (or the phone ${pw.phone})`);
  return lines;
}

/** Messages the command's own checks raise; other errors are faults. */
export function isUserMistake(e: unknown): e is Error {
  return e instanceof UsageError || e instanceof AppError;
}
