/*
 * Checks the query text built from a map; the session store is replaced so that importing the
 * request module does not load the real one.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('./session_store.ts', () => ({ SessionStore: { get: async () => '', set: async () => undefined } }));
const { queryString } = await import('./request.ts');

describe('queryString', () => {
  // Zero and "" are kept as values, while an empty list adds no key.
  it.each([
    [undefined, ''],
    [{}, ''],
    [{ pageNum: 1, type: 0 }, '?pageNum=1&type=0'],
    [{ ids: [3, 1, 2] }, '?ids=3&ids=1&ids=2'],
    [{ ids: [], pageNum: 2 }, '?pageNum=2'],
    [{ a: undefined, b: null, c: '' }, '?c='],
    [{ q: '张 三&x=1' }, '?q=%E5%BC%A0+%E4%B8%89%26x%3D1'],
  ])('%j -> %s', (map, want) => {
    expect(queryString(map as never)).toBe(want);
  });
});
