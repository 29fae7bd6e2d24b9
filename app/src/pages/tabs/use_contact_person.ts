import { useState } from 'react';
import type { DirectoryUser } from '@quenlo/contract';
import { platform } from '../../platform/index.ts';
import { useOpenOnce } from '../../utils/use_exclusive.ts';
import { showUserDiolog } from '../../widgets/user_dialog.tsx';
import { checkedPeople, EXTERNAL_ID, toggleCheck } from '../user/directory_rules.ts';
import { useDirectorySections } from '../user/use_directory_sections.ts';

/**
 * The contacts tab: the directory, a tap shows the contact card, a long press switches to choosing
 * several people for one mail. Checks stay when the choosing is cancelled and shown again later.
 */
export function useContactPerson() {
  const d = useDirectorySections(EXTERNAL_ID);
  const [selectMode, setSelectMode] = useState(false);
  const [counter, setCounter] = useState(0);
  // A second tap while a page opened from here opens (or is open) does nothing.
  const openOnce = useOpenOnce();

  const writeTo = (toList: DirectoryUser[]) => void openOnce('/writeEmail', { toList, type: 0 });

  const handleLongPress = () => {
    void platform.vibration.hasVibrator().then(
      (has) => (has ? platform.vibration.vibrate().catch(() => undefined) : undefined),
      () => undefined,
    );
    setSelectMode((on) => !on);
  };

  const handleTap = (u: DirectoryUser) => {
    if (selectMode) {
      toggleCheck(u);
      setCounter(checkedPeople(d.sections).length);
      d.redraw();
      return;
    }
    // handleUser: the card, whose action closes it and starts a mail to the person.
    void showUserDiolog(u, '发邮件', (close) => {
      close();
      writeTo([u]);
    });
  };

  return {
    sections: d.sections,
    version: d.version,
    redraw: d.redraw,
    selectMode,
    counter,
    handleLongPress,
    handleTap,
    cancel: () => setSelectMode(false),
    sendEmail: () => writeTo(checkedPeople(d.sections)),
    openSearch: () => void openOnce('/searchUser', { title: '联系人', type: 1, isEdit: selectMode }),
    openAddUser: async () => {
      const added = await openOnce<boolean>('/addUser');
      if (added?.value === true) void d.reloadExternal();
    },
  };
}
