import { z } from 'zod';

/** Answer codes inside the envelope. HTTP status is always 200 except for transport errors. */
export const ResultCode = {
  ok: 200,
  fail: 500,
  unauthorized: 401,
} as const;
export type ResultCode = (typeof ResultCode)[keyof typeof ResultCode];

/** Every answer body: `{code, msg, data}`. */
export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

export const apiResponseSchema = <T extends z.ZodType>(data: T) =>
  z.object({ code: z.number().int(), msg: z.string(), data: data.optional() });

/** A page of a paged list: `rows` of that page and `total` over all pages. */
export interface PagedList<T> {
  rows: T[];
  total: number;
}

export const pagedListSchema = <T extends z.ZodType>(row: T) =>
  z.object({ rows: z.array(row), total: z.number().int().nonnegative() });

/** Query parameters arrive as text; numbers are read from it. */
export const queryInt = () => z.coerce.number<number | string>().int();

export const pageQuery = z.object({
  pageNum: z.coerce.number<number | string>().int().min(1).max(1_000_000).default(1),
  pageSize: z.coerce.number<number | string>().int().min(1).max(100).optional(),
});
