import { useCallback, useRef, useState } from 'react';
import {
  REBIND_NEW_NUMBER,
  REBIND_PROVE_CURRENT,
  sendNoteCaptcha,
  updateUserInfoPhone,
  verifyCaptcha,
} from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import { navigatorKey, useRoute } from '../../routers/route_hooks.ts';
import { showToast } from '../../utils/toast.ts';
import { useCountdown } from '../../utils/use_countdown.ts';
import { useExclusive, useLive } from '../../utils/use_exclusive.ts';

/**
 * The get-code button of both steps: one request at a time, none while the countdown runs; the
 * countdown starts once the code was sent. The countdown ends with the screen.
 */
function useCodeButton(send: () => Promise<boolean>) {
  const countdown = useCountdown();
  const sending = useRef(false);
  const getCode = useCallback(async () => {
    if (sending.current || !countdown.isIdle()) return;
    sending.current = true;
    try {
      if (!(await send())) return;
      showToast('验证码已发送');
      countdown.start();
    } finally {
      sending.current = false;
    }
  }, [send, countdown]);
  return { label: countdown.state.label, getCode, disposeTimer: countdown.stop };
}

/** Step 1: prove the current number with its code, then go on to the new number. */
export function useFirstEditPhone(phone: string) {
  const route = useRoute();
  const live = useLive();
  const [code, setCode] = useState('');
  const once = useExclusive();
  const button = useCodeButton(
    useCallback(async () => {
      const res = await Request.call(sendNoteCaptcha, { phone, type: REBIND_PROVE_CURRENT });
      return res !== undefined && live.current;
    }, [phone, live]),
  );

  const submit = useCallback(
    () =>
      once(async () => {
        if (code.trim() === '') {
          showToast('请输入验证码');
          return;
        }
        const res = await Request.call(verifyCaptcha, { type: REBIND_PROVE_CURRENT, phone, captch: code });
        if (!res || !live.current) return;
        button.disposeTimer();
        if (route.isActive()) void navigatorKey.current?.push('/secondEditPhone');
      }),
    [once, code, phone, button, route, live],
  );

  return { code, setCode, codeLabel: button.label, getCode: button.getCode, submit };
}

/** Step 2: the new number and its code; on success the app starts afresh at the tab frame. */
export function useSecondEditPhone() {
  const route = useRoute();
  const live = useLive();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const once = useExclusive();
  const phoneRef = useRef(phone);
  phoneRef.current = phone;
  const button = useCodeButton(
    useCallback(async () => {
      const res = await Request.call(sendNoteCaptcha, { phone: phoneRef.current, type: REBIND_NEW_NUMBER });
      return res !== undefined && live.current;
    }, [live]),
  );

  const getCode = useCallback(async () => {
    if (phoneRef.current === '') {
      showToast('请输入新手机号码');
      return;
    }
    await button.getCode();
  }, [button]);

  const submit = useCallback(
    () =>
      once(async () => {
        if (phone === '') {
          showToast('请输入新手机号码');
          return;
        }
        if (code.trim() === '') {
          showToast('请输入验证码');
          return;
        }
        const res = await Request.call(updateUserInfoPhone, { captch: code, phone, type: REBIND_NEW_NUMBER });
        if (!res) return;
        button.disposeTimer();
        showToast('手机号绑定成功');
        if (route.isActive()) void navigatorKey.current?.pushAndClear('/');
      }),
    [once, phone, code, button, route],
  );

  return { phone, setPhone, code, setCode, codeLabel: button.label, getCode, submit };
}
