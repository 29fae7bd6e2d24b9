/** Small generated pictures for the demo company: round avatars and banner artwork, as SVG. */

const PALETTE = ['#841EEC', '#FF924D', '#3DCC7C', '#2F80ED', '#FF4D4D', '#9B51E0', '#00A3A3', '#F2994A'];

const escapeXml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function colourOf(seed: string): string {
  let h = 0;
  for (const ch of seed) h = (h * 31 + ch.codePointAt(0)!) >>> 0;
  return PALETTE[h % PALETTE.length]!;
}

/** A round avatar with the given name's last two characters (the given name, for Chinese names). */
export function avatarSvg(name: string): Buffer {
  const label = [...name].slice(-2).join('') || '?';
  const bg = colourOf(name);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<circle cx="64" cy="64" r="64" fill="${bg}"/>` +
    `<text x="64" y="64" dy=".35em" text-anchor="middle" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" ` +
    `font-size="${label.length > 1 ? 44 : 56}" fill="#fff">${escapeXml(label)}</text></svg>`;
  return Buffer.from(svg, 'utf8');
}

/** A wide banner picture with a title and a line below it. */
export function bannerSvg(title: string, subtitle: string, seed: string): Buffer {
  const a = colourOf(seed);
  const b = colourOf(seed + '!');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/>` +
    `<stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    `<rect width="750" height="300" rx="24" fill="url(#g)"/>` +
    `<circle cx="640" cy="60" r="120" fill="#fff" opacity=".12"/>` +
    `<text x="48" y="140" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" font-size="52" font-weight="600" fill="#fff">${escapeXml(title)}</text>` +
    `<text x="48" y="200" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" font-size="28" fill="#fff" opacity=".9">${escapeXml(subtitle)}</text>` +
    `</svg>`;
  return Buffer.from(svg, 'utf8');
}
