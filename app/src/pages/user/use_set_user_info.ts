import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import {
  type SignatureRecord,
  type UserProfile,
  getTokenUserInfo,
  signatureDetailInfo,
  updateNewUserInfo,
} from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import { platform } from '../../platform/index.ts';
import type { ImageSource } from '../../platform/pickers.ts';
import { navigatorKey, useRoute } from '../../routers/route_hooks.ts';
import { cameraPermission } from '../../utils/permission_check.tsx';
import { showToast } from '../../utils/toast.ts';
import { useExclusive, useLive } from '../../utils/use_exclusive.ts';
import { LoadingDialog } from '../../widgets/load.tsx';
import { showBottomSheet, showDialog } from '../../widgets/overlay.tsx';
import { postNames } from '../tabs/my_rules.ts';
import { EditNameDialog, SourceSheet } from './set_user_info_dialogs.tsx';

export const AVATAR_CAMERA_EXPLANATION = '"Quenlo药业"请求访问你的摄像头，用于修改头像使用';

/** The avatar sheet's entries, in order. */
export const sourceChoices: readonly { title: string; source: ImageSource }[] = [
  { title: '相机', source: 'camera' },
  { title: '相册', source: 'album' },
];

/** The post row: every post name joined with "/", or "未分配". */
export function getPost(profile: { posts?: { postName?: string | null }[] | null }): string {
  const names = postNames(profile);
  return names === '' ? '未分配' : names;
}

type ProfileChange = { nickName: string } | { avatar: string };

/** State and actions of the profile screen. */
export function useSetUserInfo() {
  const route = useRoute();
  const [profile, setProfile] = useState<Partial<UserProfile>>({});
  const [signature, setSignature] = useState<Partial<SignatureRecord>>({});
  const live = useLive();
  const exclusive = useExclusive();
  const signAsked = useRef(0);

  const getUserInfo = useCallback(async () => {
    const res = await Request.call(getTokenUserInfo);
    if (res?.data && live.current) setProfile(res.data);
  }, [live]);

  const getSign = useCallback(async () => {
    const n = ++signAsked.current;
    const res = await Request.call(signatureDetailInfo);
    if (res?.data && live.current && n === signAsked.current) setSignature(res.data);
  }, [live]);

  useEffect(() => {
    void getUserInfo();
    void getSign();
  }, [getUserInfo, getSign]);

  /** Sends one change; the screen shows it only once the server has taken it. */
  const editUserInfo = useCallback(async (change: ProfileChange): Promise<boolean> => {
    const res = await Request.call(updateNewUserInfo, change);
    LoadingDialog.hidden();
    if (!res) return false;
    showToast('修改用户信息成功');
    if (live.current) setProfile((p) => ({ ...p, ...change }));
    return true;
  }, [live]);

  const isShown = useCallback(() => route.isActive(), [route]);

  /** Source sheet, camera check (for the camera only), the picker, the upload and the change. */
  const selectAvatar = useCallback(
    () =>
      exclusive(async () => {
        const index = await showBottomSheet<number>(() => createElement(SourceSheet, { choices: sourceChoices.map((c) => c.title) }));
        const choice = index === undefined ? undefined : sourceChoices[index];
        if (!choice) return;
        if (choice.source === 'camera' && !(await cameraPermission(AVATAR_CAMERA_EXPLANATION, { isShown }))) return;
        let file: File | null;
        try {
          file = await platform.pickers.pickImage(choice.source);
        } catch {
          showToast(choice.source === 'camera' ? '无法打开相机' : '无法打开相册');
          return;
        }
        if (!file || !isShown()) return;
        LoadingDialog.show();
        const uploaded = await Request.uploadFile(file);
        const url = uploaded?.data?.fileUrl;
        if (!url) {
          LoadingDialog.hidden();
          return;
        }
        await editUserInfo({ avatar: url });
      }),
    [exclusive, editUserInfo, isShown],
  );

  const editUserName = useCallback(
    () =>
      exclusive(async () => {
        await showDialog(() =>
          createElement(EditNameDialog, {
            initial: profile.nickName ?? '',
            onSubmit: async (name: string) => {
              LoadingDialog.show();
              return editUserInfo({ nickName: name });
            },
          }),
        );
      }),
    [exclusive, editUserInfo, profile.nickName],
  );

  const openPhone = useCallback(
    () => exclusive(async () => void (await navigatorKey.current?.push('/firstEditPhone', { phone: profile.phonenumber ?? '' }))),
    [exclusive, profile.phonenumber],
  );

  const setSign = useCallback(
    () =>
      exclusive(async () => {
        const saved = await navigatorKey.current?.push<boolean>('/setSign', { sign: signature.signatureContent ?? '' });
        if (saved === true && live.current) await getSign();
      }),
    [exclusive, signature.signatureContent, getSign, live],
  );

  return { profile, signature, selectAvatar, editUserName, openPhone, setSign };
}
