/** How phone numbers and mail addresses of staff are written, wherever they come from. */

/** A phone number as the system keeps it: digits, optionally after a +. */
export function isValidPhone(phone: string): boolean {
  return /^\+?\d{5,20}$/.test(phone);
}

export function normalizeEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@"<>(),;:\\[\]]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/.test(email);
}

/** Login names for the password sign-in: letters, digits and . _ - , 2 to 64 characters. */
export function isValidUserName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{1,63}$/.test(name);
}
