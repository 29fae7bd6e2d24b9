import { describe, expect, it } from 'vitest';
import { webAddress } from './web_rules.ts';

describe('webAddress', () => {
  it.each([
    ['https://www.quenlo.cn/news?id=1#top', 'https://www.quenlo.cn/news?id=1#top'],
    ['  HTTP://intranet.quenlo.cn:8080/  ', 'HTTP://intranet.quenlo.cn:8080/'],
    ['javascript:alert(document.cookie)', null],
    [' javascript:alert(1)', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['//evil.example/', null],
    ['/prod-api/file', null],
    ['https://', null],
    ['http:///path', null],
    ['', null],
    [undefined, null],
    [42, null],
  ])('%j opens as %j', (raw, want) => expect(webAddress(raw)).toBe(want));
});
