import { describe, expect, it } from 'vitest';
import { initialSearch, planSearch, sortText, type SearchEvent, type SearchParams } from './search_rules.ts';

const typed = (keyword: string): SearchParams => ({ ...initialSearch, keyword });

describe('search events', () => {
  it.each<[string, SearchParams, number, SearchEvent, Partial<ReturnType<typeof planSearch>['query']> | null]>([
    ['submit loads page 1 with the keyword as typed', typed(' 周报 '), 3, { kind: 'submit' }, { searchString: ' 周报 ', pageNum: 1, mailType: 1, searchType: 1, timeSort: 2 }],
    ['a keyword of blanks is sent', typed('   '), 1, { kind: 'submit' }, { searchString: '   ', pageNum: 1 }],
    ['an empty keyword sends nothing', typed(''), 1, { kind: 'submit' }, null],
    ['clear sends nothing', typed('周报'), 3, { kind: 'clear' }, null],
    ['the other mailbox loads its page 1', typed('周报'), 3, { kind: 'mailbox', value: 2 }, { mailType: 2, pageNum: 1 }],
    ['a field tab loads page 1', typed('张'), 2, { kind: 'tab', value: 3 }, { searchType: 3, pageNum: 1 }],
    ['the order toggle goes oldest first', typed('张'), 2, { kind: 'sort' }, { timeSort: 1, pageNum: 1 }],
    ['pull down reloads page 1', typed('张'), 4, { kind: 'refresh' }, { pageNum: 1 }],
    ['pull up loads the page after the last one', typed('张'), 3, { kind: 'more' }, { pageNum: 4 }],
    ['a tab with no keyword sends nothing', typed(''), 1, { kind: 'tab', value: 2 }, null],
  ])('%s', (_name, params, loaded, event, query) => {
    const plan = planSearch(params, loaded, event);
    if (query === null) {
      expect(plan.query).toBeNull();
      expect(plan.page).toBe(1);
    } else expect(plan.query).toMatchObject(query);
  });

  it('keeps what an event changed for the next one', () => {
    let p = planSearch(typed('周报'), 1, { kind: 'sort' });
    p = planSearch(p.params, 1, { kind: 'mailbox', value: 2 });
    p = planSearch(p.params, 1, { kind: 'tab', value: 2 });
    expect(p.params).toEqual({ mailType: 2, searchType: 2, timeSort: 1, keyword: '周报' });
    expect(planSearch(p.params, 1, { kind: 'sort' }).params.timeSort).toBe(2);
    expect(planSearch(p.params, 1, { kind: 'clear' }).params).toEqual({ mailType: 2, searchType: 2, timeSort: 1, keyword: '' });
  });

  it.each([
    [1, '时间正序'],
    [2, '时间倒序'],
  ] as const)('order %i reads %s', (order, text) => {
    expect(sortText(order)).toBe(text);
  });
});
