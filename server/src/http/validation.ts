import { z } from 'zod';
import { AppError } from '../errors.ts';

// Schemas without a message of their own explain problems in the users' language.
z.config(z.locales.zhCN());

/** Validates outside input with a contract schema; the first problem becomes the user's message. */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  throw new AppError(`参数错误：${where}${issue?.message ?? '格式不正确'}`);
}
