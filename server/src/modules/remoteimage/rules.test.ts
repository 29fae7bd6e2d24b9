import { describe, expect, it } from 'vitest';
import { AllowedHosts, isPublicAddress } from './addresses.ts';
import { isImageContentType, sniffImageType } from './sniff.ts';

describe('addresses the image proxy may connect to', () => {
  it.each([
    ['8.8.8.8', true],
    ['203.0.114.1', true],
    ['2606:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    ['127.0.0.1', false],
    ['127.255.255.254', false],
    ['0.0.0.0', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.0.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['198.18.0.1', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:0:127.0.0.1', false],
    ['::ffff:0:7f00:1', false],
    ['0:0:0:0:ffff:0:a9fe:a9fe', false],
    ['::ffff:0:192.168.1.1', false],
    ['::ffff:0:8.8.8.8', true],
    ['64:ff9b::a00:1', false],
    ['2002:7f00:1::', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['not an address', false],
  ])('%s public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it('allows listed hosts by name, or by name and port', () => {
    const allowed = new AllowedHosts([' Pics.Intranet ', 'cdn.intranet:8443', '']);
    expect(allowed.has(new URL('http://pics.intranet/a.png'))).toBe(true);
    expect(allowed.has(new URL('https://PICS.intranet:9000/a.png'))).toBe(true);
    expect(allowed.has(new URL('https://cdn.intranet:8443/a.png'))).toBe(true);
    expect(allowed.has(new URL('https://cdn.intranet/a.png'))).toBe(false);
    expect(allowed.has(new URL('http://pics.intranet.evil.example/a.png'))).toBe(false);
    expect(new AllowedHosts([]).has(new URL('http://localhost/'))).toBe(false);
  });
});

const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('what counts as a picture', () => {
  it.each([
    [bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]), 'image/png'],
    [bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    [bytes('GIF89a', [1, 0, 1, 0]), 'image/gif'],
    [bytes('GIF87a'), 'image/gif'],
    [bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    [bytes('BM', new Array(30).fill(0)), 'image/bmp'],
    [bytes([0, 0, 1, 0, 1, 0], new Array(20).fill(0)), 'image/x-icon'],
    [bytes([0, 0, 0, 0x1c], 'ftypavif', [0, 0, 0, 0], 'avifmif1miaf'), 'image/avif'],
    [bytes([0, 0, 0, 0x1c], 'ftypmif1', [0, 0, 0, 0], 'mif1avifmiaf'), 'image/avif'],
    [bytes([0, 0, 0, 0x18], 'ftypmp42', [0, 0, 0, 0], 'isommp42'), null],
    [bytes('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    [bytes('<html><script>'), null],
    [bytes('BM'), null],
    [bytes(), null],
  ])('%#: %s', (head, type) => {
    expect(sniffImageType(head)).toBe(type);
  });

  it.each([
    ['image/png', true],
    ['IMAGE/GIF; charset=binary', true],
    ['image/svg+xml', false],
    ['text/html', false],
    ['application/octet-stream', false],
    [undefined, false],
  ])('declared %s: %s', (header, expected) => {
    expect(isImageContentType(header)).toBe(expected);
  });
});
