/**
 * What passes for a mail address, wherever one is typed by hand or arrives in a submission: a
 * local part of dot-separated atoms (RFC 5321, letters of any script as RFC 6531 allows), "@", and
 * a domain of at least two labels, each 1 to 63 letters, digits and inner hyphens, the last one 2 to
 * 63 letters (or an IDNA "xn--" label). Quoted local parts and address literals are not taken.
 */

const ATOM = "[\\p{L}\\p{N}!#$%&'*+/=?^_`{|}~-]+";
const LOCAL = new RegExp(`^${ATOM}(?:\\.${ATOM})*$`, 'u');
const LABEL = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?$/u;
const TOP_LABEL = /^(?:\p{L}{2,63}|xn--[a-z0-9-]{1,59})$/iu;

export function isMailAddress(text: string): boolean {
  if (text.length > 254) return false;
  const at = text.lastIndexOf('@');
  if (at <= 0) return false;
  const local = text.slice(0, at);
  if (local.length > 64 || !LOCAL.test(local)) return false;
  const labels = text.slice(at + 1).split('.');
  if (labels.length < 2) return false;
  if (!labels.every((l) => l.length <= 63 && LABEL.test(l))) return false;
  return TOP_LABEL.test(labels.at(-1)!);
}
