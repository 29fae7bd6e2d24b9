import { useCallback, useState } from 'react';
import { getTokenUserInfo, phonePassLogin } from '@quenlo/contract';
import { Request } from '../http/request.ts';
import { SessionStore } from '../http/session_store.ts';
import { navigatorKey, useRoute } from '../routers/route_hooks.ts';
import { useGlobalProvider } from '../store/global_provider.tsx';
import { useExclusive } from '../utils/use_exclusive.ts';

/** State and actions of the password login screen. */
export function useAccountLogin() {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const route = useRoute();
  const global = useGlobalProvider();
  const exclusive = useExclusive();

  const submit = useCallback(async () => {
    await exclusive(async () => {
      const res = await Request.call(phonePassLogin, { username, password });
      if (!res?.data) return;
      await SessionStore.set('token', res.data.access_token);
      const info = await Request.call(getTokenUserInfo);
      if (!info) return;
      global.setUserInfo(info.data);
      if (route.isActive()) void navigatorKey.current?.pushAndClear('/');
    });
  }, [username, password, route, global, exclusive]);

  return {
    username,
    setUsername,
    password,
    setPassword,
    submit,
    cancel: () => route.pop(),
    setData: () => global.changeFontSize('L'),
  };
}
