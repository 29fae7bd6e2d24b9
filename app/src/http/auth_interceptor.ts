import type { ApiResponse } from '@quenlo/contract';
import { navigatorKey } from '../routers/navigator.tsx';
import { showToast } from '../utils/toast.ts';
import { SessionStore } from './session_store.ts';

/** Adds the bearer token to every request and decides which answers reach their caller. */
export const AuthInterceptor = {
  /** Headers to add: Authorization when a token is stored. Answers the token that was sent. */
  async onRequest(headers: Headers): Promise<string> {
    const token = await SessionStore.get('token');
    if (token !== '') headers.set('Authorization', `Bearer ${token}`);
    return token;
  },

  /**
   * Answers the envelope when its code is 200; otherwise reports it and answers undefined.
   * `sentToken` is the token the request carried: a 401 for a token that is no longer the stored
   * one (another 401 already signed the user out, or the user has signed in again since) is
   * dropped silently, so that parallel requests open the login only once.
   */
  async onResponse<T>(body: unknown, sentToken: string): Promise<ApiResponse<T> | undefined> {
    const answer = body as Partial<ApiResponse<T>> | null;
    const code = answer && typeof answer === 'object' ? answer.code : undefined;
    if (code === 200) return answer as ApiResponse<T>;
    if (code === 500) {
      showToast(typeof answer?.msg === 'string' && answer.msg !== '' ? answer.msg : '服务器异常');
      return undefined;
    }
    if (code === 401) {
      const stored = await SessionStore.get('token');
      if (stored !== sentToken) return undefined;
      void navigatorKey.current?.replace('/login');
      await SessionStore.set('token', '');
      showToast('登录过期');
      return undefined;
    }
    return undefined;
  },
};
