import { CERTIFICATE_PHOTOS_MAX, type RequestOf, type saveCertificateInfo } from '@quenlo/contract';
import { formatMoment } from '@quenlo/mail-html';

/** A date field while editing: a text as loaded ("2024-03-01", perhaps with a time after a blank) or a day picked here. */
export type DateValue = string | Date | null | undefined;

/** The certificate being edited: the loaded record (with every key the server sent) or a new one. */
export type EditedCertificate = Record<string, unknown> & {
  id?: number;
  certificateName: string;
  certificateType: number;
  acquireTime: DateValue;
  pastType: number;
  pastTime: DateValue;
};

/** The first and the last day the date pickers offer. */
export const FIRST_DAY = new Date(1946, 0, 1);
export const LAST_DAY = new Date(2080, 0, 1);

export const levelOptions = [
  { value: 1, label: '初级' },
  { value: 2, label: '中级' },
  { value: 3, label: '高级' },
];

export const validityOptions = [
  { value: 1, label: '短期有效' },
  { value: 2, label: '长期有效' },
];

export function newCertificate(now: Date): EditedCertificate {
  return { acquireTime: now, pastTime: '', pastType: 1, certificateName: '', certificateType: 1 };
}

/**
 * The calendar date of a field as "YYYY-MM-DD": a picked day by the phone's own calendar (not its
 * UTC date, which is the day before until 08:00 in China), a loaded text up to its first blank.
 */
export function datePart(v: DateValue): string {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? '' : formatMoment(v).split(' ')[0]!;
  if (typeof v !== 'string') return '';
  return v.split(' ')[0]!;
}

/** The day a field holds, as a local date; null when it holds none. */
export function dateOf(v: DateValue): Date | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : new Date(v.getFullYear(), v.getMonth(), v.getDate());
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(datePart(v));
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

/** Whether a picked day differs from what the field holds. */
export function changesDate(field: DateValue, picked: Date): boolean {
  return datePart(field) !== datePart(picked);
}

/** How many of the picked pictures to upload: the free places, counting uploads still running. */
export function keptPicks<T>(picked: readonly T[], present: number, pending: number): T[] {
  return picked.slice(0, Math.max(0, CERTIFICATE_PHOTOS_MAX - present - pending));
}

/** Why "完成" cannot save yet (the toast to show), or null. */
export function submitProblem(nameText: string, r: EditedCertificate, photos: readonly string[], pending: number): string | null {
  if (nameText === '') return '请选择证书名称';
  if (r.pastType === 1 && datePart(r.pastTime) === '') return '请选择证书失效日期';
  if (pending > 0) return '照片正在上传，请稍候';
  if (photos.length === 0) return '请上传证书照片';
  return null;
}

/** What "完成" sends: every key of the record, with the dates as days and the photos joined. */
/** The record as it is posted: the fields the server reads, and the loaded keys it does not. */
export type CertificateSubmission = RequestOf<typeof saveCertificateInfo> & Record<string, unknown>;

export function submissionBody(r: EditedCertificate, nameText: string, photos: readonly string[]): CertificateSubmission {
  return {
    ...r,
    certificateName: nameText,
    certificateType: r.certificateType,
    pastType: r.pastType,
    acquireTime: datePart(r.acquireTime),
    pastTime: r.pastType === 1 ? datePart(r.pastTime) : '',
    certificateImg: photos.join(','),
  };
}
