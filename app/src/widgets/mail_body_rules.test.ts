import { describe, expect, it } from 'vitest';
import { bodyPicture, cssString, declaresDarkSupport, isViewableSize, parseSrcset, pictureSource, rewriteCssValue, rewriteSrcset, safeImageSrc, safeLinkHref, safeStyle } from './mail_body_rules.ts';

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

describe('where a picture of a body comes from', () => {
  const own = ['https://mail.quenlo.com', 'http://localhost:8100', 'https://cdn.quenlo.com/mail'];
  it.each([
    ['data:image/png;base64,AAAA', 'own'],
    ['/prod-api/workflow/oss/file/abc.png', 'own'],
    ['images/logo.png', 'own'],
    ['https://mail.quenlo.com/prod-api/workflow/oss/file/abc.png', 'own'],
    ['HTTPS://MAIL.QUENLO.COM/images/sign_mark.svg', 'own'],
    ['http://localhost:8100/assets/icon/icon-logo.svg', 'own'],
    ['https://cdn.quenlo.com/mail/divider.svg', 'own'],
    ['https://cdn.quenlo.com/mail', 'outside'],
    ['https://cdn.quenlo.com/mailer/x.png', 'outside'],
    ['https://cdn.quenlo.com/other/x.png', 'outside'],
    ['http://mail.quenlo.com/images/sign_mark.svg', 'outside'],
    ['https://mail.quenlo.com:8443/x.png', 'outside'],
    ['https://mail.quenlo.com.evil.example/x.png', 'outside'],
    ['http://localhost:8101/x.png', 'outside'],
    ['https://pixel.example/open.png?u=42', 'outside'],
  ])('%s: %s', (address, kind) => {
    expect(pictureSource(address, own)?.kind).toBe(kind);
  });

  it.each([
    'https://mail.quenlo.com/prod-api/qlapp/remoteimage/view?u=https%3A%2F%2Fpixel.example%2Fa.png&s=1&e=2&k=x',
    '/prod-api/qlapp/remoteimage/view?u=x',
    '/prod-api/qlapp/RemoteImage/view?u=x',
    '/prod-api/qlapp/remote%69mage/view?u=x',
    'https://pixel.example/prod-api/qlapp/remoteimage/view',
  ])('a proxy address written into a body loads nothing: %s', (address) => {
    expect(pictureSource(address, own)).toBeNull();
  });

  it('names an outside picture by its full address', () => {
    expect(pictureSource('HTTPS://Pixel.Example/a b.png', own)).toEqual({ kind: 'outside', url: 'https://pixel.example/a%20b.png' });
    expect(pictureSource('https://', own)).toBeNull();
  });
});

describe('srcset of a body picture', () => {
  it.each([
    ['a.png', [['a.png', '']]],
    ['a.png 1x, b.png 2x', [['a.png', '1x'], ['b.png', '2x']]],
    [' a.png  480w ,b.png 800w', [['a.png', '480w'], ['b.png', '800w']]],
    ['a.png,b.png 2x', [['a.png,b.png', '2x']]],
    ['a.png, b.png 2x', [['a.png', ''], ['b.png', '2x']]],
    ['https://x.example/i.png?w=1,2 1.5x', [['https://x.example/i.png?w=1,2', '1.5x']]],
    ['data:image/png;base64,AAAA 1x, b.png 2x', [['data:image/png;base64,AAAA', '1x'], ['b.png', '2x']]],
    ['a.png 2x 100w, b.png', [['b.png', '']]],
    ['a.png foo, b.png 2x', [['b.png', '2x']]],
    ['a.png (x, y) , b.png 2x', [['b.png', '2x']]],
    ['', []],
    [',,,', []],
  ])('%j', (value, expected) => {
    expect(parseSrcset(value).map((c) => [c.url, c.descriptor])).toEqual(expected);
  });

  it('keeps the candidates the policy answers, with the address it answers', () => {
    const proxy = (a: string) => (a.startsWith('https://x.example/') ? `/proxy?u=${encodeURIComponent(a)}` : a.startsWith('/') ? a : null);
    expect(rewriteSrcset('https://x.example/a.png 1x, /own.png 2x, javascript:alert(1) 3x', proxy)).toBe(
      '/proxy?u=https%3A%2F%2Fx.example%2Fa.png 1x, /own.png 2x',
    );
    expect(rewriteSrcset('https://y.example/a.png 1x', proxy)).toBeNull();
  });
});

describe('addresses in a style value', () => {
  const picture = (a: string) => (a.startsWith('https://ok.example/') ? `https://mail.quenlo.com/p?u=${encodeURIComponent(a)}` : a.startsWith('data:') ? a : null);
  it.each([
    ['red', 'red'],
    ['url("https://ok.example/bg.png") no-repeat', 'url("https://mail.quenlo.com/p?u=https%3A%2F%2Fok.example%2Fbg.png") no-repeat'],
    ['url("https://no.example/bg.png")', 'none'],
    ['url("https://no.example/a.png"), url("data:image/png;base64,AA")', 'none, url("data:image/png;base64,AA")'],
    ['url("https://no.example/c.png"), auto', 'none, auto'],
    ['url("javascript:alert(1)")', 'none'],
    ['url("//no.example/p.png")', 'none'],
    ['url("https://ok.example/a\\"b.png")', 'url("https://mail.quenlo.com/p?u=https%3A%2F%2Fok.example%2Fa%22b.png")'],
    ['url("https://ok.example/\\61 .png")', 'url("https://mail.quenlo.com/p?u=https%3A%2F%2Fok.example%2Fa.png")'],
    ['image-set(url("https://ok.example/s.png") 1x)', null],
    ['-webkit-image-set(url("https://ok.example/s.png") 1x)', null],
    ['var(--x)', null],
    ['cross-fade(url("a.png"), url("b.png"), 50%)', null],
    ['url(https://no.example/unquoted.png)', null],
    ['"url(https://no.example/in-a-string.png)"', null],
    ['', null],
  ])('%j -> %j', (value, expected) => {
    expect(rewriteCssValue(value, picture)).toBe(expected);
  });

  it('writes any text as one CSS string', () => {
    expect(cssString('a"b\\c\nd')).toBe('"a\\"b\\\\c\\a d"');
  });
});

describe('pictures of a body in the viewer', () => {
  it.each([
    [120, 90, true],
    [32, 32, true],
    [12, 12, false], // the signature mark
    [600, 1, false], // the rule above a quoted mail
    [31, 400, false],
  ])('a picture drawn %i × %i opens: %s', (w, h, opens) => {
    expect(isViewableSize(w, h)).toBe(opens);
  });

  it.each([
    [{ src: 'https://h/a.png', alt: ' 现场 ', title: '标题' }, { url: 'https://h/a.png', name: '现场' }],
    [{ src: 'https://h/a.png', alt: '', title: '标题' }, { url: 'https://h/a.png', name: '标题' }],
    [{ src: 'https://h/a.png', alt: '', title: '' }, { url: 'https://h/a.png', name: '' }],
  ])('%j is named %j', (img, want) => {
    expect(bodyPicture(img)).toEqual(want);
  });
});

describe('bodies that read well on a dark ground', () => {
  it.each([
    ['a meta naming light and dark', '<meta name="color-scheme" content="light dark"><p>x</p>', true],
    ['its attributes the other way round', "<meta content='dark light' name='color-scheme'>", true],
    ['the older meta', '<meta name="supported-color-schemes" content="light dark">', true],
    ['a style of the root', '<style>:root { color-scheme: light dark; }</style>', true],
    ['an inline style', '<div style="color-scheme:dark">x</div>', true],
    ['a meta naming light only', '<meta name="color-scheme" content="light">', false],
    ['the word in the text', '<p>color-scheme: dark is a CSS property</p><p>x</p>', false],
    ['a dark colour alone', '<body style="background:#000;color:#fff">x</body>', false],
    ['nothing', '<p>你好</p>', false],
  ])('%s: %s', (_label, html, expected) => {
    expect(declaresDarkSupport(html)).toBe(expected);
  });
});
