import { memo } from 'react';
import type { DirectoryUser } from '@quenlo/contract';
import { pictures } from '../config.ts';
import { avatarLetters, postLine } from '../pages/user/directory_rules.ts';
import { colors } from './colors.ts';
import { NetImage } from './net_image.tsx';
import { SelectionRing } from './selection_ring.tsx';
import { TXT } from './txt.tsx';
import './directory_list.css';

/**
 * A person's picture, 42 × 42 with rounded corners, a dim box while it loads and an error mark when
 * it cannot be loaded. Someone without a picture is drawn by letters of the name (avatarLetters),
 * which tell people apart where the one default picture would not; without a name either, the
 * default picture.
 */
export function PersonAvatar({ avatar, name, className }: { avatar: string | null | undefined; name?: string | null; className?: string }) {
  const cls = className ? `person-avatar ${className}` : 'person-avatar';
  const letters = avatar ? '' : avatarLetters(name);
  if (letters) {
    return (
      // Drawn by the style (::before), so that the letters are no second copy of the name in the text.
      <div className={`${cls} person-avatar-letters`} data-letters={letters} data-count={[...letters].length} aria-hidden="true" />
    );
  }
  return <NetImage src={avatar || pictures.defaultAvatar} className={cls} loadingText={null} lazy />;
}

export interface PersonRowProps {
  user: DirectoryUser;
  /** Draws the selection mark. */
  mark: boolean;
  checked: boolean;
}

/** One person of a contact list: the mark (in selection), the picture, name with post, and address. */
export const PersonRow = memo(function PersonRow({ user, mark, checked }: PersonRowProps) {
  return (
    <div className="person-row">
      {mark && <SelectionRing selected={checked} label={`选择${user.nickName}`} />}
      <PersonAvatar avatar={user.avatar} name={user.nickName} />
      <div className="person-row-text">
        <div className="person-row-line1">
          <TXT text={user.nickName ?? ''} size={14} weight={500} color={colors.strong} overflow="ellipsis" className="person-row-name" />
          <TXT text={postLine(user)} size={12} color={colors.grey} overflow="ellipsis" className="person-row-post" />
        </div>
        <TXT text={user.userEmail ?? ''} size={12} color={colors.grey} overflow="ellipsis" />
      </div>
    </div>
  );
});
