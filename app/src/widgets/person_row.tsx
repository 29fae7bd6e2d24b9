import { memo, useState } from 'react';
import type { DirectoryUser } from '@quenlo/contract';
import { pictures } from '../config.ts';
import { postLine } from '../pages/user/directory_rules.ts';
import { colors } from './colors.ts';
import { Icon } from './icon.tsx';
import { TXT } from './txt.tsx';
import './directory_list.css';

/**
 * A person's picture, 42 × 42 with rounded corners: the default picture when there is none, a dim
 * box while it loads and an error mark when it cannot be loaded.
 */
export function PersonAvatar({ avatar, className }: { avatar: string | null | undefined; className?: string }) {
  const src = avatar || pictures.defaultAvatar;
  const [state, setState] = useState<{ src: string; status: 'loading' | 'done' | 'failed' }>({ src, status: 'loading' });
  const status = state.src === src ? state.status : 'loading';
  return (
    <span className={className ? `person-avatar ${className}` : 'person-avatar'}>
      {status === 'failed' ? (
        <Icon code={0xe64a} size={18} color={colors.lightGrey} label="图片加载失败" />
      ) : (
        <img
          src={src}
          alt=""
          loading="lazy"
          style={{ visibility: status === 'done' ? 'visible' : 'hidden' }}
          onLoad={() => setState({ src, status: 'done' })}
          onError={() => setState({ src, status: 'failed' })}
        />
      )}
    </span>
  );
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
      {mark && <span className="person-row-mark" role="checkbox" aria-checked={checked} aria-label={`选择${user.nickName}`} />}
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
