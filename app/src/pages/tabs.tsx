import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useRoute } from '../routers/route_hooks.ts';
import { LoadedPart } from '../routers/screen_frame.tsx';
import type { ScreenProps } from '../routers/types.ts';
import { useGlobalProvider } from '../store/global_provider.tsx';
import { colors } from '../widgets/colors.ts';
import { Icon } from '../widgets/icon.tsx';
import { tabLabelSize } from '../widgets/txt_size.ts';
import { bottomInset } from '../utils/safe_area.ts';
import { initialTabIndex, tabItems } from './tabs_index.ts';
import { badgeText, unreadMail } from '../store/unread_mail.ts';

// Each tab's code comes when the tab is first shown (and says so when it cannot come).
const loadEmail = () => import('./tabs/email.tsx');
const loadContactPerson = () => import('./tabs/contact_person.tsx');
const loadMy = () => import('./tabs/my.tsx');

/** The frame of the three main tabs; only the selected tab's screen exists. */
export function TabsPage({ args }: ScreenProps) {
  const [index, setIndex] = useState(() => initialTabIndex(args));
  const global = useGlobalProvider();
  const inset = useMemo(() => bottomInset(), []);
  const labelSize = tabLabelSize(global.fontSize);
  // A back on another tab comes to the mailbox first.
  const route = useRoute();
  // the signed-in frame: the unread count is read and followed while it exists
  const unread = useSyncExternalStore(unreadMail.subscribe, unreadMail.snapshot, unreadMail.snapshot);
  useEffect(() => route.setBackHandler(index !== 0 ? () => setIndex(0) : null), [route, index]);
  useEffect(() => () => route.setBackHandler(null), [route]);

  return (
    <div className="tabs-frame ion-page">
      <div className="tabs-body">
        <div className="ion-page" key={index}>
          {index === 0 ? (
            <LoadedPart load={loadEmail}>{(m) => <m.Email bottom={inset} />}</LoadedPart>
          ) : index === 1 ? (
            <LoadedPart load={loadContactPerson}>{(m) => <m.ContactPerson />}</LoadedPart>
          ) : (
            <LoadedPart load={loadMy}>{(m) => <m.My />}</LoadedPart>
          )}
        </div>
      </div>
      {global.tabbar && (
        <nav className="tab-bar" role="tablist">
          {tabItems.map((t, i) => {
            const on = i === index;
            const badge = i === 0 ? badgeText(unread) : '';
            return (
              <button
                key={t.label}
                type="button"
                role="tab"
                aria-selected={on}
                className="tab-button"
                onClick={() => setIndex(i)}
              >
                <span className="tab-icon">
                  <Icon code={on ? t.activeIcon : t.icon} size={24} color={on ? colors.accent : colors.grey} />
                  {badge && (
                    <span className="tab-badge" aria-label={`${badge}封未读邮件`}>
                      {badge}
                    </span>
                  )}
                </span>
                <span className="tab-label" style={{ fontSize: `${labelSize}px`, color: on ? colors.accent : colors.grey }}>
                  {t.label}
                </span>
              </button>
            );
          })}
        </nav>
      )}
    </div>
  );
}
