import { useEffect, useState } from 'react';
import { selectByCertificateCountAndImg, type DirectoryUser } from '@quenlo/contract';
import { pictures } from '../config.ts';
import { Request } from '../http/request.ts';
import { cardPostLine } from '../pages/user/directory_rules.ts';
import { navigatorKey } from '../routers/navigator_key.ts';
import { colors } from './colors.ts';
import { Icon } from './icon.tsx';
import { NetImage } from './net_image.tsx';
import { openOverlay, useOverlayClose } from './overlay.tsx';
import { PersonAvatar } from './person_row.tsx';
import { TXT } from './txt.tsx';
import './user_dialog.css';

export interface UserDiologProps {
  user: DirectoryUser;
  /** Label of the button at the bottom. */
  actionText: string;
  onAction: () => void;
}

/** A company user has certificates; an outside address has none and no certificate page. */
const isColleague = (u: DirectoryUser) => u.inboxType === 1 && typeof u.userId === 'number' && u.userId > 0;

/** Index of a picture in the card's list, 0 when it is not there. */
export function photoIndex(list: readonly string[], url: string): number {
  return Math.max(0, list.indexOf(url));
}

/**
 * The contact card: who the person is, their honour certificates, and one action chosen by the
 * caller. Certificates are asked for only for a company user.
 */
export function UserDiolog({ user, actionText, onAction }: UserDiologProps) {
  const [certificateCount, setCount] = useState(0);
  const [imgList, setImgList] = useState<string[]>([]);
  const colleague = isColleague(user);
  // Overlays are drawn above every page: the card goes before it opens a page, or it would cover it.
  const closeCard = useOverlayClose();

  useEffect(() => {
    if (!colleague) return;
    let alive = true;
    void Request.call(selectByCertificateCountAndImg, {
      userId: user.userId,
      inboxType: 1,
    }).then((res) => {
      if (!alive || !res?.data) return;
      const n = Number(res.data.certificateCount);
      setCount(Number.isFinite(n) ? n : 0);
      setImgList(Array.isArray(res.data.imgList) ? res.data.imgList.filter((x): x is string => typeof x === 'string') : []);
    });
    return () => {
      alive = false;
    };
  }, [colleague, user.userId]);

  const openCertificates = () => {
    // Only a colleague's certificates, read-only: the own list (with edit and delete) is never opened here.
    if (!colleague) return;
    closeCard();
    void navigatorKey.current?.push('/certificate', { userId: user.userId });
  };
  const openPhoto = (url: string) => {
    closeCard();
    void navigatorKey.current?.push('/photoView', { imgList, currentIndex: photoIndex(imgList, url) });
  };

  return (
    <div className="user-card" role="group" aria-label="联系人名片">
      <div className="user-card-person">
        <PersonAvatar avatar={user.avatar} name={user.nickName} />
        <div className="user-card-text">
          <div className="user-card-line1">
            <TXT text={user.nickName ?? ''} size={16} weight={500} color={colors.strong} className="user-card-name" />
            <TXT text={cardPostLine(user)} size={12} color={colors.grey} overflow="ellipsis" className="user-card-post" />
          </div>
          <TXT text={user.userEmail ?? ''} size={12} color={colors.grey} overflow="ellipsis" />
        </div>
      </div>
      <div className="user-card-divider" />
      <div
        className="user-card-certificates"
        role="button"
        tabIndex={0}
        aria-disabled={!colleague}
        onClick={openCertificates}
        onKeyDown={(e) => {
          if (e.key === 'Enter') openCertificates();
        }}
      >
        <div className="user-card-cert-head">
          <TXT text={`荣誉证书(${certificateCount})`} size={14} color={colors.strong} />
          <Icon code={0xe613} size={16} color={colors.grey} rotate={180} />
        </div>
        {imgList.length > 0 ? (
          <div className="user-card-thumbs" onClick={(e) => e.stopPropagation()}>
            {imgList.map((url, i) => (
              <NetImage key={`${i}-${url}`} src={url} className="user-card-thumb" label="证书照片" onClick={() => openPhoto(url)} />
            ))}
          </div>
        ) : (
          <div className="user-card-none">
            <img src={pictures.noCertificate} width={157} alt="暂无证书" />
          </div>
        )}
      </div>
      <div className="user-card-divider" />
      <button type="button" className="user-card-action" onClick={onAction}>
        {actionText}
      </button>
    </div>
  );
}

/**
 * Shows the card as a bottom sheet. The action is given the sheet's close, so that the caller
 * decides whether it closes first.
 */
export function showUserDiolog(user: DirectoryUser, actionText: string, action: (close: () => void) => void): Promise<unknown> {
  const ref = openOverlay(() => <UserDiolog user={user} actionText={actionText} onAction={() => action(() => ref.close())} />, {
    kind: 'sheet',
  });
  return ref.result;
}
