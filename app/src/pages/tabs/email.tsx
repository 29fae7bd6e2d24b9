import { useEffect } from 'react';
import { SessionStore } from '../../http/session_store.ts';
import { navigatorKey } from '../../routers/navigator.tsx';
import { Page } from '../../widgets/page.tsx';

export interface EmailProps {
  /** Height of the bottom system inset. */
  bottom: number;
}

/** The mailbox tab. Without a stored token the user is sent to the login with a fresh stack. */
export function Email(_props: EmailProps) {
  useEffect(() => {
    let live = true;
    void SessionStore.get('token').then((token) => {
      if (live && token === '') void navigatorKey.current?.pushAndClear('/login');
    });
    return () => {
      live = false;
    };
  }, []);
  return <Page title="邮箱" back={false} />;
}
