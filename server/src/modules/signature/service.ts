import type { SignatureRecord } from '@quenlo/contract';
import type { Clock } from '../../clock.ts';
import type { Db } from '../../db/index.ts';
import { AppError } from '../../errors.ts';
import { SignatureRepository } from './repository.ts';

/**
 * Each user signs mail with the company's default text (type 1, the setting DEFAULT_SIGNATURE)
 * or with a text of their own (type 2). The record's `signatureContent` is always the text in use,
 * because compose signs with it whatever the type; the own text is kept while the default is in
 * use and comes back when the user chooses it again.
 */
export class SignatureService {
  private readonly repo: SignatureRepository;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly defaultText: string,
  ) {
    this.repo = new SignatureRepository(db);
  }

  async get(userId: number): Promise<SignatureRecord> {
    const row = await this.repo.find(userId);
    const type = row?.signature_type ?? 1;
    const own = row?.content ?? '';
    return {
      signatureType: type,
      signatureContent: type === 2 ? own : this.defaultText,
      defaultFignatureContent: this.defaultText,
      customSignatureContent: own,
    };
  }

  async update(userId: number, type: number, content: string | null | undefined): Promise<void> {
    const now = this.clock.now();
    if (type === 1) {
      // Choosing the default leaves the own text as it was.
      const row = await this.repo.find(userId);
      await this.repo.put(userId, 1, row?.content ?? '', now);
      return;
    }
    const text = (content ?? '').trim();
    if (!text) throw new AppError('请输入签名内容');
    await this.repo.put(userId, 2, text, now);
  }
}
