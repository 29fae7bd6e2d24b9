import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import Quill, { Delta, type Range } from 'quill/core.js';
import { AlignStyle } from 'quill/formats/align.js';
import { BackgroundStyle } from 'quill/formats/background.js';
import Blockquote from 'quill/formats/blockquote.js';
import Bold from 'quill/formats/bold.js';
import CodeBlock from 'quill/formats/code.js';
import { ColorStyle } from 'quill/formats/color.js';
import Header from 'quill/formats/header.js';
import Image from 'quill/formats/image.js';
import Indent from 'quill/formats/indent.js';
import Italic from 'quill/formats/italic.js';
import Link from 'quill/formats/link.js';
import List from 'quill/formats/list.js';
import Strike from 'quill/formats/strike.js';
import Underline from 'quill/formats/underline.js';
import 'quill/dist/quill.core.css';
import type { BodyOps } from './write_email_rules.ts';

// The formats a mail body can carry; pasted content keeps these and drops the rest.
Quill.register(
  {
    'formats/align': AlignStyle,
    'formats/background': BackgroundStyle,
    'formats/color': ColorStyle,
    'formats/blockquote': Blockquote,
    'formats/code-block': CodeBlock,
    'formats/header': Header,
    'formats/list': List,
    'formats/indent': Indent,
    'formats/bold': Bold,
    'formats/italic': Italic,
    'formats/underline': Underline,
    'formats/strike': Strike,
    'formats/link': Link,
    'formats/image': Image,
  },
  true,
);

const FORMATS = ['align', 'background', 'color', 'blockquote', 'code-block', 'header', 'list', 'indent', 'bold', 'italic', 'underline', 'strike', 'link', 'image'];
const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

export type EditorFormats = Record<string, unknown>;

/** What the formatting bar does to the editor. */
export interface RichEditorHandle {
  /** Sets a format on the selection (or at the caret); false or null removes it. */
  format(name: string, value: unknown): void;
  /** Inserts pictures at the caret, one after the other. */
  insertImages(urls: readonly string[]): void;
  blur(): void;
}

export interface RichEditorProps {
  ref?: Ref<RichEditorHandle>;
  /** The document to show whenever `version` moves. */
  content: BodyOps;
  version: number;
  placeholder: string;
  label: string;
  onChange(ops: BodyOps): void;
  onFocusChange(focused: boolean): void;
  /** The formats at the caret, after each selection or text change. */
  onFormats?(formats: EditorFormats): void;
  /** Pictures pasted or dropped into the body: answers their uploaded addresses. */
  onPictures(files: File[]): Promise<string[]>;
  readOnly?: boolean;
}

/** The rich-text body: a Quill editor on Delta documents, with pictures kept as uploaded addresses. */
export function RichEditor({ ref, content, version, placeholder, label, onChange, onFocusChange, onFormats, onPictures, readOnly }: RichEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const quill = useRef<Quill | null>(null);
  const lastRange = useRef<Range | null>(null);
  const shownVersion = useRef(-1);
  const handlers = useRef({ onChange, onFocusChange, onFormats, onPictures });
  handlers.current = { onChange, onFocusChange, onFormats, onPictures };
  // What the editor is built with, and the document it takes when `version` moves.
  const latest = useRef({ placeholder, label, content });
  latest.current = { placeholder, label, content };

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const editorEl = document.createElement('div');
    el.replaceChildren(editorEl);
    const q = new Quill(editorEl, {
      formats: FORMATS,
      placeholder: latest.current.placeholder,
      modules: {
        uploader: {
          mimetypes: PICTURE_TYPES,
          handler(range: Range, files: File[]) {
            void handlers.current.onPictures(files).then((urls) => insertAt(q, range.index, urls));
          },
        },
      },
    });
    q.root.setAttribute('aria-label', latest.current.label);
    q.root.setAttribute('role', 'textbox');
    q.root.setAttribute('aria-multiline', 'true');
    quill.current = q;
    const tellFormats = () => {
      const range = q.getSelection();
      if (range) lastRange.current = range;
      handlers.current.onFormats?.(range ? q.getFormat(range) : {});
    };
    q.on('text-change', () => {
      handlers.current.onChange(q.getContents().ops as BodyOps);
      tellFormats();
    });
    q.on('selection-change', tellFormats);
    const focusIn = () => handlers.current.onFocusChange(true);
    const focusOut = () => handlers.current.onFocusChange(false);
    q.root.addEventListener('focus', focusIn);
    q.root.addEventListener('blur', focusOut);
    return () => {
      q.root.removeEventListener('focus', focusIn);
      q.root.removeEventListener('blur', focusOut);
      quill.current = null;
      shownVersion.current = -1;
      el.replaceChildren();
    };
  }, []);

  // Built once; a new placeholder or label goes onto the editor that is there.
  useEffect(() => {
    const q = quill.current;
    if (!q) return;
    q.root.setAttribute('aria-label', label);
    q.root.setAttribute('data-placeholder', placeholder);
  }, [label, placeholder]);

  useEffect(() => {
    const q = quill.current;
    if (!q || shownVersion.current === version) return;
    shownVersion.current = version;
    if (version === 0) return;
    // The content is taken only when the version moves.
    q.setContents(new Delta(latest.current.content as Delta['ops']), 'silent');
    handlers.current.onChange(q.getContents().ops as BodyOps);
  }, [version]);

  useEffect(() => {
    quill.current?.enable(!readOnly);
  }, [readOnly]);

  useImperativeHandle(
    ref,
    () => ({
      format(name, value) {
        const q = quill.current;
        if (!q) return;
        if (!q.hasFocus()) q.setSelection(lastRange.current ?? { index: q.getLength() - 1, length: 0 }, 'silent');
        q.format(name, value, 'user');
        handlers.current.onFormats?.(q.getFormat());
      },
      insertImages(urls) {
        const q = quill.current;
        if (!q || urls.length === 0) return;
        const at = q.getSelection()?.index ?? lastRange.current?.index ?? q.getLength() - 1;
        insertAt(q, at, urls);
      },
      blur() {
        quill.current?.blur();
      },
    }),
    [],
  );

  return <div ref={host} className="we-editor" />;
}

function insertAt(q: Quill, index: number, urls: readonly string[]): void {
  if (urls.length === 0) return;
  let at = Math.max(0, Math.min(index, q.getLength() - 1));
  for (const url of urls) {
    q.insertEmbed(at, 'image', url, 'user');
    at++;
  }
  q.setSelection(at, 0, 'user');
}
