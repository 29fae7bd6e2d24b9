import { describe, expect, it } from 'vitest';
import { fontSizeLabel, getDeptPost } from './my_rules.ts';

describe('department and posts line', () => {
  it.each([
    ['department and two posts', { dept: { deptName: 'D' }, posts: [{ postName: 'P1' }, { postName: 'P2' }] }, 'D-P1/P2'],
    ['no department, one post', { posts: [{ postName: 'P1' }] }, 'P1'],
    ['department without posts', { dept: { deptName: 'D' }, posts: [] }, 'D'],
    ['a department with no name', { dept: {}, posts: [{ postName: 'P1' }] }, 'P1'],
    ['a null department (user without one)', { dept: null, posts: [] }, ''],
    ['nothing at all', {}, ''],
  ])('%s', (_name, profile, expected) => {
    expect(getDeptPost(profile)).toBe(expected);
  });
});

describe('text-size label', () => {
  it.each([
    ['S', '小号', 12],
    ['M', '标准', 14],
    ['L', '大号', 16],
  ] as const)('%s', (setting, text, size) => {
    expect(fontSizeLabel(setting)).toEqual({ text, size });
  });
});
