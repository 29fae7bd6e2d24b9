import type { Db, Tx } from '../../db/index.ts';
import { releaseFiles } from '../oss/repository.ts';
import { storageKeysIn } from '../oss/urls.ts';
import { writeNameKeys } from './name-key-store.ts';

export interface UserRow {
  id: number;
  phone: string;
  email: string;
  userName: string | null;
  nickName: string;
  sex: string;
  avatar: string;
  deptId: number | null;
  passwordHash: string | null;
  status: number;
  createdAt: number;
}

export interface ProfileRow extends UserRow {
  deptName: string | null;
  posts: { postId: number; postName: string }[];
}

export interface NewUser extends Omit<UserRow, 'id' | 'status' | 'createdAt'> {
  postIds: number[];
}

export interface ProfileChanges {
  nickName?: string;
  avatar?: string;
  sex?: string;
}

const userColumns = [
  'users.id',
  'users.phone',
  'users.email',
  'users.user_name',
  'users.nick_name',
  'users.sex',
  'users.avatar',
  'users.dept_id',
  'users.password_hash',
  'users.status',
  'users.created_at',
] as const;

type RawUser = {
  id: number;
  phone: string;
  email: string;
  user_name: string | null;
  nick_name: string;
  sex: string;
  avatar: string;
  dept_id: number | null;
  password_hash: string | null;
  status: number;
  created_at: number;
};

function toUser(r: RawUser): UserRow {
  return {
    id: r.id,
    phone: r.phone,
    email: r.email,
    userName: r.user_name,
    nickName: r.nick_name,
    sex: r.sex,
    avatar: r.avatar,
    deptId: r.dept_id,
    passwordHash: r.password_hash,
    status: Number(r.status),
    createdAt: Number(r.created_at),
  };
}

/** Staff, their departments and posts, and the devices they sign in from. */
export class UserRepository {
  constructor(private readonly db: Db) {}

  async findById(id: number): Promise<UserRow | undefined> {
    const r = await this.db.selectFrom('users').select(userColumns).where('users.id', '=', id).executeTakeFirst();
    return r && toUser(r);
  }

  async findByPhone(phone: string): Promise<UserRow | undefined> {
    const r = await this.db.selectFrom('users').select(userColumns).where('users.phone', '=', phone).executeTakeFirst();
    return r && toUser(r);
  }

  async findByEmail(email: string): Promise<UserRow | undefined> {
    const r = await this.db.selectFrom('users').select(userColumns).where('users.email', '=', email).executeTakeFirst();
    return r && toUser(r);
  }

  async findByUserName(userName: string): Promise<UserRow | undefined> {
    const r = await this.db
      .selectFrom('users')
      .select(userColumns)
      .where('users.user_name', '=', userName)
      .executeTakeFirst();
    return r && toUser(r);
  }

  async profile(id: number): Promise<ProfileRow | undefined> {
    const r = await this.db
      .selectFrom('users')
      .leftJoin('departments', 'departments.id', 'users.dept_id')
      .select([...userColumns, 'departments.name as dept_name'])
      .where('users.id', '=', id)
      .executeTakeFirst();
    if (!r) return undefined;
    const posts = await this.postsOf([id]);
    return { ...toUser(r), deptName: r.dept_name, posts: posts.get(id) ?? [] };
  }

  /** Posts of the given users, or of every user. */
  private async postsOf(userIds: number[] | 'all'): Promise<Map<number, { postId: number; postName: string }[]>> {
    const out = new Map<number, { postId: number; postName: string }[]>();
    if (userIds !== 'all' && userIds.length === 0) return out;
    let q = this.db
      .selectFrom('user_posts')
      .innerJoin('posts', 'posts.id', 'user_posts.post_id')
      .select(['user_posts.user_id', 'posts.id', 'posts.name'])
      .orderBy('posts.sort')
      .orderBy('posts.id');
    if (userIds !== 'all') q = q.where('user_posts.user_id', 'in', userIds);
    const rows = await q.execute();
    for (const p of rows) {
      const list = out.get(p.user_id) ?? [];
      list.push({ postId: p.id, postName: p.name });
      out.set(p.user_id, list);
    }
    return out;
  }

  async updateProfile(id: number, changes: ProfileChanges, now: number): Promise<void> {
    const set: { nick_name?: string; avatar?: string; sex?: string; updated_at: number } = { updated_at: now };
    if (changes.nickName !== undefined) set.nick_name = changes.nickName;
    if (changes.avatar !== undefined) set.avatar = changes.avatar;
    if (changes.sex !== undefined) set.sex = changes.sex;
    const before = changes.avatar === undefined ? undefined : await this.db.selectFrom('users').select('avatar').where('id', '=', id).executeTakeFirst();
    if (changes.nickName === undefined) await this.db.updateTable('users').set(set).where('id', '=', id).execute();
    else {
      // The new name is found by its own pinyin from the moment it is written.
      const nickName = changes.nickName;
      await this.inTx(async (tx) => {
        const r = await tx.updateTable('users').set(set).where('id', '=', id).returning('email').executeTakeFirst();
        if (r) await writeNameKeys(tx, id, nickName, r.email);
      });
    }
    // A picture no longer the avatar goes to the file cleanup, which keeps it while anything else shows it.
    if (before && before.avatar !== changes.avatar) await releaseFiles(this.db, storageKeysIn(before.avatar), now);
  }

  /** 0 active; any other value closes the account. */
  async setStatus(id: number, status: number, now: number): Promise<void> {
    await this.db.updateTable('users').set({ status, updated_at: now }).where('id', '=', id).execute();
  }

  /** Sets the password hash and, when given, the login name. */
  async setCredentials(id: number, c: { userName?: string; passwordHash: string }, now: number): Promise<void> {
    const set: { password_hash: string; updated_at: number; user_name?: string } = {
      password_hash: c.passwordHash,
      updated_at: now,
    };
    if (c.userName !== undefined) set.user_name = c.userName;
    await this.db.updateTable('users').set(set).where('id', '=', id).execute();
  }

  /**
   * Keeps the device a user signs in from (a known device only gets its last-seen time moved) and
   * ties the session to it, so that downloads of this session are known to happen on that device.
   */
  async recordDevice(userId: number, sessionId: number, phoneUid: string, now: number): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      const device = await tx
        .insertInto('device_identities')
        .values({ user_id: userId, phone_uid: phoneUid, first_seen_at: now, last_seen_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'phone_uid']).doUpdateSet({ last_seen_at: now }))
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('session_devices')
        .values({ session_id: sessionId, device_id: device.id })
        .onConflict((oc) => oc.column('session_id').doUpdateSet({ device_id: device.id }))
        .execute();
    });
  }

  async devicesOf(userId: number): Promise<{ phoneUid: string; firstSeenAt: number; lastSeenAt: number }[]> {
    const rows = await this.db
      .selectFrom('device_identities')
      .select(['phone_uid', 'first_seen_at', 'last_seen_at'])
      .where('user_id', '=', userId)
      .orderBy('last_seen_at', 'desc')
      .execute();
    return rows.map((r) => ({
      phoneUid: r.phone_uid,
      firstSeenAt: Number(r.first_seen_at),
      lastSeenAt: Number(r.last_seen_at),
    }));
  }

  async countUsers(): Promise<number> {
    const r = await this.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(r.n);
  }

  // --- administration -------------------------------------------------------------------------

  async insertDepartment(name: string, parentId: number | null, sort: number, now: number): Promise<number> {
    const r = await this.db
      .insertInto('departments')
      .values({ name, parent_id: parentId, sort, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }

  async findDepartmentByName(name: string): Promise<{ id: number; name: string } | undefined> {
    return this.db.selectFrom('departments').select(['id', 'name']).where('name', '=', name).executeTakeFirst();
  }

  async listDepartments(): Promise<{ id: number; name: string; parentId: number | null; sort: number; users: number }[]> {
    const rows = await this.db
      .selectFrom('departments')
      .leftJoin('users', 'users.dept_id', 'departments.id')
      .select((eb) => [
        'departments.id',
        'departments.name',
        'departments.parent_id',
        'departments.sort',
        eb.fn.count<number>('users.id').as('users'),
      ])
      .groupBy(['departments.id', 'departments.name', 'departments.parent_id', 'departments.sort'])
      .orderBy('departments.sort')
      .orderBy('departments.id')
      .execute();
    return rows.map((r) => ({ id: r.id, name: r.name, parentId: r.parent_id, sort: Number(r.sort), users: Number(r.users) }));
  }

  async insertPost(name: string, sort: number, now: number): Promise<number> {
    const r = await this.db
      .insertInto('posts')
      .values({ name, sort, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }

  async findPostByName(name: string): Promise<{ id: number; name: string } | undefined> {
    return this.db.selectFrom('posts').select(['id', 'name']).where('name', '=', name).executeTakeFirst();
  }

  async listPosts(): Promise<{ id: number; name: string; sort: number; users: number }[]> {
    const rows = await this.db
      .selectFrom('posts')
      .leftJoin('user_posts', 'user_posts.post_id', 'posts.id')
      .select((eb) => ['posts.id', 'posts.name', 'posts.sort', eb.fn.count<number>('user_posts.user_id').as('users')])
      .groupBy(['posts.id', 'posts.name', 'posts.sort'])
      .orderBy('posts.sort')
      .orderBy('posts.id')
      .execute();
    return rows.map((r) => ({ id: r.id, name: r.name, sort: Number(r.sort), users: Number(r.users) }));
  }

  /** Runs `fn` in the caller's transaction, when it runs in one, else in a new one. */
  private inTx<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.db.isTransaction ? fn(this.db as Tx) : this.db.transaction().execute(fn);
  }

  /** Adds a user with their posts and search keys in one transaction (the caller's, when it runs in one). */
  async insertUser(u: NewUser, now: number): Promise<number> {
    return this.inTx(async (tx: Tx) => {
      const r = await tx
        .insertInto('users')
        .values({
          phone: u.phone,
          email: u.email,
          user_name: u.userName,
          nick_name: u.nickName,
          sex: u.sex,
          avatar: u.avatar,
          dept_id: u.deptId,
          password_hash: u.passwordHash,
          status: 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const postIds = [...new Set(u.postIds)];
      if (postIds.length > 0) {
        await tx
          .insertInto('user_posts')
          .values(postIds.map((post_id) => ({ user_id: r.id, post_id })))
          .execute();
      }
      await writeNameKeys(tx, r.id, u.nickName, u.email);
      return r.id;
    });
  }

  /** Every user with department and posts, in the order they were added. */
  async listUsers(): Promise<ProfileRow[]> {
    const rows = await this.db
      .selectFrom('users')
      .leftJoin('departments', 'departments.id', 'users.dept_id')
      .select([...userColumns, 'departments.name as dept_name'])
      .orderBy('users.id')
      .execute();
    const posts = await this.postsOf('all');
    return rows.map((r) => ({ ...toUser(r), deptName: r.dept_name, posts: posts.get(r.id) ?? [] }));
  }
}
