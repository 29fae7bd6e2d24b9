import { describe, expect, it } from 'vitest';
import { AppearanceSetting, isDark, type Appearance } from './appearance.ts';

function fakes(
  stored: string | null,
  systemDark: boolean,
  opts: { failWrites?: boolean; readAtOnce?: boolean; slowReads?: boolean } = {},
) {
  const kept = new Map<string, string>();
  if (stored !== null) kept.set('quenlo.setting.appearance', stored);
  const system = { isDark: systemDark, listeners: new Set<() => void>() };
  const drawn: boolean[] = [];
  let releaseRead = () => {};
  const readHeld = new Promise<void>((r) => (releaseRead = r));
  const setting = new AppearanceSetting(
    {
      get: async (k) => {
        if (opts.slowReads) await readHeld;
        return kept.get(k) ?? null;
      },
      set: async (k, v) => {
        if (opts.failWrites) throw new Error('full');
        kept.set(k, v);
      },
      ...(opts.readAtOnce ? { now: (k: string) => kept.get(k) ?? null } : {}),
    },
    {
      dark: () => system.isDark,
      onChange: (l) => {
        system.listeners.add(l);
        return () => system.listeners.delete(l);
      },
    },
    (dark) => drawn.push(dark),
  );
  const turnSystem = (dark: boolean) => {
    system.isDark = dark;
    for (const l of system.listeners) l();
  };
  return { setting, kept, drawn, turnSystem, releaseRead };
}

describe('appearance', () => {
  it.each([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ] as [Appearance, boolean, boolean][])('%s with the system dark: %s is drawn dark: %s', (choice, systemDark, dark) => {
    expect(isDark(choice, systemDark)).toBe(dark);
  });

  it('starts with the stored choice, and "跟随系统" when none (or no valid one) was stored', async () => {
    for (const [stored, value] of [
      ['dark', 'dark'],
      [null, 'system'],
      ['purple', 'system'],
    ] as const) {
      const f = fakes(stored, false);
      await f.setting.start();
      expect(f.setting.value).toBe(value);
    }
  });

  it('draws the stored choice from the first frame where the storage answers at once', async () => {
    const f = fakes('dark', false, { readAtOnce: true, slowReads: true });
    const started = f.setting.start();
    expect(f.drawn).toEqual([true]);
    f.releaseRead();
    await started;
    expect(f.drawn.every((d) => d)).toBe(true);
  });

  it('a choice made while the stored one is still being read wins over it', async () => {
    const f = fakes('dark', false, { slowReads: true });
    const started = f.setting.start();
    await f.setting.set('light');
    f.releaseRead();
    await started;
    expect(f.setting.value).toBe('light');
    expect(f.drawn.at(-1)).toBe(false);
    expect(f.kept.get('quenlo.setting.appearance')).toBe('light');
  });

  it('follows the system while "跟随系统" is chosen, and only then', async () => {
    const f = fakes(null, false);
    await f.setting.start();
    f.turnSystem(true);
    expect(f.drawn.at(-1)).toBe(true);
    await f.setting.set('light');
    expect(f.drawn.at(-1)).toBe(false);
    f.turnSystem(true);
    expect(f.drawn.at(-1)).toBe(false);
    expect(f.kept.get('quenlo.setting.appearance')).toBe('light');
  });

  it('goes back to the choice before when the new one cannot be kept', async () => {
    const f = fakes('dark', false, { failWrites: true });
    await f.setting.start();
    await expect(f.setting.set('light')).rejects.toThrow('full');
    expect(f.setting.value).toBe('dark');
    expect(f.drawn.at(-1)).toBe(true);
  });
});
