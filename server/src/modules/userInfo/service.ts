import type { UserProfile } from '@quenlo/contract';
import type { Clock } from '../../clock.ts';
import type { Db } from '../../db/index.ts';
import { UnauthorizedError } from '../../errors.ts';
import { UserRepository, type ProfileChanges, type ProfileRow } from './repository.ts';

export function toProfile(p: ProfileRow): UserProfile {
  return {
    userId: p.id,
    userName: p.userName ?? '',
    nickName: p.nickName,
    avatar: p.avatar,
    email: p.email,
    phonenumber: p.phone,
    sex: p.sex,
    deptId: p.deptId,
    dept: p.deptId === null ? null : { deptId: p.deptId, deptName: p.deptName ?? '' },
    posts: p.posts.map((x) => ({ postId: x.postId, postName: x.postName })),
  };
}

/** The signed-in user's own profile and devices. */
export class UserInfoService {
  private readonly repo: UserRepository;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.repo = new UserRepository(db);
  }

  async profile(userId: number): Promise<UserProfile> {
    const p = await this.repo.profile(userId);
    if (!p || p.status !== 0) throw new UnauthorizedError();
    return toProfile(p);
  }

  /** Changes only the fields given. */
  async update(userId: number, changes: ProfileChanges): Promise<void> {
    await this.repo.updateProfile(userId, changes, this.clock.now());
  }

  async recordDevice(userId: number, phoneUid: string): Promise<void> {
    await this.repo.recordDevice(userId, phoneUid, this.clock.now());
  }
}
