import { useCallback, useEffect, useRef, useState } from 'react';
import {
  SIGNATURE_MAX_CHARS,
  charCount,
  takeChars,
  type SignatureRecord,
  signatureDetailInfo,
  signatureUpdateInfo,
} from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import { useRoute } from '../../routers/route_hooks.ts';
import { showToast } from '../../utils/toast.ts';
import { useExclusive } from '../../utils/use_exclusive.ts';

export const SIGN_DEFAULT = 1;
export const SIGN_OWN = 2;

/** The user's own text, also while the default is in use (`signatureContent` is then the default's). */
export function ownSignatureText(record: Partial<SignatureRecord>): string {
  return record.customSignatureContent ?? record.signatureContent ?? '';
}

/** A typed or pasted text within the limit: the characters past it are dropped. */
export function limitSignature(text: string): string {
  return takeChars(text, SIGNATURE_MAX_CHARS);
}

/** State and actions of the signature screen. */
export function useSetSign() {
  const route = useRoute();
  const [record, setRecord] = useState<SignatureRecord | null>(null);
  const [text, setTextState] = useState('');
  const composing = useRef(false);
  const exclusive = useExclusive();

  useEffect(() => {
    let live = true;
    void Request.call(signatureDetailInfo).then((res) => {
      if (!live || !res?.data) return;
      setRecord(res.data);
      setTextState(ownSignatureText(res.data));
    });
    return () => {
      live = false;
    };
  }, []);

  /** Input of the field; while an input method composes, the limit waits for the composed text. */
  const setText = useCallback((value: string) => setTextState(composing.current ? value : limitSignature(value)), []);
  const compositionStart = useCallback(() => {
    composing.current = true;
  }, []);
  const compositionEnd = useCallback((value: string) => {
    composing.current = false;
    setTextState(limitSignature(value));
  }, []);

  const choose = useCallback((type: number) => setRecord((r) => (r ? { ...r, signatureType: type } : r)), []);

  const handleSubmit = useCallback(
    () =>
      exclusive(async () => {
        if (!record) return;
        if (record.signatureType === SIGN_OWN && text.trim() === '') {
          showToast('请输入签名内容');
          return;
        }
        const res = await Request.call(signatureUpdateInfo, { ...record, signatureContent: text });
        if (!res) return;
        showToast('设置签名成功');
        if (route.isActive()) route.pop(true);
      }),
    [exclusive, record, text, route],
  );

  return {
    loaded: record !== null,
    type: record?.signatureType,
    defaultText: record?.defaultFignatureContent ?? '',
    text,
    count: charCount(text),
    setText,
    compositionStart,
    compositionEnd,
    choose,
    handleSubmit,
  };
}
