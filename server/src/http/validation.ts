import { z } from 'zod';
import { AppError } from '../errors.ts';

// Schemas without a message of their own explain problems in the users' language.
z.config(z.locales.zhCN());

/**
 * Validates outside input with a contract schema; the first problem becomes the user's message.
 * Before any schema, every string of the input (keys included) is checked for what no text of ours
 * may hold: a NUL character (PostgreSQL refuses it in text, SQLite ends strings at it in places)
 * and lone surrogates (half a character, which no encoding can store).
 */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  refuseBadCharacters(input);
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  throw new AppError(`参数错误：${where}${issue?.message ?? '格式不正确'}`);
}

/** What is wrong with a string, or null when nothing is. */
function problemOf(s: string): string | null {
  if (s.includes('\u0000')) return '不能含有空字符（U+0000）';
  if (!(s as string & { isWellFormed(): boolean }).isWellFormed()) return '含有无效的字符（不成对的代理项）';
  return null;
}

/** A key as the message can show it. */
function shown(key: string): string {
  let out = '';
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    out += c < 0x20 || (c >= 0xd800 && c <= 0xdfff) ? `\\u${c.toString(16).padStart(4, '0')}` : key[i];
  }
  return out;
}

/** A step of the path to a value: the key that leads to it from the value above (a message's path is built only when one is needed). */
interface Step {
  key: string;
  up: Step | null;
}

function pathOf(step: Step | null): string[] {
  const out: string[] = [];
  for (let s = step; s !== null; s = s.up) out.push(s.key);
  return out.reverse();
}

/** Walks the parsed request without recursion (a body may nest deeply) and refuses the first bad string. */
export function refuseBadCharacters(input: unknown): void {
  const stack: { value: unknown; at: Step | null }[] = [{ value: input, at: null }];
  while (stack.length > 0) {
    const { value, at } = stack.pop()!;
    if (typeof value === 'string') {
      const problem = problemOf(value);
      if (problem) {
        const path = pathOf(at);
        throw new AppError(`参数错误：${path.length ? `${path.join('.')}: ` : ''}${problem}`);
      }
    } else if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i--) stack.push({ value: value[i], at: { key: String(i), up: at } });
    } else if (value !== null && typeof value === 'object') {
      const keys = Object.keys(value);
      for (let i = keys.length - 1; i >= 0; i--) {
        const k = keys[i]!;
        const keyProblem = problemOf(k);
        if (keyProblem) throw new AppError(`参数错误：${[...pathOf(at), shown(k)].join('.')}: ${keyProblem}`);
        stack.push({ value: (value as Record<string, unknown>)[k], at: { key: k, up: at } });
      }
    }
  }
}
