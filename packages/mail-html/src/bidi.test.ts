import { describe, expect, it } from 'vitest';
import { isolateBidi, shownAsTyped, withoutBidiControls } from './bidi.ts';
import { combinationHtml, setRecipientsAry } from './mail_blocks.ts';

const FSI = '\u2068';
const PDI = '\u2069';

describe('bidirectional text of people', () => {
  it.each([
    ['plain text stays as it is', '张三 Zhang', '张三 Zhang'],
    ['an override is kept inside an isolate', 'salary-2026\u202Efdp.exe', `${FSI}salary-2026\u202Efdp.exe${PDI}`],
    ['right-to-left letters are isolated', 'שלום', `${FSI}שלום${PDI}`],
    ['isolate marks inside cannot end the isolate early', 'a\u2069\u202Eb', `${FSI}a\u202Eb${PDI}`],
  ])('%s', (_name, text, want) => {
    expect(isolateBidi(text)).toBe(want);
  });

  it.each([
    ['plain text stays as it is', '张三 Zhang', '张三 Zhang'],
    ['an override is dropped: the text shows in the order typed', '工资单 \u202Efdp.exe', '工资单 fdp.exe'],
    ['every other control is dropped, isolates included', '\u2067abc 123\u2069\u200F', 'abc 123'],
    ['right-to-left letters stay, inside an isolate', 'שלום\u202D', `${FSI}שלום${PDI}`],
  ])('shows as typed: %s', (_name, text, want) => {
    expect(shownAsTyped(text)).toBe(want);
  });

  it('strips every bidirectional control from a file name and keeps the rest', () => {
    expect(withoutBidiControls('salary-2026\u202Efdp.exe')).toBe('salary-2026fdp.exe');
    expect(withoutBidiControls('\u200E\u200F\u061C\u202A\u202B\u202C\u202D\u2066\u2067\u2068\u2069报告.pdf')).toBe('报告.pdf');
  });

  it('keeps a spoofing name from turning the rest of the quoted header around', () => {
    const evil = 'Eve\u202E';
    expect(setRecipientsAry([{ nickName: evil, userEmail: 'e@q.cn' }, { nickName: 'Bob', userEmail: 'b@q.cn' }])).toBe(
      `${FSI}${evil}${PDI}(e@q.cn),Bob(b@q.cn)`,
    );
    const html = combinationHtml({ send: { sendUserName: evil, sendUserEmail: 'e@q.cn', mailSubject: `a\u202Eb` } }, '/d.png');
    expect(html).toContain(`发件人：${FSI}${evil}${PDI} &lt;e@q.cn&gt;`);
    expect(html).toContain(`主 题：${FSI}a\u202Eb${PDI}`);
  });
});
