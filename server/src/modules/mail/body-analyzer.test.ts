import { flatText } from '@quenlo/mail-html';
import { afterEach, describe, expect, it } from 'vitest';
import { createBodyAnalyzer, type BodyAnalyzer } from './body-analyzer.ts';
import { analyzeBody } from './text.ts';

describe('BodyAnalyzer', () => {
  let analyzer: BodyAnalyzer;
  afterEach(() => analyzer.close());
  const large = '<p>第一段 <b>加粗</b> &amp; 更多</p><table><tr><td>甲</td><td>乙</td></tr></table>'.repeat(3000);

  it.each([
    ['a small body', '<p>你好，<b>世界</b></p>'],
    ['a large body', large],
    ['a hostile body', '<p>前言</p>' + '<b>'.repeat(200_000)],
  ])('works out %s as analyzeBody does', async (_name, html) => {
    analyzer = createBodyAnalyzer({ threads: 2, timeoutMs: 10_000 });
    expect(await analyzer.analyze(html)).toEqual(analyzeBody(html));
  });

  it('reads a body flat when working it out takes too long', async () => {
    analyzer = createBodyAnalyzer({ threads: 1, timeoutMs: 1 });
    expect(await analyzer.analyze(large)).toEqual({ txt: flatText(large), preview: analyzeBody(large).preview, exact: false });
  });
});
