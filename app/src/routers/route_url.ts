import type { RouteArguments, ScreenArguments } from './types.ts';

/**
 * The address of a page: the route name as the path and its plain arguments (texts, numbers,
 * true/false, null) as the query, e.g. `/mailDetail?mailId=219&mailType=1`. Numbers come back as
 * numbers; a text that would read as something else is written in JSON quotes.
 */
export interface RouteAddress {
  url: string;
  /** Every argument is in the address, so the page can be opened again from it alone. */
  complete: boolean;
}

export interface RouteLocation {
  name: string;
  args: RouteArguments | undefined;
}

/** A number as `String()` writes it. */
const NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;

const isPlain = (v: unknown): v is string | number | boolean | null =>
  v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));

function encodeValue(v: string | number | boolean | null): string {
  if (typeof v !== 'string') return String(v);
  const ambiguous = NUMBER.test(v) || v === 'true' || v === 'false' || v === 'null' || v.startsWith('"');
  return ambiguous ? JSON.stringify(v) : v;
}

function decodeValue(text: string): string | number | boolean | null {
  if (NUMBER.test(text)) return Number(text);
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text === 'null') return null;
  if (text.startsWith('"')) {
    try {
      const s: unknown = JSON.parse(text);
      if (typeof s === 'string') return s;
    } catch {
      // not JSON: the text itself
    }
  }
  return text;
}

/** The address of a route with its arguments. */
export function routeAddress(name: string, args: ScreenArguments): RouteAddress {
  const path = name.startsWith('/') ? name : `/${name}`;
  if (args === undefined) return { url: path, complete: true };
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return { url: path, complete: false };
  const query = new URLSearchParams();
  let complete = true;
  for (const [key, value] of Object.entries(args)) {
    if (value === undefined) continue;
    if (isPlain(value)) query.append(key, encodeValue(value));
    else complete = false;
  }
  const q = query.toString();
  return { url: q ? `${path}?${q}` : path, complete };
}

/** The route an address names: trailing slashes dropped, query values decoded. */
export function parseRouteAddress(pathname: string, search: string): RouteLocation {
  let name = pathname.replace(/\/+$/, '');
  try {
    name = decodeURIComponent(name);
  } catch {
    // a malformed escape stays as it was; no route has such a name
  }
  if (name === '') name = '/';
  const query = new URLSearchParams(search);
  const keys = [...new Set(query.keys())];
  if (keys.length === 0) return { name, args: undefined };
  const args: RouteArguments = {};
  for (const key of keys) args[key] = decodeValue(query.get(key) ?? '');
  return { name, args };
}
