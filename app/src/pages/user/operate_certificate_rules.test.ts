import { describe, expect, it } from 'vitest';
import { changesDate, dateOf, datePart, keptPicks, newCertificate, submissionBody, submitProblem } from './operate_certificate_rules.ts';

describe('certificate editor', () => {
  it.each([
    ['a day picked at 07:30 local time', new Date(2026, 0, 5, 7, 30), '2026-01-05'],
    ['a day picked just after midnight', new Date(2026, 0, 5, 0, 5), '2026-01-05'],
    ['a loaded date', '2024-03-01', '2024-03-01'],
    ['a loaded date with a time', '2024-03-01 08:00:00', '2024-03-01'],
    ['an empty field', '', ''],
    ['an absent field', undefined, ''],
    ['a null field', null, ''],
  ])('takes the date of %s', (_l, v, want) => {
    expect(datePart(v)).toBe(want);
  });

  it('reads a loaded date as that day of the phone’s calendar', () => {
    const d = dateOf('2024-03-01 08:00:00')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2024, 2, 1, 0]);
    expect(dateOf('')).toBeNull();
    expect(dateOf('2024-02-30')).toBeNull();
    expect(changesDate('2024-03-01 08:00:00', new Date(2024, 2, 1))).toBe(false);
    expect(changesDate('', new Date(2024, 2, 1))).toBe(true);
  });

  it.each([
    [0, 0, 5, 4],
    [3, 0, 5, 1],
    [2, 1, 3, 1],
    [2, 2, 1, 0],
    [4, 0, 1, 0],
  ])('with %i photos and %i uploading keeps %i picked as %i', (present, pending, picked, kept) => {
    expect(keptPicks(Array.from({ length: picked }, (_, i) => i), present, pending)).toHaveLength(kept);
  });

  it('keeps the picker’s order when it cuts', () => {
    expect(keptPicks(['a', 'b', 'c'], 2, 0)).toEqual(['a', 'b']);
  });

  it.each([
    ['', { pastType: 2 }, ['u'], 0, '请选择证书名称'],
    ['证书', { pastType: 1, pastTime: '' }, ['u'], 0, '请选择证书失效日期'],
    ['证书', { pastType: 1, pastTime: undefined }, ['u'], 0, '请选择证书失效日期'],
    ['证书', { pastType: 2, pastTime: '' }, [], 1, '照片正在上传，请稍候'],
    ['证书', { pastType: 2, pastTime: '' }, [], 0, '请上传证书照片'],
    ['证书', { pastType: 2, pastTime: '' }, ['u'], 0, null],
    ['证书', { pastType: 1, pastTime: new Date(2030, 0, 1) }, ['u'], 0, null],
  ])('name %j with %j, photos %j, %i uploading: %s', (name, over, photos, pending, want) => {
    expect(submitProblem(name, { ...newCertificate(new Date()), ...over }, photos, pending)).toBe(want);
  });

  it('sends a new certificate with today’s date and no expiry when it has none', () => {
    const r = { ...newCertificate(new Date(2026, 0, 5, 7, 59)), pastType: 2, pastTime: new Date(2027, 0, 1), certificateType: 3 };
    expect(submissionBody(r, '主管药师', ['p1', 'p2'])).toEqual({
      certificateName: '主管药师',
      certificateType: 3,
      acquireTime: '2026-01-05',
      pastType: 2,
      pastTime: '',
      certificateImg: 'p1,p2',
    });
  });

  it('sends an edited record back with every key it came with', () => {
    const loaded = {
      id: 7,
      certificateName: '旧名',
      certificateType: 1,
      acquireTime: '2024-03-01 00:00:00',
      pastType: 1,
      pastTime: '2028-03-01',
      timeType: 1,
      certificateImg: 'a,b',
      remark: 'kept',
    };
    expect(submissionBody({ ...loaded, pastTime: new Date(2029, 5, 30) }, '新名', ['b', 'c', 'd'])).toEqual({
      ...loaded,
      certificateName: '新名',
      acquireTime: '2024-03-01',
      pastTime: '2029-06-30',
      certificateImg: 'b,c,d',
    });
  });
});
