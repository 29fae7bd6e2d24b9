import type { ApiResponse } from '@quenlo/contract';
import { navigatorKey } from '../routers/navigator_key.ts';
import { showToast } from '../utils/toast.ts';
import { SessionStore } from './session_store.ts';

/** The token whose 401 answer already signed the user out. */
let signedOut: string | null = null;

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
      if (signedOut === sentToken) return undefined;
      const stored = await SessionStore.get('token');
      // checked again after the wait: parallel answers of one session sign out once
      if (stored !== sentToken || signedOut === sentToken) return undefined;
      signedOut = sentToken;
      const nav = navigatorKey.current;
      void nav?.replace('/login');
      await SessionStore.set('token', '');
      // the caller goes on only once its screen has been replaced
      await nav?.settled();
      showToast('登录过期');
      return undefined;
    }
    return undefined;
  },
};
