import { memo } from 'react';
import type { DirectoryUser } from '@quenlo/contract';
import { pictures } from '../config.ts';
import { postLine } from '../pages/user/directory_rules.ts';
import { colors } from './colors.ts';
import { NetImage } from './net_image.tsx';
import { SelectionRing } from './selection_ring.tsx';
import { TXT } from './txt.tsx';
import './directory_list.css';

/**
 * A person's picture, 42 × 42 with rounded corners: the default picture when there is none, a dim
 * box while it loads and an error mark when it cannot be loaded.
 */
export function PersonAvatar({ avatar, className }: { avatar: string | null | undefined; className?: string }) {
  return <NetImage src={avatar || pictures.defaultAvatar} className={className ? `person-avatar ${className}` : 'person-avatar'} loadingText={null} lazy />;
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
      <PersonAvatar avatar={user.avatar} />
      <div className="person-row-text">
        <div className="person-row-line1">
          <TXT text={user.nickName ?? ''} size={14} weight={500} color="#1D1A21" overflow="ellipsis" className="person-row-name" />
          <TXT text={postLine(user)} size={12} color={colors.grey} overflow="ellipsis" className="person-row-post" />
        </div>
        <TXT text={user.userEmail ?? ''} size={12} color={colors.grey} overflow="ellipsis" />
      </div>
    </div>
  );
});
