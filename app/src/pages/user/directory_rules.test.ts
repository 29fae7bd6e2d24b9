import { describe, expect, it } from 'vitest';
import type { DirectorySection, DirectoryUser } from '@quenlo/contract';
import { addRecipients, avatarLetters, buildSections, cardPostLine, checkedPeople, directoryLines, personKey, postLine, toggleCheck } from './directory_rules.ts';

const person = (over: Partial<DirectoryUser>): DirectoryUser => ({
  userId: 1,
  nickName: '张伟',
  userEmail: 'zhang.wei@quenlo.com',
  avatar: null,
  deptName: null,
  postNames: null,
  inboxType: 1,
  ...over,
});

describe('post lines', () => {
  it.each([
    ['研发部', '工程师', '研发部/工程师', '研发部 / 工程师'],
    ['研发部', null, '研发部', '研发部  '],
    [null, '工程师', '工程师', '  工程师'],
    [null, null, '', '  '],
  ])('department %j and posts %j', (deptName, postNames, row, card) => {
    expect(postLine({ deptName, postNames })).toBe(row);
    expect(cardPostLine({ deptName, postNames })).toBe(card);
  });
});

describe('avatar letters', () => {
  it.each([
    ['张伟', '张伟'],
    ['欧阳娜娜', '娜娜'],
    ['李', '李'],
    ['司马 相如', '相如'],
    ['Emily Chen', 'EC'],
    ['emily  van  chen', 'EC'],
    ['Bob', 'B'],
    ['李Lucy', '李L'],
    ['007特工', '0特'],
    ['  ', ''],
    [null, ''],
  ])('%j draws %j', (name, letters) => {
    expect(avatarLetters(name)).toBe(letters);
  });
});

describe('sections', () => {
  it('put recent and all contacts first and outside contacts last', () => {
    const s = buildSections([{ deptId: 7, deptName: '研发部', parentId: null, mailUserInfoVoList: [] }], 'xx3');
    expect(s.map((x) => [x.deptId, x.deptName])).toEqual([
      ['xx1', '最近联系人'],
      ['xx2', '所有联系人'],
      [7, '研发部'],
      ['xx3', '外部联系人'],
    ]);
    expect(buildSections(null, 'xx999').map((x) => x.deptId)).toEqual(['xx1', 'xx2', 'xx999']);
  });

  it('keep rows of outside people apart by their address', () => {
    const a = person({ userId: 0, inboxType: 2, userEmail: 'a@partner.com' });
    const b = person({ userId: 0, inboxType: 2, userEmail: 'b@partner.com' });
    const c = person({ userId: null as unknown as number, inboxType: 2, userEmail: 'c@partner.com' });
    expect(new Set([a, b, c].map((u) => personKey(u, 'xx999'))).size).toBe(3);
    expect(personKey(person({ userId: 5 }), 'xx1')).toBe('5-xx1-1');
  });

  it('draw the people of open sections only, and one line per entry even when listed twice', () => {
    const u = person({});
    const sections: DirectorySection[] = [
      { deptId: 'xx1', deptName: '最近联系人', mailUserInfoVoList: [u, u], open: true },
      { deptId: 3, deptName: '空部门', mailUserInfoVoList: null, open: true },
      { deptId: 4, deptName: '市场部', mailUserInfoVoList: [person({ userId: 2 })] },
    ];
    const lines = directoryLines(sections);
    expect(lines.map((l) => l.kind)).toEqual(['section', 'person', 'person', 'section', 'section']);
    expect(new Set(lines.map((l) => l.key)).size).toBe(lines.length);
  });
});

describe('checked people', () => {
  it('are taken in section and list order, each address once', () => {
    const zhangRecent = person({ userId: 1, userEmail: 'Zhang.Wei@quenlo.com' });
    const zhangDept = person({ userId: 1 });
    const li = person({ userId: 2, nickName: '李娜', userEmail: 'li.na@quenlo.com' });
    const wang = person({ userId: 3, nickName: '王强', userEmail: 'wang.qiang@quenlo.com' });
    const partner = person({ userId: 0, inboxType: 2, nickName: '王总', userEmail: 'wang@partner.com' });
    const sections: DirectorySection[] = [
      { deptId: 'xx1', deptName: '最近联系人', mailUserInfoVoList: [zhangRecent, wang] },
      { deptId: 9, deptName: '研发部', mailUserInfoVoList: [li, zhangDept] },
      { deptId: 'xx999', deptName: '外部联系人', mailUserInfoVoList: [partner] },
    ];
    for (const u of [zhangRecent, zhangDept, li, partner]) toggleCheck(u);
    expect(checkedPeople(sections)).toEqual([zhangRecent, li, partner]);
    toggleCheck(zhangRecent);
    expect(checkedPeople(sections)).toEqual([li, zhangDept, partner]);
    expect(checkedPeople([])).toEqual([]);
  });
});

describe('recipients', () => {
  const zhang = person({});
  it.each([
    ['the same address in another case and with blanks', [person({ userEmail: ' Zhang.Wei@Quenlo.com ' })], [zhang]],
    ['another person', [person({ userId: 2, userEmail: 'li@quenlo.com' })], [zhang, { userEmail: 'li@quenlo.com' }]],
    ['someone without an address, twice', [person({ userId: 3, userEmail: null }), person({ userId: 3, userEmail: null })], [zhang, { userId: 3 }]],
    ['two people without an address', [person({ userId: 3, userEmail: null }), person({ userId: 4, userEmail: null })], [zhang, { userId: 3 }, { userId: 4 }]],
    ['nothing usable', [null, undefined], [zhang]],
  ])('adding %s keeps each recipient once, the first entry', (_what, add, want) => {
    const list = addRecipients([zhang], add);
    expect(list).toMatchObject(want);
    expect(list[0]).toBe(zhang);
  });
});
