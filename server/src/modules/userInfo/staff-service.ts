import { normalizePhone } from '@quenlo/contract';
import type { Clock } from '../../clock.ts';
import type { Db } from '../../db/index.ts';
import { AppError } from '../../errors.ts';
import { hashPassword, passwordProblem } from '../auth/password.ts';
import { UserRepository, type ProfileRow } from './repository.ts';
import { isValidEmail, isValidPhone, isValidUserName, normalizeEmail } from './staff-rules.ts';

export interface NewStaff {
  phone: string;
  email: string;
  /** Display name; empty leaves it to the user's first sign-in. */
  nickName?: string;
  sex?: '0' | '1';
  avatar?: string;
  /** Department by name. */
  dept?: string;
  /** Posts by name. */
  posts?: string[];
  /** Login name and password for the password sign-in (both or neither). */
  userName?: string;
  password?: string;
}

/**
 * Administration of the company: departments, posts and staff. Only people added here can sign in.
 * Messages are for the administrator.
 */
export class StaffService {
  readonly repo: UserRepository;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.repo = new UserRepository(db);
  }

  async addDepartment(name: string, opts: { parent?: string; sort?: number } = {}): Promise<number> {
    const n = name.trim();
    if (n === '' || n.length > 100) throw new AppError('A department name must have 1 to 100 characters');
    if (await this.repo.findDepartmentByName(n)) throw new AppError(`Department "${n}" already exists`);
    let parentId: number | null = null;
    if (opts.parent !== undefined) {
      const p = await this.repo.findDepartmentByName(opts.parent.trim());
      if (!p) throw new AppError(`There is no department "${opts.parent}"`);
      parentId = p.id;
    }
    return this.repo.insertDepartment(n, parentId, opts.sort ?? 0, this.clock.now());
  }

  listDepartments() {
    return this.repo.listDepartments();
  }

  async addPost(name: string, opts: { sort?: number } = {}): Promise<number> {
    const n = name.trim();
    if (n === '' || n.length > 100) throw new AppError('A post name must have 1 to 100 characters');
    if (await this.repo.findPostByName(n)) throw new AppError(`Post "${n}" already exists`);
    return this.repo.insertPost(n, opts.sort ?? 0, this.clock.now());
  }

  listPosts() {
    return this.repo.listPosts();
  }

  /** Adds a staff member; answers the new user's id. Nothing is written when any part is wrong. */
  async addUser(s: NewStaff): Promise<number> {
    const phone = normalizePhone(s.phone ?? '');
    if (!isValidPhone(phone)) throw new AppError(`"${s.phone}" is not a phone number (digits, optionally after +)`);
    const email = normalizeEmail(s.email ?? '');
    if (!isValidEmail(email)) throw new AppError(`"${s.email}" is not a mail address`);
    const nickName = (s.nickName ?? '').trim();
    if (nickName.length > 30) throw new AppError('A display name must have at most 30 characters');
    if (s.sex !== undefined && s.sex !== '0' && s.sex !== '1') throw new AppError('Sex must be 0 (male) or 1 (female)');

    const userName = s.userName?.trim() || null;
    if ((userName === null) !== (s.password === undefined)) {
      throw new AppError('A login name and a password go together: give both or neither');
    }
    if (userName !== null && !isValidUserName(userName)) {
      throw new AppError('A login name has 2 to 64 letters, digits, ".", "_" or "-", starting with a letter or digit');
    }
    if (s.password !== undefined) {
      const problem = passwordProblem(s.password);
      if (problem) throw new AppError(problem);
    }

    if (await this.repo.findByPhone(phone)) throw new AppError(`Phone ${phone} already belongs to another user`);
    if (await this.repo.findByEmail(email)) throw new AppError(`Mail address ${email} already belongs to another user`);
    if (userName !== null && (await this.repo.findByUserName(userName))) {
      throw new AppError(`Login name ${userName} is already taken`);
    }

    let deptId: number | null = null;
    if (s.dept !== undefined && s.dept.trim() !== '') {
      const d = await this.repo.findDepartmentByName(s.dept.trim());
      if (!d) throw new AppError(`There is no department "${s.dept}" (add it with: dept add "${s.dept}")`);
      deptId = d.id;
    }
    const postIds: number[] = [];
    for (const name of (s.posts ?? []).map((p) => p.trim()).filter((p) => p !== '')) {
      const p = await this.repo.findPostByName(name);
      if (!p) throw new AppError(`There is no post "${name}" (add it with: post add "${name}")`);
      postIds.push(p.id);
    }

    return this.repo.insertUser(
      {
        phone,
        email,
        userName,
        nickName,
        sex: s.sex ?? '0',
        avatar: s.avatar ?? '',
        deptId,
        passwordHash: s.password === undefined ? null : await hashPassword(s.password),
        postIds,
      },
      this.clock.now(),
    );
  }

  listUsers(): Promise<ProfileRow[]> {
    return this.repo.listUsers();
  }

  /** Sets the login name (when given) and password of the user with this phone or login name. */
  async setPassword(who: string, password: string, userName?: string): Promise<void> {
    const user = (await this.repo.findByUserName(who.trim())) ?? (await this.repo.findByPhone(normalizePhone(who)));
    if (!user) throw new AppError(`There is no user with phone or login name "${who}"`);
    const problem = passwordProblem(password);
    if (problem) throw new AppError(problem);
    let name: string | undefined;
    if (userName !== undefined) {
      name = userName.trim();
      if (!isValidUserName(name)) {
        throw new AppError('A login name has 2 to 64 letters, digits, ".", "_" or "-", starting with a letter or digit');
      }
      const other = await this.repo.findByUserName(name);
      if (other && other.id !== user.id) throw new AppError(`Login name ${name} is already taken`);
    } else if (user.userName === null) {
      throw new AppError('This user has no login name yet: give one with --username');
    }
    await this.repo.setCredentials(user.id, { userName: name, passwordHash: await hashPassword(password) }, this.clock.now());
  }

  /**
   * Reopens a closed account (closed by its user or an administrator): the user can sign in again.
   * Answers false when the account was open already.
   */
  async reopenUser(who: string): Promise<boolean> {
    const user = (await this.repo.findByUserName(who.trim())) ?? (await this.repo.findByPhone(normalizePhone(who)));
    if (!user) throw new AppError(`There is no user with phone or login name "${who}"`);
    if (user.status === 0) return false;
    await this.repo.setStatus(user.id, 0, this.clock.now());
    return true;
  }
}
