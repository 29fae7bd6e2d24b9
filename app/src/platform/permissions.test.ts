import { describe, expect, it } from 'vitest';
import { fromBrowserState, fromNativeState } from './permissions.ts';

describe('permission states', () => {
  it.each([
    ['granted', 'granted'],
    ['limited', 'limited'],
    // Capacitor answers "denied" only once the system no longer asks
    ['denied', 'permanentlyDenied'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    [undefined, 'restricted'],
  ] as const)('native %s -> %s', (state, expected) => {
    expect(fromNativeState(state)).toBe(expected);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt', 'denied'],
  ] as const)('browser %s -> %s', (state, expected) => {
    expect(fromBrowserState(state)).toBe(expected);
  });
});
