import type { ApiResponse } from '@quenlo/contract';

export function ok<T>(data: T, msg = '操作成功'): ApiResponse<T> {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data };
}

export function fail(msg: string, code = 500): ApiResponse<never> {
  return { code, msg };
}
