import { Preferences } from '../../platform/preferences.ts';
import { userDataKey } from '../../http/session_store.ts';
import type { AddressEntry, BodyOps, ComposeMode, FormAttachment, LoadedMailRecordLike } from './write_email_rules.ts';
import { modeOf } from './write_email_rules.ts';

/**
 * A mail being written, kept on the device while it is written so that a crash, a reload or a
 * killed app does not lose it. One per user; it is removed when the mail is sent, saved or
 * discarded.
 */
export interface KeptForm {
  version: 1;
  userId: number;
  savedAt: number;
  mode: ComposeMode;
  /** The mail the mode works on (the one replied to, forwarded, edited), 0 for a new mail. */
  mailId: number;
  draftId: number;
  withdrawMailId: number;
  sourceMailId: number;
  toList: AddressEntry[];
  ccList: AddressEntry[];
  subject: string;
  body: BodyOps;
  attachments: FormAttachment[];
  /** The mail replied to or forwarded, for its quoted header and body. */
  loadedMail: LoadedMailRecordLike | null;
  sourceHtml: string;
}

export interface FormKeeper {
  read(userId: number): Promise<KeptForm | null>;
  write(form: KeptForm): Promise<void>;
  clear(userId: number): Promise<void>;
}

const isObject = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
const objects = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isObject) as T[]) : []);
const int = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0);

/** A kept form read back, or null when the text is not one (another version, damaged). */
export function parseKept(text: string | null | undefined, userId: number): KeptForm | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(v) || v.version !== 1 || v.userId !== userId) return null;
  return {
    version: 1,
    userId,
    savedAt: int(v.savedAt),
    mode: modeOf(v.mode),
    mailId: int(v.mailId),
    draftId: int(v.draftId),
    withdrawMailId: int(v.withdrawMailId),
    sourceMailId: int(v.sourceMailId),
    toList: objects(v.toList),
    ccList: objects(v.ccList),
    subject: typeof v.subject === 'string' ? v.subject : '',
    body: objects(v.body),
    attachments: objects(v.attachments),
    loadedMail: isObject(v.loadedMail) ? (v.loadedMail as LoadedMailRecordLike) : null,
    sourceHtml: typeof v.sourceHtml === 'string' ? v.sourceHtml : '',
  };
}

// Kept with the user's own data, so that signing out removes it.
const keyOf = (userId: number) => userDataKey(`writeEmail.kept.${userId}`);

/** Kept in the app's preferences on a phone, in local storage in a browser. */
export const deviceKeeper: FormKeeper = {
  async read(userId) {
    try {
      const { value } = await Preferences.get({ key: keyOf(userId) });
      return parseKept(value, userId);
    } catch {
      return null;
    }
  },
  async write(form) {
    await Preferences.set({ key: keyOf(form.userId), value: JSON.stringify(form) });
  },
  async clear(userId) {
    await Preferences.remove({ key: keyOf(userId) });
  },
};
