import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Outcome } from './request.ts';

const stored = new Map<string, string>();
const answers = new Map<string, () => Promise<Outcome<unknown>>>();
const sent: string[] = [];

vi.mock('./session_store.ts', () => ({
  SessionStore: {
    get: async (k: string) => stored.get(k) ?? '',
    set: async (k: string, v: string) => void stored.set(k, v),
  },
}));
vi.mock('./request.ts', () => ({
  Request: {
    forSession: async (_endpoint: unknown, token: string) => {
      sent.push(token);
      return (answers.get(token) ?? (async () => ({ kind: 'transport' })))();
    },
  },
}));
vi.mock('../platform/index.ts', () => ({ platform: { network: { onChange: () => () => undefined } } }));

const { keepForRevocation, revokeKeptSessions } = await import('./session_revocation.ts');

const kept = () => JSON.parse(stored.get('signedOutSessions') || '[]') as string[];

beforeEach(() => {
  stored.clear();
  answers.clear();
  sent.length = 0;
});

describe('kept sign-outs', () => {
  it.each<[string, boolean, Outcome<unknown>]>([
    ['ended by the server', true, { kind: 'answer', response: { code: 200, msg: '', data: null } }],
    ['ended already (401)', true, { kind: 'consumed', code: 401 }],
    ['refused otherwise', false, { kind: 'consumed', code: 500 }],
    ['unanswered', false, { kind: 'transport' }],
  ])('a session %s is dropped: %s', async (_what, dropped, outcome) => {
    await keepForRevocation('a');
    answers.set('a', async () => outcome);
    await revokeKeptSessions();
    expect(sent).toEqual(['a']);
    expect(kept()).toEqual(dropped ? [] : ['a']);
  });

  it('keeps each token once, the latest last, and at most twenty', async () => {
    for (let i = 0; i < 25; i++) await keepForRevocation(`t${i}`);
    await keepForRevocation('t10');
    await keepForRevocation('');
    expect(kept()).toHaveLength(20);
    expect(kept()[0]).toBe('t5');
    expect(kept().at(-1)).toBe('t10');
  });

  it('a sign-out kept while a retry runs is not lost, and a second retry meanwhile sends nothing twice', async () => {
    await keepForRevocation('a');
    let release!: () => void;
    answers.set('a', () => new Promise((done) => (release = () => done({ kind: 'answer', response: { code: 200, msg: '', data: null } }))));
    const run = revokeKeptSessions();
    const again = revokeKeptSessions();
    await vi.waitFor(() => expect(sent).toEqual(['a']));
    await keepForRevocation('b');
    release();
    await Promise.all([run, again]);
    expect(sent).toEqual(['a']);
    expect(kept()).toEqual(['b']);
  });
});
