/** How the phone numbers people type are read, on the phone and on the server alike. */

/** Drops blanks, dashes and brackets, and a leading +86 or 0086 before a Chinese mobile number. */
export function normalizePhone(raw: string): string {
  const s = raw.replace(/[\s\-()（）]/g, '');
  const m = /^(?:\+86|0086|86)(1\d{10})$/.exec(s);
  return m ? m[1]! : s;
}

/** A mainland mobile number (11 digits, 1 and then 3 to 9), as typed or normalized. */
export function isMobileNumber(raw: string): boolean {
  return /^1[3-9]\d{9}$/.test(normalizePhone(raw));
}
