// State and actions of the writing screen, apart from its drawing: opening in each mode, the
// address rows and their suggestions, attachments, sending, scheduling, drafts, leaving, the form
// kept on the device and the undo window. Everything the screen reaches outside itself comes in
// through `WriteEmailDeps`, so that the rules can be exercised with fakes.

import {
  deleteMail,
  deptUserList,
  getTokenUserInfo,
  isMailAddress,
  outsideMailStatusEndpoint,
  replyMailToUserList,
  saveOrUpdateComplex,
  saveOrupdateDrafts,
  selectNameLikeUserList,
  sendUpdateDetail,
  signatureDetailInfo,
  updateInboxOperationType,
  type ApiResponse,
  type DataOf,
  type RequestOf,
  type UploadResult,
} from '@quenlo/contract';
import { formatMoment } from '@quenlo/mail-html';
import type { Outcome, Request } from '../../http/request.ts';
import type { RouteArguments } from '../../routers/types.ts';
import { zoneWallClock } from '@quenlo/company-time';
import type { FormKeeper, KeptForm } from './write_email_keeper.ts';
import {
  SCHEDULE_AHEAD_MS,
  addAttachments,
  addUserToList,
  isEmpty,
  loadedForm,
  modeOf,
  moveEntry,
  outsideEntry,
  removeAttachment,
  removeByEmail,
  replyRecipients,
  submission,
  uploadedAttachment,
  type AddressEntry,
  type AddressRow,
  type BodyOps,
  type ComposeMode,
  type FormAttachment,
  type LoadedMailRecordLike,
} from './write_email_rules.ts';
import { Listeners } from '../../utils/listeners.ts';

/** The body converters, a chunk of their own: fetched once the form is ready, awaited where a body is read or written. */
const bodyCode = () => import('./write_email_body.ts');

/** How often the form is saved to the server as the draft while it changes. */
export const AUTOSAVE_MS = 45_000;
/** One pending name search for both address rows. */
export const SUGGEST_DEBOUNCE_MS = 500;
/** How often the form is written to the device while it changes. */
export const KEEP_EVERY_MS = 3000;
/** How long a sent mail is held for "撤销" when the undo window is on. */
export const UNDO_WINDOW_MS = 5000;

/** Where the suggestions popup stands under each row. */
export const POPUP_TOP: Record<AddressRow, number> = { to: 107, cc: 155 };

export type PermissionKind = 'camera' | 'storage';

/** What the screen needs from the world around it. */
export interface WriteEmailDeps {
  request: Pick<typeof Request, 'call' | 'outcome' | 'uploadFile'>;
  toast(text: string): void;
  route: { pop(value?: unknown): void; isActive(): boolean };
  push<T = unknown>(name: string, args?: RouteArguments): Promise<T | undefined>;
  /** Opens a modal loading overlay; answers its closer. */
  loading(): () => void;
  /** The leave question: "ok" to save, "del" to discard. */
  askLeave(): Promise<string | undefined>;
  /** Whether to take up the mail kept on the device. */
  askRestore(form: KeptForm): Promise<boolean>;
  /** The date-and-time picker; answers the chosen moment. */
  pickMoment(opts: { initial: Date; min: Date; max: Date; today: Date }): Promise<Date | undefined>;
  /** The contact card of a chip with the action "移除"; answers whether it was tapped. */
  showCard(entry: AddressEntry): Promise<boolean>;
  /** Holds a send for the undo window; answers false when the user took it back. */
  holdForUndo(ms: number): Promise<boolean>;
  undoWindowOn(): Promise<boolean>;
  /** The permission check before a source that needs one, with what it is asked for. */
  checkPermission(kind: PermissionKind, explanation: string): Promise<boolean>;
  pickers: {
    /** One camera shot; null when none was taken. */
    takePhoto(): Promise<File | null>;
    pickImages(): Promise<File[]>;
    /** Several files; an empty list when the choice was cancelled. */
    pickFiles(): Promise<File[]>;
  };
  keeper: FormKeeper;
  now(): Date;
  timeZone: string;
  signatureMarkUrl(): string;
  dividerUrl(): string;
}

export interface Profile {
  avatar: string;
  nickName: string;
  email: string;
  userId: number;
}

export interface WriteEmailState {
  mode: ComposeMode;
  /** The mail the mode works on (`id` of the route). */
  mailId: number;
  profile: Profile;
  toList: AddressEntry[];
  ccList: AddressEntry[];
  toInput: string;
  ccInput: string;
  subject: string;
  body: BodyOps;
  /** Moves whenever the body is replaced from outside the editor (a loaded or restored mail). */
  bodyVersion: number;
  attachments: FormAttachment[];
  signatureContent: string;
  loadedMail: LoadedMailRecordLike | null;
  sourceHtml: string;
  draftId: number;
  withdrawMailId: number;
  sourceMailId: number;
  suggestions: AddressEntry[];
  popupTop: number;
  focused: AddressRow | 'editor' | null;
  panelOpen: boolean;
  formatBar: boolean;
  /** The form may be typed into: the mail of modes 1-4 and the reply recipients have arrived. */
  ready: boolean;
  uploads: number;
  /** A send or a save is running. */
  busy: boolean;
  /** The server says mail to outside addresses does not go out. */
  outsideOff: boolean;
}

const emptyProfile: Profile = { avatar: '', nickName: '', email: '', userId: 0 };

function initialState(args: RouteArguments | undefined): WriteEmailState {
  const mode = modeOf(args?.type);
  const id = Number(args?.id);
  return {
    mode,
    mailId: Number.isInteger(id) && id > 0 ? id : 0,
    profile: emptyProfile,
    toList: [],
    ccList: [],
    toInput: '',
    ccInput: '',
    subject: '',
    body: [],
    bodyVersion: 0,
    attachments: [],
    signatureContent: '',
    loadedMail: null,
    sourceHtml: '',
    draftId: 0,
    withdrawMailId: 0,
    sourceMailId: mode === 4 && Number.isInteger(id) ? id : 0,
    suggestions: [],
    popupTop: 0,
    focused: null,
    panelOpen: false,
    formatBar: false,
    ready: false,
    uploads: 0,
    busy: false,
    outsideOff: false,
  };
}

/** What the camera and the device's files are asked for. */
const PERMISSION_NOTICES: Record<PermissionKind, string> = {
  camera: '"Quenlo药业"请求访问你的摄像头，用于添加图片和视频到邮件',
  storage: '"Quenlo药业"请求访问你的本地文件，用于添加文件到邮件',
};

export class WriteEmailModel {
  private s: WriteEmailState;
  private readonly listeners = new Listeners();
  private disposed = false;
  /** The mail was sent, stored or discarded: nothing more is saved or kept. */
  private finished = false;
  private autosave: ReturnType<typeof setInterval> | null = null;
  private keepTimer: ReturnType<typeof setInterval> | null = null;
  private suggestTimer: ReturnType<typeof setTimeout> | null = null;
  private suggestSeq = 0;
  /** Saves run one after another. */
  private saves: Promise<unknown> = Promise.resolve();
  /** The send and the save under way until answered, with the Idempotency-Key they go with (see `once`). */
  private readonly attempts: Record<'send' | 'save', { body: string; key: string } | null> = { send: null, save: null };
  private running = 0;
  private uploadOverlay: (() => void) | null = null;
  private leaving = false;
  private sending = false;
  private picking = false;
  /** Writing the form to the device starts once the kept form was dealt with. */
  private keeping = false;
  private dirty = false;
  /** Changed since the server last took it (or since it was loaded): the autosave has work to do. */
  private unsaved = false;
  private keeps: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly deps: WriteEmailDeps,
    private readonly args: RouteArguments | undefined,
  ) {
    this.s = initialState(args);
  }

  // ---- observation -------------------------------------------------------------------------

  get state(): WriteEmailState {
    return this.s;
  }

  subscribe = this.listeners.subscribe;

  snapshot = (): WriteEmailState => this.s;

  private set(patch: Partial<WriteEmailState>, content = false): void {
    if (this.disposed) return;
    this.s = { ...this.s, ...patch };
    if (content) {
      this.dirty = true;
      this.unsaved = true;
    }
    this.listeners.emit();
  }

  /** Whether leaving needs the save question. */
  isEmpty(): boolean {
    return isEmpty(this.s);
  }

  // ---- opening and closing -----------------------------------------------------------------

  /** Starts the loads and timers of an opened screen. */
  open(): void {
    const profile = this.getUserInfo();
    void this.getSign();
    void this.getOutsideStatus();
    if (Array.isArray(this.args?.toList)) this.set({ toList: addUserToList([], this.args.toList) });
    if (Array.isArray(this.args?.fileList)) this.set({ attachments: addAttachments([], this.args.fileList) });
    const waits: Promise<unknown>[] = [];
    if (this.s.mailId !== 0 && this.s.mode !== 0) waits.push(this.getMsg());
    if (this.s.mode === 4 && this.s.mailId !== 0) waits.push(this.getReplyUser());
    this.autosave = setInterval(() => void this.saveMail(), AUTOSAVE_MS);
    void this.settle(waits, profile);
  }

  /** Waits for the loaded mail, then offers a kept form back and starts keeping this one. */
  private async settle(waits: Promise<unknown>[], profile: Promise<Profile | null>): Promise<void> {
    const close = waits.length > 0 ? this.deps.loading() : null;
    try {
      await Promise.all(waits);
    } finally {
      close?.();
    }
    if (this.disposed) return;
    this.set({ ready: true });
    // The form is up: the converters that sending and saving need come now, off its way.
    bodyCode().catch(() => undefined);
    const me = await profile;
    if (this.disposed || !me || me.userId === 0) return;
    const kept = await this.deps.keeper.read(me.userId);
    if (this.disposed) return;
    if (kept && !this.finished) {
      if (await this.deps.askRestore(kept)) this.restore(kept);
      else await this.deps.keeper.clear(me.userId);
    }
    if (this.disposed) return;
    this.keeping = true;
    this.keepTimer = setInterval(() => void this.keepNow(), KEEP_EVERY_MS);
  }

  /** Ends timers; the form is written to the device a last time unless it was finished. */
  dispose(): void {
    if (this.disposed) return;
    void this.keepNow();
    this.disposed = true;
    this.stopTimers();
    if (this.suggestTimer) clearTimeout(this.suggestTimer);
    this.suggestTimer = null;
    this.uploadOverlay?.();
    this.uploadOverlay = null;
    this.listeners.clear();
  }

  private stopTimers(): void {
    if (this.autosave) clearInterval(this.autosave);
    this.autosave = null;
    if (this.keepTimer) clearInterval(this.keepTimer);
    this.keepTimer = null;
  }

  private async getUserInfo(): Promise<Profile | null> {
    const res = await this.deps.request.call(getTokenUserInfo);
    const d = res?.data;
    if (!d) return null;
    const profile: Profile = {
      avatar: String(d.avatar ?? ''),
      nickName: String(d.nickName ?? ''),
      email: String(d.email ?? ''),
      userId: Number(d.userId ?? 0),
    };
    this.set({ profile });
    return profile;
  }

  /** Whether outside addresses are reached at all: the rows warn when they are not. */
  private async getOutsideStatus(): Promise<void> {
    const res = await this.deps.request.call(outsideMailStatusEndpoint);
    if (res?.data && typeof res.data.enabled === 'boolean') this.set({ outsideOff: !res.data.enabled });
  }

  private async getSign(): Promise<void> {
    const res = await this.deps.request.call(signatureDetailInfo);
    if (res?.data) this.set({ signatureContent: String(res.data.signatureContent ?? '') });
  }

  private async getMsg(): Promise<void> {
    const mode = this.s.mode;
    const res = await this.deps.request.call(sendUpdateDetail, { mailId: this.s.mailId, type: mode });
    const data = res?.data;
    if (!data || this.disposed) return;
    const f = loadedForm(mode, data);
    const code = mode === 1 || mode === 2 ? await this.converters() : null;
    if (this.disposed) return;
    const body = code ? code.storedBody(f.storedHtml) : null;
    const patch: Partial<WriteEmailState> = {
      loadedMail: data,
      subject: f.subject,
      attachments: [...this.s.attachments, ...f.attachments],
      sourceHtml: f.sourceHtml,
    };
    if (mode === 1 || mode === 2) {
      patch.toList = addUserToList(this.s.toList, f.toList);
      patch.ccList = addUserToList(this.s.ccList, f.ccList);
      patch.draftId = f.draftId;
      patch.withdrawMailId = f.withdrawMailId;
      if (body) {
        patch.body = body;
        patch.bodyVersion = this.s.bodyVersion + 1;
      }
    }
    this.set(patch);
  }

  private async getReplyUser(): Promise<void> {
    const res = await this.deps.request.call(replyMailToUserList, { type: 1, mailId: this.s.mailId });
    if (!res || this.disposed) return;
    this.set(replyRecipients(res.data));
  }

  private restore(k: KeptForm): void {
    this.set(
      {
        mode: k.mode,
        mailId: k.mailId,
        draftId: k.draftId,
        withdrawMailId: k.withdrawMailId,
        sourceMailId: k.sourceMailId,
        toList: addUserToList([], k.toList),
        ccList: addUserToList([], k.ccList),
        subject: k.subject,
        body: k.body,
        bodyVersion: this.s.bodyVersion + 1,
        attachments: k.attachments,
        loadedMail: k.loadedMail,
        sourceHtml: k.sourceHtml,
      },
      true,
    );
  }

  // ---- the form kept on the device ---------------------------------------------------------

  /** Writes the form to the device when it changed since the last write (an empty form is removed). */
  keepNow(): Promise<void> {
    if (!this.keeping || this.finished || !this.dirty) return this.keeps.then(() => undefined);
    this.dirty = false;
    const userId = this.s.profile.userId;
    const form = this.keptForm();
    const job = this.keeps.then(async () => {
      if (this.finished) return;
      try {
        if (form) await this.deps.keeper.write(form);
        else await this.deps.keeper.clear(userId);
      } catch {
        this.dirty = true; // storage full or unavailable: try again on the next tick
      }
    });
    this.keeps = job;
    return job;
  }

  private keptForm(): KeptForm | null {
    const s = this.s;
    if (isEmpty(s)) return null;
    return {
      version: 1,
      userId: s.profile.userId,
      savedAt: this.deps.now().getTime(),
      mode: s.mode,
      mailId: s.mailId,
      draftId: s.draftId,
      withdrawMailId: s.withdrawMailId,
      sourceMailId: s.sourceMailId,
      toList: s.toList,
      ccList: s.ccList,
      subject: s.subject,
      body: s.body,
      attachments: s.attachments,
      loadedMail: s.mode === 3 || s.mode === 4 ? s.loadedMail : null,
      sourceHtml: s.sourceHtml,
    };
  }

  /** The mail went out, was stored or discarded: the kept copy goes and nothing is kept any more. */
  private finish(): void {
    this.finished = true;
    this.stopTimers();
    const userId = this.s.profile.userId;
    this.keeps = this.keeps.then(() => (userId ? this.deps.keeper.clear(userId) : undefined)).catch(() => undefined);
  }

  // ---- subject, body, focus ------------------------------------------------------------------

  setSubject(subject: string): void {
    this.set({ subject }, true);
  }

  /** The editor's document after a change. */
  setBody(body: BodyOps): void {
    this.set({ body }, true);
  }

  setFocus(target: AddressRow | 'editor', focused: boolean): void {
    if (focused) {
      this.set({ focused: target });
      if (target !== 'editor') {
        const text = target === 'to' ? this.s.toInput : this.s.ccInput;
        if (text !== '') void this.handleInputChange(text, POPUP_TOP[target]);
      }
      return;
    }
    if (this.s.focused === target) this.set({ focused: null });
    if (target !== 'editor') this.clearSuggestions();
  }

  togglePanel(): void {
    this.set({ panelOpen: !this.s.panelOpen });
  }

  closePanel(): void {
    if (this.s.panelOpen) this.set({ panelOpen: false });
  }

  showFormatBar(shown: boolean): void {
    this.set({ formatBar: shown });
  }

  // ---- address rows ------------------------------------------------------------------------

  private listOf(row: AddressRow): AddressEntry[] {
    return row === 'to' ? this.s.toList : this.s.ccList;
  }

  private setList(row: AddressRow, list: AddressEntry[]): void {
    this.set(row === 'to' ? { toList: list } : { ccList: list }, true);
  }

  private setInput(row: AddressRow, text: string): void {
    this.set(row === 'to' ? { toInput: text } : { ccInput: text });
  }

  /** Typing in an address row: one shared debounced name search. */
  setAddressInput(row: AddressRow, text: string): void {
    this.setInput(row, text);
    this.cancelSearch();
    this.suggestTimer = setTimeout(() => {
      this.suggestTimer = null;
      // Only for the row still being typed in: a search for a row left meanwhile shows nothing.
      if (this.s.focused === row) void this.handleInputChange(text, POPUP_TOP[row]);
    }, SUGGEST_DEBOUNCE_MS);
  }

  private cancelSearch(): void {
    if (this.suggestTimer) clearTimeout(this.suggestTimer);
    this.suggestTimer = null;
  }

  private clearSuggestions(): void {
    this.cancelSearch();
    this.suggestSeq++;
    if (this.s.suggestions.length > 0) this.set({ suggestions: [] });
  }

  /** Looks people up by name; only the answer to the latest search is shown. */
  async handleInputChange(text: string, top: number): Promise<void> {
    if (text === '') {
      this.clearSuggestions();
      return;
    }
    const mine = ++this.suggestSeq;
    this.set({ popupTop: top });
    const res = await this.deps.request.call(selectNameLikeUserList, { nickName: text, type: 1 });
    if (mine !== this.suggestSeq || this.disposed) return;
    this.set({ suggestions: Array.isArray(res?.data) ? res.data : [] });
  }

  /** A tap on a suggestion adds the person to the row that has the focus. */
  pickSuggestion(user: AddressEntry): void {
    const row = this.s.focused;
    if (row !== 'to' && row !== 'cc') return;
    this.clearSuggestions();
    this.setList(row, addUserToList(this.listOf(row), [user]));
    this.setInput(row, '');
  }

  /** The "done" key of an address row: a colleague known under the typed address, or an outside address. */
  async addPeople(row: AddressRow): Promise<void> {
    const text = row === 'to' ? this.s.toInput : this.s.ccInput;
    if (text === '') return;
    this.clearSuggestions();
    const res = await this.deps.request.call(deptUserList, {
      type: 1,
      emails: text,
      userId: this.s.profile.userId,
    });
    if (this.disposed) return;
    const still = (row === 'to' ? this.s.toInput : this.s.ccInput) === text;
    const known = Array.isArray(res?.data) ? res.data : [];
    if (known.length > 0) {
      // the typed text stays in the row
      this.setList(row, addUserToList(this.listOf(row), known));
      return;
    }
    // a typed address the directory does not know must be one (as typed: blanks around it are not)
    if (!isMailAddress(text)) {
      this.deps.toast('请输入正确的邮箱');
      return;
    }
    this.setList(row, addUserToList(this.listOf(row), [outsideEntry(text)]));
    if (still) this.setInput(row, '');
  }

  /** The "+" of a row: people chosen in the picker. */
  async selectUser(row: AddressRow): Promise<void> {
    const picked = await this.deps.push<AddressEntry[]>('/selectUser', { title: row === 'to' ? '收件人' : '抄送人' });
    if (this.disposed || !Array.isArray(picked)) return;
    this.setList(row, addUserToList(this.listOf(row), picked));
  }

  /** A tap on a chip: the contact card, whose "移除" takes the person out of the row. */
  async handleUser(row: AddressRow, entry: AddressEntry): Promise<void> {
    if (!(await this.deps.showCard(entry)) || this.disposed) return;
    this.setList(row, removeByEmail(this.listOf(row), entry.userEmail));
  }

  reorder(row: AddressRow, from: number, to: number): void {
    this.setList(row, moveEntry(this.listOf(row), from, to));
  }

  // ---- attachments -------------------------------------------------------------------------

  private uploadStarted(): void {
    this.set({ uploads: this.s.uploads + 1 });
    this.uploadOverlay ??= this.deps.loading();
  }

  private uploadEnded(): void {
    const uploads = Math.max(0, this.s.uploads - 1);
    this.set({ uploads });
    if (uploads === 0 && this.uploadOverlay) {
      this.uploadOverlay();
      this.uploadOverlay = null;
    }
  }

  private async uploadOne(file: File): Promise<ApiResponse<UploadResult> | undefined> {
    this.uploadStarted();
    try {
      return await this.deps.request.uploadFile(file, file.name);
    } catch {
      return undefined;
    } finally {
      this.uploadEnded();
    }
  }

  /** Uploads files side by side and adds them as attachments in the order they were picked. */
  async uploadFiles(files: readonly File[]): Promise<void> {
    const answers = files.map((f) => this.uploadOne(f));
    for (const answer of answers) {
      const res = await answer;
      if (res?.data && !this.disposed) this.set({ attachments: [...this.s.attachments, uploadedAttachment(res.data)] }, true);
    }
  }

  /** Uploads pictures for the body side by side; answers the addresses of those stored, in order. */
  async uploadInlineImages(files: readonly File[]): Promise<string[]> {
    const answers = await Promise.all(files.map((f) => this.uploadOne(f)));
    return answers.flatMap((res) => (res?.data?.fileUrl ? [res.data.fileUrl] : []));
  }

  /** The picture button of the formatting bar: album pictures for the body. */
  async pickInlineImages(): Promise<string[]> {
    const files = await this.deps.pickers.pickImages();
    return files.length > 0 ? this.uploadInlineImages(files) : [];
  }

  deleteFile(url: string | null | undefined): void {
    this.set({ attachments: removeAttachment(this.s.attachments, url) }, true);
  }

  cameraPermission(): Promise<boolean> {
    return this.deps.checkPermission('camera', PERMISSION_NOTICES.camera);
  }

  storagePermission(): Promise<boolean> {
    return this.deps.checkPermission('storage', PERMISSION_NOTICES.storage);
  }

  /** One of the four attachment sources: 1 camera, 2 album, 3 phone files, 4 downloaded attachments. */
  async handleBtn(source: 1 | 2 | 3 | 4): Promise<void> {
    switch (source) {
      case 1: {
        if (!(await this.cameraPermission())) return;
        this.closePanel();
        const photo = await this.deps.pickers.takePhoto();
        if (photo) await this.uploadFiles([photo]);
        return;
      }
      case 2: {
        this.closePanel();
        const pictures = await this.deps.pickers.pickImages();
        if (pictures.length > 0) await this.uploadFiles(pictures);
        return;
      }
      case 3: {
        if (!(await this.storagePermission())) return;
        this.closePanel();
        const files = await this.deps.pickers.pickFiles();
        if (files.length > 0) await this.uploadFiles(files);
        return;
      }
      case 4: {
        this.closePanel();
        const list = await this.deps.push<FormAttachment[]>('/fileList');
        if (this.disposed || !Array.isArray(list)) return;
        this.set({ attachments: addAttachments(this.s.attachments, list) }, true);
        return;
      }
    }
  }

  // ---- sending, scheduling, drafts ---------------------------------------------------------

  /** The checks before anything goes out; false (after a toast) when the form cannot be sent yet. */
  private checked(): boolean {
    if (this.s.uploads > 0) {
      this.deps.toast('附件上传中，请稍候');
      return false;
    }
    if (this.s.toList.length === 0) {
      this.deps.toast('请选择收件人');
      return false;
    }
    if (this.s.subject === '') {
      this.deps.toast('请输入邮件主题');
      return false;
    }
    return true;
  }

  private get busy(): boolean {
    return this.running > 0;
  }

  private begin(): void {
    this.running++;
    this.set({ busy: true });
  }

  private end(): void {
    this.running = Math.max(0, this.running - 1);
    this.set({ busy: this.running > 0 });
  }

  /** The converters; null (after the client's transport toast) when their chunk cannot be fetched. */
  private async converters(): Promise<Awaited<ReturnType<typeof bodyCode>> | null> {
    try {
      return await bodyCode();
    } catch {
      this.deps.toast('服务器异常');
      return null;
    }
  }

  private async body(): Promise<string | null> {
    const code = await this.converters();
    if (!code) return null;
    try {
      return code.sentBody({
        mode: this.s.mode,
        body: this.s.body,
        signatureContent: this.s.signatureContent,
        loadedMail: this.s.loadedMail,
        signatureMarkUrl: this.deps.signatureMarkUrl(),
        dividerUrl: this.deps.dividerUrl(),
      });
    } catch {
      this.deps.toast('邮件内容无法转换，请检查格式后重试');
      return null;
    }
  }

  /** "发送": the whole body goes out now; a second tap while anything is being sent or saved does nothing. */
  async handleSend(): Promise<void> {
    if (this.busy || this.finished || !this.s.ready) return;
    if (!this.checked()) return;
    this.begin();
    this.sending = true;
    try {
      const html = await this.body();
      if (html === null || this.disposed) return;
      if ((await this.deps.undoWindowOn()) && !(await this.deps.holdForUndo(UNDO_WINDOW_MS))) return;
      if (this.disposed) return;
      const close = this.deps.loading();
      let outcome: Outcome<number>;
      try {
        outcome = await this.once('send', saveOrUpdateComplex, submission(this.s, html));
      } finally {
        close();
      }
      if (outcome.kind !== 'answer') {
        // A refusal was shown by the client; only a call that got no answer is a failed send.
        if (outcome.kind !== 'consumed') this.deps.toast('邮件发送失败！');
        return;
      }
      this.finish();
      this.deps.toast('邮件发送成功');
      if (this.s.mode === 3 || this.s.mode === 4) void this.updateState();
      if (this.deps.route.isActive()) this.deps.route.pop(true);
    } finally {
      this.sending = false;
      this.end();
    }
  }

  /**
   * Posts a send or save with an Idempotency-Key: one per action, kept until the server answers,
   * so that the same request sent again (a retry after no answer came, a second tap before the
   * guard) carries the same key and the server delivers it once. Another body is another action.
   */
  private async once<E extends typeof saveOrUpdateComplex | typeof saveOrupdateDrafts>(
    kind: 'send' | 'save',
    e: E,
    body: RequestOf<E>,
  ): Promise<Outcome<DataOf<E>>> {
    const text = JSON.stringify(body);
    const held = this.attempts[kind];
    const attempt = held && held.body === text ? held : { body: text, key: idempotencyKey() };
    this.attempts[kind] = attempt;
    const outcome = await this.deps.request.outcome(e, body, { headers: { 'Idempotency-Key': attempt.key } });
    if (outcome.kind === 'answer' || outcome.kind === 'consumed') {
      if (this.attempts[kind] === attempt) this.attempts[kind] = null;
    }
    return outcome;
  }

  /** Marks the mail replied to (1) or forwarded (2). */
  private async updateState(): Promise<void> {
    await this.deps.request.call(updateInboxOperationType, {
      mailId: this.s.mailId,
      operationType: this.s.mode === 4 ? 1 : 2,
    });
  }

  /** "定时发送": the mail is stored to go out at a moment of the next seven days (company time). */
  async regularlySend(): Promise<void> {
    if (this.busy || this.finished || this.picking || !this.s.ready) return;
    if (!this.checked()) return;
    const now = this.deps.now();
    const min = zoneWallClock(now, this.deps.timeZone);
    const max = zoneWallClock(new Date(now.getTime() + SCHEDULE_AHEAD_MS), this.deps.timeZone);
    this.picking = true;
    let picked: Date | undefined;
    try {
      picked = await this.deps.pickMoment({ initial: min, min, max, today: min });
    } finally {
      this.picking = false;
    }
    if (!picked || this.disposed || this.sending || this.finished) return;
    if (!this.checked()) return;
    await this.saveDraft(true, 2, formatMoment(picked));
  }

  /**
   * Stores the form as the one draft (`timingType` 1, the editor HTML only) or as a mail to send
   * at `timingTime` (2, the whole body as a mail sent now carries it). Saves run one after another;
   * each carries the draft id the one before it answered. Answers whether it was stored.
   */
  saveDraft(leave: boolean, timingType: 1 | 2, timingTime?: string): Promise<boolean> {
    this.begin();
    const job = this.saves.then(() => this.runSave(leave, timingType, timingTime));
    this.saves = job.catch(() => undefined);
    return job.finally(() => this.end());
  }

  private async runSave(leave: boolean, timingType: 1 | 2, timingTime?: string): Promise<boolean> {
    if (this.finished || this.disposed) return false;
    const html = await (timingType === 2 ? this.body() : this.draftHtml());
    if (html === null) return false;
    const body = { ...submission(this.s, html), timingType, timingTime: timingTime ?? null };
    // what changes from here on is unsaved again
    this.unsaved = false;
    const close = leave ? this.deps.loading() : null;
    let outcome: Outcome<number | null>;
    try {
      outcome = await this.once('save', saveOrupdateDrafts, body);
    } finally {
      close?.();
    }
    if (outcome.kind !== 'answer') {
      this.unsaved = true;
      return false;
    }
    const res = outcome.response;
    this.set({ draftId: typeof res.data === 'number' ? res.data : 0 });
    if (leave && this.deps.route.isActive()) {
      this.finish();
      if (timingType === 2) this.deps.toast('待发送邮件创建成功');
      this.deps.route.pop(true);
    }
    return true;
  }

  private async draftHtml(): Promise<string | null> {
    const code = await this.converters();
    if (!code) return null;
    try {
      return code.editorHtml(this.s.body);
    } catch {
      this.deps.toast('邮件内容无法转换，请检查格式后重试');
      return null;
    }
  }

  /**
   * The autosave tick: saves the draft when the form changed since the server last took it;
   * skipped while a send or save runs, while uploads are pending, and for an empty form.
   */
  async saveMail(): Promise<void> {
    if (!this.unsaved || this.busy || this.finished || this.s.uploads > 0 || !this.s.ready || this.isEmpty()) return;
    await this.saveDraft(false, 1);
  }

  // ---- leaving -----------------------------------------------------------------------------

  /** The back arrow, and the back gesture or key while the form holds something. */
  async handleBack(): Promise<void> {
    if (this.leaving || this.finished || this.sending) return;
    if (this.isEmpty()) {
      this.finish();
      this.deps.route.pop();
      return;
    }
    await this.save();
  }

  /** The leave question: "保存" stores the draft and closes; "删除" discards the mail and closes. */
  async save(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    try {
      const answer = await this.deps.askLeave();
      if (this.disposed) return;
      if (answer === 'ok') {
        if (this.s.uploads > 0) {
          this.deps.toast('附件上传中，请稍候');
          return;
        }
        await this.saveDraft(true, 1);
      } else if (answer === 'del') {
        this.stopTimers();
        // A save still running may answer a draft id: wait for it so that its draft goes too.
        await this.saves;
        const id = this.s.draftId;
        this.finish();
        if (id !== 0) void this.deps.request.call(deleteMail, { idList: [id], type: 3 });
        if (this.deps.route.isActive()) this.deps.route.pop();
      }
    } finally {
      this.leaving = false;
    }
  }
}

/** A fresh random Idempotency-Key (getRandomValues: randomUUID needs a secure context). */
function idempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
