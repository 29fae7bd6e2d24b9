import { lazy, Suspense, useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from 'react';
import { formatBytes, type DirectoryUser } from '@quenlo/contract';
import { setRecipientsAry, shownAsTyped } from '@quenlo/mail-html';
import { logoIcon, pictures } from '../../config.ts';
import { isNative } from '../../platform/native.ts';
import type { ScreenProps } from '../../routers/types.ts';
import { colors } from '../../widgets/colors.ts';
import { FileItem, type AttachmentItem } from '../../widgets/file_item.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { Page } from '../../widgets/page.tsx';
import { TXT } from '../../widgets/txt.tsx';
import type { EditorFormats, RichEditorHandle, RichEditorProps } from './rich_editor.tsx';
import { useWriteEmail } from './use_write_email.tsx';
import type { WriteEmailModel, WriteEmailState } from './write_email_model.ts';
import {
  chipWidth,
  emailKey,
  OUTSIDE_OFF_WARNING,
  suggestionName,
  warnsOutside,
  type AddressEntry,
  type AddressRow as Row,
  type FormAttachment,
} from './write_email_rules.ts';

/** An attachment as its row shows it: a fresh upload's size in bytes reads as "1.2MB". */
function shownAttachment(a: FormAttachment): AttachmentItem {
  const size = a.attachmentSize;
  return (typeof size === 'number' ? { ...a, attachmentSize: formatBytes(size) } : a) as AttachmentItem;
}
import './write_email.css';

// The form comes first: the editor, the shown source mail and the contact card are chunks of their
// own, fetched once the form is on screen (or when first asked for).
const RichEditor = lazy(() => import('./rich_editor.tsx').then((m) => ({ default: m.RichEditor })));
const MailBodyView = lazy(() => import('../../widgets/mail_body_view.tsx').then((m) => ({ default: m.MailBodyView })));

/** The editor, and until it has come the same box with its placeholder. */
function EditorSlot(props: RichEditorProps) {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    // Asked for after the frame that draws the form, so that the form never waits for it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWanted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, []);
  const waiting = (
    <div className="we-editor we-editor-waiting">
      <p>{props.placeholder}</p>
    </div>
  );
  return wanted ? <Suspense fallback={waiting}>{<RichEditor {...props} />}</Suspense> : waiting;
}

/** Keeps the focus where it is when a control is pressed (the editor's caret, an address input). */
const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

const LONG_PRESS_MS = 250;
const MOVE_SLOP_PX = 8;

/** The chips of one address row: tap for the contact card, press and drag to reorder, drag to scroll. */
function ChipStrip({ list, onTap, onMove }: { list: AddressEntry[]; onTap: (e: AddressEntry) => void; onMove: (from: number, to: number) => void }) {
  const strip = useRef<HTMLDivElement>(null);
  const press = useRef<{ index: number; x: number; left: number; timer: ReturnType<typeof setTimeout> | null; dragging: boolean; moved: boolean } | null>(null);
  const [drag, setDrag] = useState<{ index: number; dx: number } | null>(null);

  // A person added: the strip scrolls to its end half a second later.
  const count = list.length;
  const shown = useRef(count);
  useEffect(() => {
    const grew = count > shown.current;
    shown.current = count;
    if (!grew) return;
    const t = setTimeout(() => strip.current?.scrollTo({ left: strip.current.scrollWidth, behavior: 'smooth' }), 500);
    return () => clearTimeout(t);
  }, [count]);

  const slotAt = (x: number): number => {
    const chips = Array.from(strip.current?.querySelectorAll<HTMLElement>('.we-chip') ?? []);
    for (let i = 0; i < chips.length; i++) {
      const r = chips[i]!.getBoundingClientRect();
      if (x < r.left + r.width / 2) return i;
    }
    return chips.length;
  };

  const down = (index: number) => (e: ReactPointerEvent<HTMLButtonElement>) => {
    if (e.button !== 0) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const p = { index, x: e.clientX, left: strip.current?.scrollLeft ?? 0, timer: null as ReturnType<typeof setTimeout> | null, dragging: false, moved: false };
    p.timer = setTimeout(() => {
      p.timer = null;
      if (p.moved) return;
      p.dragging = true;
      setDrag({ index, dx: 0 });
    }, LONG_PRESS_MS);
    press.current = p;
  };
  const move = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    if (!p) return;
    const dx = e.clientX - p.x;
    if (p.dragging) {
      setDrag({ index: p.index, dx });
      return;
    }
    if (Math.abs(dx) > MOVE_SLOP_PX) p.moved = true;
    if (p.moved && strip.current) strip.current.scrollLeft = p.left - dx;
  };
  const up = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    press.current = null;
    if (!p) return;
    if (p.timer) clearTimeout(p.timer);
    if (p.dragging) {
      setDrag(null);
      const to = slotAt(e.clientX);
      if (to !== p.index && to !== p.index + 1) onMove(p.index, to);
      return;
    }
    if (!p.moved) onTap(list[p.index]!);
  };
  const cancel = () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    press.current = null;
    setDrag(null);
  };

  return (
    <div className="we-chips" ref={strip} style={{ maxWidth: chipWidth(list) }} role="list">
      {list.map((entry, i) => (
        <button
          type="button"
          role="listitem"
          key={emailKey(entry) || `#${i}`}
          className={drag?.index === i ? 'we-chip we-chip-drag' : 'we-chip'}
          style={drag?.index === i ? { transform: `translateX(${drag.dx}px)` } : undefined}
          aria-label={String(entry.nickName ?? entry.userEmail ?? '')}
          title={String(entry.userEmail ?? '')}
          onPointerDown={down(i)}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={cancel}
          onClick={(e) => {
            // pointer events decide; a keyboard "click" opens the card
            if (e.detail === 0) onTap(entry);
          }}
        >
          {shownAsTyped(String(entry.nickName ?? ''))}
        </button>
      ))}
    </div>
  );
}

function AddressRowView({ row, m, s, inputRef }: { row: Row; m: WriteEmailModel; s: WriteEmailState; inputRef?: RefObject<HTMLInputElement | null> }) {
  const label = row === 'to' ? '收件人' : '抄送人';
  const list = row === 'to' ? s.toList : s.ccList;
  const text = row === 'to' ? s.toInput : s.ccInput;
  return (
    <>
      <div className="we-row we-address">
        <TXT text={`${label}:`} size={14} color={colors.grey} className="we-row-label" />
        {list.length > 0 && <ChipStrip list={list} onTap={(e) => void m.handleUser(row, e)} onMove={(a, b) => m.reorder(row, a, b)} />}
        <input
          ref={inputRef}
          className="we-address-input"
          type="email"
          inputMode="email"
          enterKeyHint="done"
          autoComplete="off"
          aria-label={label}
          value={text}
          onChange={(e) => m.setAddressInput(row, e.target.value)}
          onFocus={() => m.setFocus(row, true)}
          onBlur={() => m.setFocus(row, false)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              void m.addPeople(row);
            }
          }}
        />
        <button type="button" className="we-icon-button" aria-label={`添加${label}`} onClick={() => void m.selectUser(row)}>
          <Icon code={0xe65b} size={20} color={colors.accent} />
        </button>
      </div>
      {warnsOutside(list, s.outsideOff) && (
        <div className="we-outside-warning" role="note">
          <TXT text={OUTSIDE_OFF_WARNING} size={12} color={colors.red} />
        </div>
      )}
    </>
  );
}

function Suggestions({ m, s }: { m: WriteEmailModel; s: WriteEmailState }) {
  if (s.suggestions.length === 0) return null;
  return (
    <div className="we-suggestions" style={{ top: s.popupTop }} role="listbox" aria-label="联系人建议" onPointerDown={keepFocus} onMouseDown={keepFocus}>
      {s.suggestions.map((u, i) => (
        <div key={emailKey(u) || i} role="option" aria-selected={false} className="we-suggestion" onClick={() => m.pickSuggestion(u)}>
          <TXT text={suggestionName(u)} size={14} overflow="ellipsis" />
          <TXT text={String(u.userEmail ?? '')} size={12} color={colors.grey} overflow="ellipsis" />
        </div>
      ))}
    </div>
  );
}

function SourceMail({ s }: { s: WriteEmailState }) {
  const send = s.loadedMail?.send ?? {};
  const lines: [string, string][] = [
    ['发件人：', String(send.sendUserName ?? '')],
    ['发送时间：', String(send.sendTime ?? '')],
    ['收件人：', setRecipientsAry(s.loadedMail?.toList)],
    ['抄送人：', setRecipientsAry(s.loadedMail?.ccList)],
    ['主题：', String(send.mailSubject ?? '')],
  ];
  return (
    <section className="we-source" aria-label="原邮件">
      <div className="we-source-caption">
        <span className="we-dash" />
        <TXT text="以下为原邮件内容" size={12} color={colors.grey} />
        <span className="we-dash" />
      </div>
      <div className="we-source-head">
        {lines.map(([k, v]) => (
          <TXT key={k} text={k + v} size={12} color={colors.second} maxLines={3} />
        ))}
      </div>
      <Suspense fallback={null}>
        <MailBodyView html={s.sourceHtml} sender={typeof send.sendUserEmail === 'string' ? send.sendUserEmail : null} className="we-source-body" />
      </Suspense>
    </section>
  );
}

const PALETTE = ['#000000', '#98939d', '#ff4d4d', '#ff924d', '#f5c400', '#3dcc7c', '#1e88e5', '#841eec'];

type Bar = 'normal' | 'format' | 'color' | 'background';

function FormatButton({ label, active, onPress, children }: { label: string; active?: boolean; onPress: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className={active ? 'we-format we-format-on' : 'we-format'}
      aria-label={label}
      aria-pressed={active === undefined ? undefined : active}
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

/** Lines of different lengths: an alignment or a list glyph. */
function Lines({ align, mark }: { align?: 'left' | 'center' | 'right'; mark?: 'dot' | 'number' }) {
  const widths = [14, 10, 14, 8];
  const x = (w: number) => (align === 'center' ? (16 - w) / 2 + 1 : align === 'right' ? 17 - w : mark ? 6 : 1);
  return (
    <svg width="18" height="14" viewBox="0 0 18 14" aria-hidden="true">
      {widths.map((w, i) => (
        <rect key={i} x={x(mark ? 11 : w)} y={i * 3.6} width={mark ? 11 : w} height="1.6" rx="0.8" fill="currentColor" />
      ))}
      {mark === 'dot' && [0, 1, 2, 3].map((i) => <circle key={i} cx="2" cy={i * 3.6 + 0.8} r="1.1" fill="currentColor" />)}
      {mark === 'number' && <text x="0" y="8" fontSize="7" fill="currentColor">1.</text>}
    </svg>
  );
}

function KeyboardBar({ m, editor, formats, bar, setBar }: { m: WriteEmailModel; editor: RefObject<RichEditorHandle | null>; formats: EditorFormats; bar: Bar; setBar: (b: Bar) => void }) {
  const fmt = (name: string, value: unknown) => editor.current?.format(name, value);
  const toggle = (name: string) => fmt(name, !formats[name]);
  if (bar === 'color' || bar === 'background') {
    const name = bar;
    return (
      <div className="we-keyboard-bar we-palette" role="toolbar" aria-label={bar === 'color' ? '文字颜色' : '背景颜色'}>
        <FormatButton label="默认颜色" onPress={() => (fmt(name, false), setBar('format'))}>
          <span className="we-swatch we-swatch-none" />
        </FormatButton>
        {PALETTE.map((c) => (
          <FormatButton key={c} label={c} active={formats[name] === c} onPress={() => (fmt(name, c), setBar('format'))}>
            <span className="we-swatch" style={{ background: c }} />
          </FormatButton>
        ))}
      </div>
    );
  }
  if (bar === 'format') {
    const header = formats.header ?? 0;
    return (
      <div className="we-keyboard-bar we-format-bar" role="toolbar" aria-label="格式">
        <div className="we-format-scroll">
          <FormatButton label="加粗" active={!!formats.bold} onPress={() => toggle('bold')}>
            <b>B</b>
          </FormatButton>
          <FormatButton label="斜体" active={!!formats.italic} onPress={() => toggle('italic')}>
            <i>I</i>
          </FormatButton>
          <FormatButton label="下划线" active={!!formats.underline} onPress={() => toggle('underline')}>
            <u>U</u>
          </FormatButton>
          <FormatButton label="删除线" active={!!formats.strike} onPress={() => toggle('strike')}>
            <s>S</s>
          </FormatButton>
          <FormatButton label="文字颜色" onPress={() => setBar('color')}>
            <span className="we-color-a" style={{ borderColor: typeof formats.color === 'string' ? formats.color : '#303133' }}>
              A
            </span>
          </FormatButton>
          <FormatButton label="背景颜色" onPress={() => setBar('background')}>
            <span className="we-color-bg" style={{ background: typeof formats.background === 'string' ? formats.background : '#f0edf3' }}>
              A
            </span>
          </FormatButton>
          <FormatButton label="左对齐" active={!formats.align} onPress={() => fmt('align', false)}>
            <Lines align="left" />
          </FormatButton>
          <FormatButton label="居中" active={formats.align === 'center'} onPress={() => fmt('align', 'center')}>
            <Lines align="center" />
          </FormatButton>
          <FormatButton label="右对齐" active={formats.align === 'right'} onPress={() => fmt('align', 'right')}>
            <Lines align="right" />
          </FormatButton>
          <FormatButton label="正文" active={!header} onPress={() => fmt('header', false)}>
            <span className="we-format-text">正文</span>
          </FormatButton>
          {[1, 2, 3].map((n) => (
            <FormatButton key={n} label={`标题${n}`} active={header === n} onPress={() => fmt('header', n)}>
              <span className="we-format-text">H{n}</span>
            </FormatButton>
          ))}
          <FormatButton label="项目符号列表" active={formats.list === 'bullet'} onPress={() => fmt('list', formats.list === 'bullet' ? false : 'bullet')}>
            <Lines mark="dot" />
          </FormatButton>
          <FormatButton label="编号列表" active={formats.list === 'ordered'} onPress={() => fmt('list', formats.list === 'ordered' ? false : 'ordered')}>
            <Lines mark="number" />
          </FormatButton>
          <FormatButton label="插入图片" onPress={() => void m.pickInlineImages().then((urls) => editor.current?.insertImages(urls))}>
            <Icon code={0xe7a5} size={20} />
          </FormatButton>
        </div>
        <FormatButton label="完成" onPress={() => setBar('normal')}>
          <Icon code={0xe7a6} size={20} color={colors.accent} />
        </FormatButton>
      </div>
    );
  }
  return (
    <div className="we-keyboard-bar" role="toolbar" aria-label="键盘工具栏">
      <button
        type="button"
        className="we-keyboard-upload"
        onPointerDown={keepFocus}
        onMouseDown={keepFocus}
        onClick={() => {
          editor.current?.blur();
          if (!m.state.panelOpen) m.togglePanel();
        }}
      >
        <Icon code={0xe660} size={18} color={colors.accent} />
        <span>上传附件</span>
      </button>
      <span className="we-spacer" />
      <FormatButton label="定时发送" onPress={() => void m.regularlySend()}>
        <Icon code={0xe6b1} size={20} />
      </FormatButton>
      <FormatButton label="格式" onPress={() => setBar('format')}>
        <Icon code={0xe7a4} size={20} />
      </FormatButton>
    </div>
  );
}

const SOURCES: { n: 1 | 2 | 3 | 4; title: string; icon: number }[] = [
  { n: 1, title: '拍照', icon: 0xe7a0 },
  { n: 2, title: '相册', icon: 0xe7a1 },
  { n: 3, title: '手机文件', icon: 0xe7a2 },
  { n: 4, title: '已下载附件', icon: 0xe7a3 },
];

function BottomBar({ m, s }: { m: WriteEmailModel; s: WriteEmailState }) {
  const tint = s.panelOpen ? colors.accent : colors.grey;
  return (
    <div className="we-bottom">
      <div className="we-bottom-bar">
        <button type="button" className="we-bottom-button" aria-expanded={s.panelOpen} style={{ color: tint }} onClick={() => m.togglePanel()}>
          <Icon code={0xe660} size={18} color={tint} />
          <span>添加附件</span>
        </button>
        <span className="we-bottom-divider" />
        <button type="button" className="we-bottom-button" style={{ color: tint }} onClick={() => void m.regularlySend()}>
          <Icon code={0xe6b1} size={18} color={tint} />
          <span>定时发送</span>
        </button>
      </div>
      {s.panelOpen && (
        <div className="we-panel" role="group" aria-label="添加附件">
          {SOURCES.map((src) => (
            <button key={src.n} type="button" className="we-source-button" onClick={() => void m.handleBtn(src.n)}>
              <span className="we-source-icon">
                <Icon code={src.icon} size={24} color={colors.accent} />
              </span>
              <TXT text={src.title} size={12} color={colors.grey} />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** The contact card of a chip; answers whether its "移除" was tapped. */
async function showChipCard(entry: AddressEntry): Promise<boolean> {
  let removed = false;
  const { showUserDiolog } = await import('../../widgets/user_dialog.tsx');
  await showUserDiolog(entry as DirectoryUser, '移除', (close) => {
    removed = true;
    close();
  });
  return removed;
}

/** The editor has the focus and (on a phone) the on-screen keyboard is open. */
function useKeyboardBar(editorFocused: boolean): boolean {
  const [focusShown, setFocusShown] = useState(false);
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const t = setTimeout(() => setFocusShown(editorFocused), 120);
    return () => clearTimeout(t);
  }, [editorFocused]);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    let full = vv.height;
    const measure = () => requestAnimationFrame(() => {
      full = Math.max(full, vv.height);
      setInset(Math.max(0, Math.round(full - vv.height - vv.offsetTop)));
    });
    vv.addEventListener('resize', measure);
    return () => vv.removeEventListener('resize', measure);
  }, []);
  // In a browser the keyboard is a real one: the bar goes with the focus alone.
  return focusShown && editorFocused && (!isNative() || inset > 0);
}

/** The one screen for writing mail: a new mail, a reply, a forward, a draft, a withdrawn mail. */
export function WriteEmail({ args }: ScreenProps) {
  const { model: m, state: s } = useWriteEmail(args, showChipCard);
  const editor = useRef<RichEditorHandle>(null);
  const toInput = useRef<HTMLInputElement>(null);
  const [formats, setFormats] = useState<EditorFormats>({});
  const [bar, setBar] = useState<Bar>('normal');
  const keyboardBar = useKeyboardBar(s?.focused === 'editor');
  const ready = s?.ready ?? false;

  useEffect(() => {
    if (ready) toInput.current?.focus();
  }, [ready]);
  useEffect(() => {
    if (!keyboardBar) setBar('normal');
  }, [keyboardBar]);

  const onPictures = useCallback((files: File[]) => m?.uploadInlineImages(files) ?? Promise.resolve([]), [m]);

  if (!m || !s) return <Page title="写邮件" />;
  const profile = s.profile;
  return (
    <Page
      title="写邮件"
      onBack={() => void m.handleBack()}
      end={
        <button type="button" className="we-send" disabled={!s.ready} onClick={() => void m.handleSend()}>
          发送
        </button>
      }
      footer={
        <div className="we-footer">
          {keyboardBar && <KeyboardBar m={m} editor={editor} formats={formats} bar={bar} setBar={setBar} />}
          <BottomBar m={m} s={s} />
        </div>
      }
    >
      <div className="write-email">
        <div className="we-sender">
          <img className="we-avatar" src={profile.avatar || pictures.defaultAvatar} alt="" />
          <TXT text={profile.nickName} size={14} weight={500} overflow="ellipsis" className="we-sender-name" />
          <TXT text={profile.email} size={12} color={colors.grey} overflow="ellipsis" />
        </div>
        <AddressRowView row="to" m={m} s={s} inputRef={toInput} />
        <AddressRowView row="cc" m={m} s={s} />
        <div className="we-row we-subject">
          <TXT text="标题：" size={14} color={colors.grey} className="we-row-label" />
          <input className="we-subject-input" aria-label="标题" value={s.subject} onChange={(e) => m.setSubject(e.target.value)} />
        </div>
        <EditorSlot
          ref={editor}
          content={s.body}
          version={s.bodyVersion}
          placeholder="请输入邮件内容"
          label="邮件内容"
          readOnly={!s.ready}
          onChange={(ops) => m.setBody(ops)}
          onFocusChange={(f) => m.setFocus('editor', f)}
          onFormats={setFormats}
          onPictures={onPictures}
        />
        {s.attachments.length > 0 && (
          <div className="we-attachments" role="list" aria-label="附件">
            {s.attachments.map((a, i) => (
              <FileItem key={`${a.attachmentUrl ?? ''}#${i}`} item={shownAttachment(a)} handleDel={(url) => m.deleteFile(url)} />
            ))}
          </div>
        )}
        <div className="we-signature" aria-label="签名">
          <span className="we-signature-rule" />
          <img className="we-signature-logo" src={logoIcon} alt="" />
          <TXT text={s.signatureContent} size={12} color={colors.grey} maxLines={3} />
        </div>
        {(s.mode === 3 || s.mode === 4) && <SourceMail s={s} />}
        <Suggestions m={m} s={s} />
      </div>
    </Page>
  );
}
