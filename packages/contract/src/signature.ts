import { z } from 'zod';
import { endpoint } from './endpoint.ts';

export const SIGNATURE_MAX_CHARS = 200;
/** Bound on the stored text however its characters are composed (combining marks, emoji sequences). */
export const SIGNATURE_MAX_UNITS = 2000;

const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The characters of a text as a reader counts them: an emoji, a flag or a letter with its accents is one. */
export function splitChars(text: string): string[] {
  if (graphemes) return Array.from(graphemes.segment(text), (g) => g.segment);
  return Array.from(text);
}

export function charCount(text: string): number {
  return splitChars(text).length;
}

/** The text cut to at most `max` characters as charCount counts them. */
export function takeChars(text: string, max: number): string {
  const chars = splitChars(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** The signature record: `signatureContent` is the text mails are signed with. */
export const signatureRecord = z.looseObject({
  /** 1 the company's default signature, 2 the user's own */
  signatureType: z.number().int(),
  /** The text compose signs with: the default text for type 1, the user's own for type 2. */
  signatureContent: z.string(),
  /** The company's default text. */
  defaultFignatureContent: z.string(),
  /** The user's own text, kept while the default is in use. */
  customSignatureContent: z.string(),
});
export type SignatureRecord = z.infer<typeof signatureRecord>;

export const signatureDetailInfo = endpoint({
  method: 'GET',
  path: '/qlapp/signature/detailInfo',
  summary: "The signed-in user's mail signature",
  request: z.object({}),
  data: signatureRecord,
});

export const signatureUpdateInfo = endpoint({
  method: 'POST',
  path: '/qlapp/signature/updateInfo',
  summary: 'Choose the default signature (1) or the own text (2, with signatureContent)',
  request: z.looseObject({
    signatureType: z
      .number({ error: '请选择签名类型' })
      .int()
      .refine((v) => v === 1 || v === 2, '签名类型只能是1（默认签名）或2（自定义签名）'),
    signatureContent: z
      .string({ error: '签名内容格式不正确' })
      .max(SIGNATURE_MAX_UNITS, `签名内容不能超过${SIGNATURE_MAX_CHARS}个字符`)
      .refine((t) => charCount(t) <= SIGNATURE_MAX_CHARS, `签名内容不能超过${SIGNATURE_MAX_CHARS}个字符`)
      .nullable()
      .optional(),
  }),
  data: z.null(),
});

export const signatureEndpoints = { detailInfo: signatureDetailInfo, updateInfo: signatureUpdateInfo };
