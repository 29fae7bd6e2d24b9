import { describe, expect, it } from 'vitest';
import { safeImageSrc, safeLinkHref, safeStyle } from './mail_body_rules.ts';

describe('links of a mail body', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['  HTTP://example.com ', 'HTTP://example.com'],
    ['mailto:a@quenlo.com', 'mailto:a@quenlo.com'],
    ['tel:10086', 'tel:10086'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['\u0001javascript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['vbscript:msgbox(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['data:image/png;base64,AAAA', null],
    ['file:///etc/passwd', null],
    ['//evil.example.com/x', null],
    ['/prod-api/qlapp/x', null],
    ['#top', null],
    ['https://', null],
    ['', null],
    [null, null],
  ])('%j -> %j', (href, kept) => {
    expect(safeLinkHref(href)).toBe(kept);
  });
});

describe('pictures of a mail body', () => {
  it.each([
    ['https://example.com/a.png', 'https://example.com/a.png'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['/prod-api/file/abc.png', '/prod-api/file/abc.png'],
    ['data:text/html;base64,PHNjcmlwdD4=', null],
    ['javascript:alert(1)', null],
    ['java\nscript:alert(1)', null],
    ['//evil.example.com/x.png', null],
    ['blob:https://x/1', null],
    ['', null],
  ])('%j -> %j', (src, kept) => {
    expect(safeImageSrc(src)).toBe(kept);
  });
});

describe('inline styles of a mail body', () => {
  it.each([
    ['color: rgb(255, 0, 0); font-weight: bold', true],
    ['background: url(https://example.com/bg.png)', true],
    ['background-image: url("data:image/png;base64,AAAA")', true],
    ['width: expression(alert(1))', false],
    ['width: expr/**/ession(alert(1))', false],
    ['width: expr\\65 ssion(alert(1))', false],
    ['background: url(javascript:alert(1))', false],
    ['background: url( "JavaScript:alert(1)")', false],
    ['background: url(data:text/html,x)', false],
    ['-moz-binding: url(https://x/x.xml#xss)', false],
    ['behavior: url(x.htc)', false],
    ['@import "https://x/y.css"', false],
  ])('%j kept: %s', (style, kept) => {
    expect(safeStyle(style) !== null).toBe(kept);
  });
});
