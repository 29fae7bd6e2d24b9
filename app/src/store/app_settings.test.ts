import { describe, expect, it } from 'vitest';
import { AppSettings, type AppSwitch, type SettingsStorage } from './app_settings.ts';

const switches: AppSwitch[] = [
  { key: 'offByDefault', title: 'A', defaultValue: false },
  { key: 'onByDefault', title: 'B', defaultValue: true },
];

/** A storage in memory; `failReads` makes every read reject, `gate` holds reads until released. */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  let release: (() => void) | null = null;
  const s = {
    data,
    failReads: false,
    gated: false,
    release: () => release?.(),
    async get(key: string) {
      if (s.gated) await new Promise<void>((r) => (release = r));
      if (s.failReads) throw new Error('unreadable');
      return data.get(key) ?? null;
    },
    async set(key: string, value: string) {
      data.set(key, value);
    },
  };
  return s satisfies SettingsStorage & object;
}

describe('device switches', () => {
  it.each([
    ['nothing stored: the default', {}, 'offByDefault', false],
    ['nothing stored: the default', {}, 'onByDefault', true],
    ['stored on', { 'quenlo.setting.offByDefault': '1' }, 'offByDefault', true],
    ['stored off', { 'quenlo.setting.onByDefault': '0' }, 'onByDefault', false],
    ['a key no switch declares', {}, 'unknown', false],
  ])('%s (%s)', async (_name, stored, key, expected) => {
    const settings = new AppSettings(switches, memoryStorage(stored));
    expect(await settings.get(key)).toBe(expected);
  });

  it('keeps a change across restarts', async () => {
    const storage = memoryStorage();
    await new AppSettings(switches, storage).set('onByDefault', false);
    const restarted = new AppSettings(switches, storage);
    expect(restarted.peek('onByDefault')).toBe(true); // not read yet
    expect(await restarted.get('onByDefault')).toBe(false);
    expect(restarted.peek('onByDefault')).toBe(false);
  });

  it('a storage that answers at once gives the stored value before any read, and the default where none is', () => {
    const storage = { ...memoryStorage({ 'quenlo.setting.offByDefault': '1' }), now: (k: string) => (k.endsWith('offByDefault') ? '1' : null) };
    const settings = new AppSettings(switches, storage);
    expect([settings.isLoaded('offByDefault'), settings.peek('offByDefault')]).toEqual([true, true]);
    expect([settings.isLoaded('onByDefault'), settings.peek('onByDefault')]).toEqual([true, true]);
  });

  it('falls back to the default when the storage cannot be read', async () => {
    const storage = memoryStorage({ 'quenlo.setting.onByDefault': '0' });
    storage.failReads = true;
    expect(await new AppSettings(switches, storage).get('onByDefault')).toBe(true);
  });

  it('a change made while the stored value is being read wins, and observers hear of it', async () => {
    const storage = memoryStorage({ 'quenlo.setting.offByDefault': '0' });
    storage.gated = true;
    const settings = new AppSettings(switches, storage);
    let heard = 0;
    settings.subscribe(() => heard++);
    const reading = settings.get('offByDefault');
    await settings.set('offByDefault', true);
    storage.release();
    expect(await reading).toBe(true);
    expect(settings.peek('offByDefault')).toBe(true);
    expect(storage.data.get('quenlo.setting.offByDefault')).toBe('1');
    expect(heard).toBeGreaterThanOrEqual(1);
  });
});
