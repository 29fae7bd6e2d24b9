import { describe, expect, it } from 'vitest';
import { GlobalProvider, type FontSizeSetting } from './global_provider.tsx';

describe('GlobalProvider', () => {
  it('starts with "M" and a visible tab bar', () => {
    const g = new GlobalProvider();
    expect([g.fontSize, g.tabbar]).toEqual(['M', true]);
  });

  it('tells observers after every change, the profile hand-over included', () => {
    const g = new GlobalProvider();
    let calls = 0;
    const stop = g.subscribe(() => calls++);
    const before = g.snapshot();
    g.changeFontSize('L');
    g.changeTabbar(false);
    g.setUserInfo({ userId: 1, nickName: 'a', avatar: '', email: 'a@b', phonenumber: '1' });
    expect([g.fontSize, g.tabbar, calls]).toEqual(['L', false, 3]);
    expect(g.snapshot()).not.toBe(before);
    stop();
    g.changeTabbar(true);
    expect(calls).toBe(3);
  });

  it('ignores a setting that is not S, M or L', () => {
    const g = new GlobalProvider();
    g.changeFontSize('XL' as FontSizeSetting);
    expect(g.fontSize).toBe('M');
  });
});
