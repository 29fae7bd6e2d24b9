import { useCallback, useEffect, useState } from 'react';
import { getTokenUserInfo, updateNewUserInfo } from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import { navigatorKey, useRoute } from '../../routers/route_hooks.ts';
import { showToast } from '../../utils/toast.ts';
import { useExclusive } from '../../utils/use_exclusive.ts';

export const sexOptions = [
  { label: '男', value: '0' },
  { label: '女', value: '1' },
] as const;

export type Sex = (typeof sexOptions)[number]['value'];

/** The body of the profile save: exactly the name as typed and the chosen sex. */
export function newUserInfoBody(name: string, sex: Sex): { nickName: string; sex: Sex } {
  return { nickName: name, sex };
}

/** State and actions of the first-time profile form. */
export function useSetInfo() {
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [sex, setSex] = useState<Sex>('0');
  const route = useRoute();

  useEffect(() => {
    let live = true;
    void Request.call(getTokenUserInfo).then((res) => {
      if (live && res) setEmail(res.data?.email ?? '');
    });
    return () => {
      live = false;
    };
  }, []);

  // one save at a time: a second tap while the first is under way sends nothing
  const saving = useExclusive();

  /**
   * Saves the profile and opens the mailbox once the server has taken it. Without that (no answer,
   * or a refusal, whose message the client has shown) the form stays as filled in, to try again.
   */
  const handleSubmit = useCallback(async () => {
    if (name === '') {
      showToast('请输入您的名称');
      return;
    }
    await saving(async () => {
      const res = await Request.call(updateNewUserInfo, newUserInfoBody(name, sex));
      if (res && route.isActive()) void navigatorKey.current?.pushAndClear('/');
    });
  }, [name, sex, route, saving]);

  return { email, name, setName, sex, setSex, handleSubmit, back: () => route.pop() };
}
