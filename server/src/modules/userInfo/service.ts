import type { UserProfile } from '@quenlo/contract';
import type { Clock } from '../../clock.ts';
import type { Db } from '../../db/index.ts';
import { AppError, UnauthorizedError } from '../../errors.ts';
import { FileRepository } from '../oss/repository.ts';
import { filePath, storageKeyOfUrl } from '../oss/urls.ts';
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
  private readonly files: FileRepository;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.repo = new UserRepository(db);
    this.files = new FileRepository(db);
  }

  async profile(userId: number): Promise<UserProfile> {
    const p = await this.repo.profile(userId);
    if (!p || p.status !== 0) throw new UnauthorizedError();
    return toProfile(p);
  }

  /**
   * Changes only the fields given. An avatar is "" (the default picture) or the address of a picture
   * the user uploaded; it is kept as a path on this server, so that it survives a change of host.
   */
  async update(userId: number, changes: ProfileChanges): Promise<void> {
    const c = { ...changes };
    if (c.avatar !== undefined && c.avatar !== '') {
      const key = storageKeyOfUrl(c.avatar);
      const file = key ? await this.files.findByKey(key) : undefined;
      if (!file || file.userId !== userId || !file.contentType.startsWith('image/')) {
        throw new AppError('头像地址无效，请重新上传头像');
      }
      c.avatar = filePath(file.storageKey);
    }
    await this.repo.updateProfile(userId, c, this.clock.now());
  }

  async recordDevice(userId: number, sessionId: number, phoneUid: string): Promise<void> {
    await this.repo.recordDevice(userId, sessionId, phoneUid, this.clock.now());
  }
}
