import { useCallback, useEffect, useRef, useState } from 'react';
import {
  getTokenUserInfo,
  selectCertificateInfoCount,
  selectMyAttachmentSize,
  selectNoReadCount,
} from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import type { RouteArguments } from '../../routers/types.ts';
import { useLiveChanges } from '../../utils/use_live_changes.ts';
import { useOpenOnce } from '../../utils/use_exclusive.ts';
import type { DeptPostSource } from './my_rules.ts';

/** The profile as the tab reads it; before the first answer: no name, the default avatar. */
export interface MyProfile extends DeptPostSource {
  avatar?: string;
  nickName?: string;
  email?: string;
  [key: string]: unknown;
}

export const initialProfile: MyProfile = { dept: {}, posts: [], avatar: '', nickName: '' };

type Value = 'profile' | 'attachments' | 'certificates' | 'messages';

/**
 * State and actions of the personal tab. Each value is loaded on its own; only the answer of the
 * latest request for a value is kept, and none after the tab is gone.
 */
export function useMy() {
  const [profile, setProfile] = useState<MyProfile>(initialProfile);
  const [attachmentNum, setAttachmentNum] = useState(0);
  const [certificateNum, setCertificateNum] = useState(0);
  /** The unread badge as the server words it ("3", "99+"); "" hides it. */
  const [unread, setUnread] = useState('');
  const live = useRef(true);
  const asked = useRef<Record<Value, number>>({ profile: 0, attachments: 0, certificates: 0, messages: 0 });
  const openOnce = useOpenOnce();

  /** Starts a request for a value; answers whether its answer may still be kept. */
  const ask = useCallback((value: Value) => {
    const n = ++asked.current[value];
    return () => live.current && asked.current[value] === n;
  }, []);

  const getUserInfo = useCallback(async () => {
    const keep = ask('profile');
    const res = await Request.call(getTokenUserInfo);
    if (res?.data && keep()) setProfile(res.data);
  }, [ask]);

  const getAttachmentNum = useCallback(async () => {
    const keep = ask('attachments');
    const res = await Request.call(selectMyAttachmentSize);
    if (res && keep()) setAttachmentNum(Number(res.data) || 0);
  }, [ask]);

  const getCertificateNum = useCallback(async () => {
    const keep = ask('certificates');
    const res = await Request.call(selectCertificateInfoCount);
    if (res && keep()) setCertificateNum(Number(res.data) || 0);
  }, [ask]);

  /** `quiet`: a background check, whose failures show nothing. */
  const getMessageNum = useCallback(async (quiet = false) => {
    const keep = ask('messages');
    const res = await Request.call(selectNoReadCount, undefined, { quiet });
    if (res && keep()) setUnread(res.data === null || res.data === undefined ? '' : String(res.data));
  }, [ask]);

  useEffect(() => {
    live.current = true;
    void getUserInfo();
    void getAttachmentNum();
    void getCertificateNum();
    void getMessageNum();
    return () => {
      live.current = false;
    };
  }, [getUserInfo, getAttachmentNum, getCertificateNum, getMessageNum]);

  // New messages reach the bell while the tab is open.
  useLiveChanges((change) => {
    if (change.news) void getMessageNum(true);
  });

  /** Opens a screen (once, however often it is tapped) and runs `after` when it closes. */
  const open = useCallback(
    async (name: string, args?: RouteArguments, after?: () => unknown) => {
      if ((await openOnce(name, args)) && live.current) void after?.();
    },
    [openOnce],
  );

  return {
    profile,
    attachmentNum,
    certificateNum,
    unread,
    openAttachments: () => open('/myAttachment', undefined, getAttachmentNum),
    openMessages: () => open('/message', undefined, () => getMessageNum()),
    openProfile: () => open('/setUserInfo', undefined, getUserInfo),
    openCertificates: () => open('/certificate', {}, getCertificateNum),
    open,
  };
}
