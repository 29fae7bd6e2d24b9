import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import { isMobileNumber, phoneLogin, sendLoginCaptcha } from '@quenlo/contract';
import { Request } from '../http/request.ts';
import { SessionStore } from '../http/session_store.ts';
import { platform } from '../platform/index.ts';
import { enterAfterLogin, goLogin, initPlatformState } from '../utils/login.ts';
import { sendRegistrationID } from '../utils/send_registration_id.ts';
import { showToast } from '../utils/toast.ts';
import { useCountdown } from '../utils/use_countdown.ts';
import { useExclusive } from '../utils/use_exclusive.ts';
import { showBottomSheet } from '../widgets/overlay.tsx';
import { ConsentSheet } from './consent_sheet.tsx';

/** State and actions of the SMS-code login screen. */
export function useLogin() {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreedState] = useState(false);
  const agreedRef = useRef(false);
  const countdown = useCountdown();
  const live = useRef(true);
  // one code request and one sign-in at a time: a second tap while one is under way sends nothing
  const sending = useExclusive();
  const signingIn = useExclusive();

  const setAgreed = useCallback((v: boolean) => {
    agreedRef.current = v;
    setAgreedState(v);
  }, []);

  useEffect(() => {
    live.current = true;
    initPlatformState();
    void (async () => {
      const answer = await SessionStore.get('isFirstTimeOpened');
      if (!live.current || agreedRef.current || answer === '2') return;
      const result = await showBottomSheet(() => createElement(ConsentSheet));
      if (result === 'ok') {
        setAgreed(true);
        await SessionStore.set('isFirstTimeOpened', '2');
      } else {
        await SessionStore.set('isFirstTimeOpened', '1');
        platform.appExit.close();
      }
    })();
    return () => {
      live.current = false;
    };
  }, [setAgreed]);

  const getCode = useCallback(async () => {
    if (!agreedRef.current) {
      showToast('请先阅读并同意隐私政策和用户协议');
      return;
    }
    if (phone === '') {
      showToast('请输入手机号码');
      return;
    }
    if (!isMobileNumber(phone)) {
      showToast('手机号码格式不正确');
      return;
    }
    if (!countdown.isIdle()) return;
    await sending(async () => {
      const res = await Request.call(sendLoginCaptcha, { phone });
      if (!res || !live.current) return;
      showToast('验证码已发送');
      countdown.start();
    });
  }, [phone, countdown, sending]);

  const next = useCallback(async () => {
    if (code === '') {
      showToast('请输入验证码');
      return;
    }
    await signingIn(async () => {
      const outcome = await Request.outcome(phoneLogin, { phone, smsCode: code });
      if (outcome.kind !== 'answer' || !outcome.response.data) {
        // a failure code already showed the server's message; only a missing answer says more
        if (outcome.kind !== 'consumed') showToast('登录失败');
        return;
      }
      countdown.stop();
      await enterAfterLogin(outcome.response.data, 200);
      sendRegistrationID();
    });
  }, [phone, code, countdown, signingIn]);

  return {
    phone,
    setPhone,
    code,
    setCode,
    agreed,
    toggleAgreed: () => setAgreed(!agreedRef.current),
    codeLabel: countdown.state.label,
    getCode,
    next,
    oneKeyLogin: () => void goLogin(),
  };
}
