/**
 * The picture type of some bytes, told by their first bytes, or null when they are not a picture
 * that browsers show in an image tag without running anything. SVG is never one: it can carry
 * scripts and load further addresses.
 */
export function sniffImageType(head: Uint8Array): string | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'image/gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(0, 2) === 'BM' && head.length >= 26) return 'image/bmp';
  if (starts(0x00, 0x00, 0x01, 0x00) && head.length >= 22) return 'image/x-icon';
  if (ascii(4, 8) === 'ftyp') {
    // ISO media: an AVIF picture names its brand first or among the compatible brands
    const boxSize = Math.min(((head[0]! << 24) | (head[1]! << 16) | (head[2]! << 8) | head[3]!) >>> 0, head.length);
    for (let at = 8; at + 4 <= boxSize; at += 4) {
      if (at === 12) continue; // the minor version
      const brand = ascii(at, at + 4);
      if (brand === 'avif' || brand === 'avis') return 'image/avif';
    }
  }
  return null;
}

/** Whether a declared content type names a picture the proxy may pass on. */
export function isImageContentType(header: string | undefined): boolean {
  if (!header) return false;
  const type = header.split(';')[0]!.trim().toLowerCase();
  return type.startsWith('image/') && !type.startsWith('image/svg');
}
