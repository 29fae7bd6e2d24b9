import { describe, expect, it } from 'vitest';
import { Turns } from './turns.ts';

describe('Turns', () => {
  it('runs pieces one at a time in order, answering other events between them', async () => {
    const turns = new Turns();
    const log: string[] = [];
    const piece = (name: string) => async () => {
      log.push(`${name} start`);
      // Something else becomes ready while the piece runs; it is served before the next piece.
      setImmediate(() => log.push(`after ${name}`));
      await Promise.resolve();
      log.push(`${name} end`);
      return name;
    };
    const answers = await Promise.all([turns.run(piece('a')), turns.run(piece('b')), turns.run(piece('c'))]);
    expect(answers).toEqual(['a', 'b', 'c']);
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(['a start', 'a end', 'after a', 'b start', 'b end', 'after b', 'c start', 'c end', 'after c']);
  });

  it('goes on after a piece that failed', async () => {
    const turns = new Turns();
    const failed = turns.run(async () => {
      throw new Error('broken');
    });
    const next = turns.run(async () => 'next');
    await expect(failed).rejects.toThrow('broken');
    await expect(next).resolves.toBe('next');
  });
});
