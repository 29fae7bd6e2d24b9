import { useEffect, useMemo, useReducer, useRef } from 'react';
import {
  type AnnouncementRecord,
  type BannerRecord,
  bannerList,
  groupList,
  groupListNoPage,
  inboxMailStatistics,
  mailDataSync,
  readMail,
  selectMsgTopList,
  sentList,
  sentListNoPage,
  sentMailStatistics,
} from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import { SessionStore } from '../../http/session_store.ts';
import { platform } from '../../platform/index.ts';
import { navigatorKey } from '../../routers/route_hooks.ts';
import type { GlobalProvider } from '../../store/global_provider.tsx';
import { useLiveChanges } from '../../utils/use_live_changes.ts';
import { mergePage, pageOf } from '../../widgets/paged_list.ts';
import {
  filterEntries,
  nextIndex,
  outboxMailType,
  replaceGroupRows,
  replaceMailRows,
  selectedRows,
  toggleSelection,
  uniqueById,
  updateRow,
  type FilterEntry,
  type FoldView,
  type MailRow,
  type Mailbox,
  type SelectedItem,
} from './email_rules.ts';
import {
  batchDelete,
  batchFavorite,
  batchFold,
  handleCancelSending,
  handleFavoritePressed,
  handleReadPressed,
  rowDelete,
  signMail,
  type MailActionHost,
} from './mail_actions.tsx';

/** How often the banners and the announcements move on. */
export const ROTATION_MS = 2000;

export interface EmailState {
  mailbox: Mailbox;
  filter: number;
  fold: FoldView;
  /** Page of the rows held (1 after every reload of the first page). */
  pageNum: number;
  rows: MailRow[];
  total: number;
  inboxFilters: FilterEntry[];
  outboxFilters: FilterEntry[];
  banners: BannerRecord[];
  notices: AnnouncementRecord[];
  bannerIndex: number;
  noticeIndex: number;
  filterMenuOpen: boolean;
  selectMode: boolean;
  selection: SelectedItem[];
  /** Changes with every new first page of another list, so that the list scrolls back to the top. */
  listKey: string;
  /** The first page of the list showing: on its way, there, or not come (the list offers a retry). */
  phase: 'loading' | 'ready' | 'failed';
}

const initialState = (): EmailState => ({
  mailbox: 1,
  filter: 0,
  fold: '1',
  pageNum: 1,
  rows: [],
  total: 0,
  inboxFilters: filterEntries('inbox', null),
  outboxFilters: filterEntries('outbox', null),
  banners: [],
  notices: [],
  bannerIndex: 0,
  noticeIndex: 0,
  filterMenuOpen: false,
  selectMode: false,
  selection: [],
  listKey: '1:0:1',
  phase: 'loading',
});

const listKeyOf = (s: Pick<EmailState, 'mailbox' | 'filter' | 'fold'>) => `${s.mailbox}:${s.filter}:${s.fold}`;

/**
 * State and actions of the mailbox home. The state lives in a ref so that actions that finish
 * later always see the current mailbox, rows and selection; every change redraws the screen.
 */
export function useEmail(global: GlobalProvider) {
  const state = useRef<EmailState>(initialState());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const live = useRef(true);
  /** Incremented by every first-page load: answers of older loads are dropped. */
  const seq = useRef(0);
  const opening = useRef(false);

  const actions = useMemo(() => {
    const s = () => state.current;
    const set = (patch: Partial<EmailState>) => {
      if (!live.current) return;
      state.current = { ...state.current, ...patch };
      redraw();
    };
    const setRows = (change: (rows: MailRow[]) => MailRow[], removed = 0) => {
      const rows = change(s().rows);
      set({ rows, total: Math.max(0, s().total - removed) });
    };

    // ---- loading ----

    /** Loads a page of the current list. Resolves true unless the request got no answer. */
    const loadList = async (pageNum: number): Promise<boolean> => {
      if (pageNum === 1) seq.current++;
      const mine = seq.current;
      const { mailbox, filter, fold } = s();
      const res =
        mailbox === 1
          ? await Request.call(groupList, { type: filter, pageNum, foldType: fold })
          : await Request.call(sentList, {
              type: filter,
              mailType: outboxMailType(mailbox),
              pageNum,
            });
      if (!res) {
        // the first page of the list showing did not come: it says so, instead of looking empty
        if (pageNum === 1 && mine === seq.current && live.current && s().phase === 'loading') set({ phase: 'failed' });
        return false;
      }
      if (mine !== seq.current || !live.current) return true;
      const now = s();
      if (now.mailbox !== mailbox || now.filter !== filter || (mailbox === 1 && now.fold !== fold)) return true;
      const page = pageOf(res.data);
      set({
        rows: uniqueById(mergePage(now.rows, page.rows, pageNum)),
        total: page.total,
        pageNum,
        listKey: listKeyOf(now),
        phase: 'ready',
      });
      return true;
    };

    /**
     * Another list (box, filter or importance) takes the screen. Its rows start empty and loading:
     * a row of the list before can never be seen, opened or acted on under the new heading.
     */
    const switchList = (patch: Partial<EmailState>) => {
      const next = { ...s(), ...patch };
      set({ ...patch, pageNum: 1, rows: [], total: 0, selection: [], phase: 'loading', listKey: listKeyOf(next) });
    };

    const getInboxList = () => loadList(1);
    const getOutboxList = () => loadList(1);

    const getInboxStatistics = async () => {
      const res = await Request.call(inboxMailStatistics);
      if (res) set({ inboxFilters: filterEntries('inbox', res.data) });
    };
    const getOutboxStatistics = async () => {
      const res = await Request.call(sentMailStatistics);
      if (res) set({ outboxFilters: filterEntries('outbox', res.data) });
    };

    const getInboxData = () => {
      void getInboxStatistics();
      return getInboxList();
    };
    const getOutboxData = () => {
      const list = getOutboxList();
      void getOutboxStatistics();
      return list;
    };
    const loadBox = () => (s().mailbox === 1 ? getInboxData() : getOutboxData());

    const refreshMail = async () => {
      const res = await Request.call(mailDataSync);
      if (res?.data === 2 && s().mailbox === 1 && s().pageNum === 1) void getInboxData();
    };

    /**
     * While the app is open, what changes shows on the first page of the list without a pull.
     * Not while the user is further down the list or selecting, so nothing moves under them; the
     * next pull or change on the first page brings it.
     */
    const onFirstPage = () => live.current && s().pageNum === 1 && !s().selectMode;

    /** The stream is down: new mail is looked for instead. */
    const pollNewMail = async () => {
      const ready = () => onFirstPage() && s().mailbox === 1;
      if (!ready()) return;
      const res = await Request.call(mailDataSync, undefined, { quiet: true });
      if (res?.data === 2 && ready()) await getInboxData();
    };

    /** The server told of a change of the mailbox: the first page comes again (once more if one is on its way). */
    let reloading = false;
    let reloadAgain = false;
    const mailChanged = async () => {
      if (!onFirstPage()) return;
      if (reloading) {
        reloadAgain = true;
        return;
      }
      reloading = true;
      try {
        do {
          reloadAgain = false;
          if (!onFirstPage()) return;
          await loadBox();
        } while (reloadAgain);
      } finally {
        reloading = false;
      }
    };

    /** Opens a page from the banners or the announcements; a second tap meanwhile opens nothing. */
    const openOnce = async (name: string, args?: Record<string, unknown>) => {
      if (opening.current) return;
      opening.current = true;
      try {
        await nav()?.push(name, args);
      } finally {
        opening.current = false;
      }
    };

    const getBannerList = async () => {
      const res = await Request.call(bannerList);
      if (res) set({ banners: Array.isArray(res.data) ? res.data : [], bannerIndex: 0 });
    };
    const getNotifyList = async () => {
      const res = await Request.call(selectMsgTopList);
      if (res) set({ notices: Array.isArray(res.data) ? res.data : [], noticeIndex: 0 });
    };

    /** Reloads one mail's row after its detail closed. */
    const replaceMail = async (mailId: number) => {
      const { mailbox, fold } = s();
      if (!s().rows.some((r) => r.mailId === mailId)) return;
      const res =
        mailbox === 1
          ? await Request.call(groupListNoPage, { mailId, type: 0, foldType: fold })
          : await Request.call(sentListNoPage, { mailId, type: 0, mailType: outboxMailType(mailbox) });
      if (!res || s().mailbox !== mailbox) return;
      const answer = Array.isArray(res.data) ? res.data : [];
      const next = replaceMailRows(s().rows, mailId, answer);
      if (next) setRows(() => uniqueById(next), answer.length === 0 ? 1 : 0);
    };

    /** Reloads a conversation's row after its list closed. */
    const replaceMailGroup = async (groupId: number) => {
      const { fold } = s();
      if (!s().rows.some((r) => r.replyToGroupId === groupId)) return;
      const res = await Request.call(groupListNoPage, { replyToGroupId: groupId, type: 0, foldType: fold });
      if (!res || s().mailbox !== 1) return;
      const answer = Array.isArray(res.data) ? res.data : [];
      const next = replaceGroupRows(s().rows, groupId, answer);
      if (next) setRows(() => uniqueById(next), answer.length === 0 ? 1 : 0);
    };

    // ---- selection ----

    const showTabbar = (visible: boolean) => global.changeTabbar(visible);

    const startSelection = () => {
      if (s().selectMode) return;
      set({ selectMode: true });
      void platform.vibration.hasVibrator().then(
        () => platform.vibration.vibrate().catch(() => undefined),
        () => undefined,
      );
      showTabbar(false);
    };
    const endSelection = (tabbar: boolean) => {
      set({ selectMode: false, selection: [] });
      if (tabbar) showTabbar(true);
    };
    const checkAll = () => set({ selection: s().rows.map((r) => ({ id: r.id, replyToGroupId: r.replyToGroupId ?? null })) });
    const toggle = (row: MailRow) => set({ selection: toggleSelection(s().selection, row) });

    const host: MailActionHost = {
      mailbox: () => s().mailbox,
      fold: () => s().fold,
      rows: () => s().rows,
      setRows,
      clearSelection: () => set({ selection: [] }),
      endSelection,
      reloadStatistics: () => {
        if (s().mailbox === 1) void getInboxStatistics();
        else if (s().mailbox === 2) void getOutboxStatistics();
      },
      reloadInbox: () => {
        if (s().mailbox !== 1) return;
        set({ pageNum: 1 });
        void getInboxData();
      },
      isLive: () => live.current,
    };

    // ---- navigation ----

    const nav = () => navigatorKey.current;

    const handleEmail = async (row: MailRow) => {
      if (s().selectMode) {
        toggle(row);
        return;
      }
      if (opening.current) return;
      opening.current = true;
      // the row's own list: if another list takes the screen meanwhile, the row is not opened
      const { listKey, mailbox: box } = s();
      try {
        let isRead = row.isRead;
        if (row.type === 1 && row.isRead === 1 && row.replyToGroupType !== 1) {
          await Request.call(readMail, { mailId: row.mailId, isRead: 2 });
          isRead = 2;
          setRows((rows) => updateRow(rows, row.id, (r) => ({ ...r, isRead: 2 })));
          void getInboxStatistics();
        }
        if (!live.current || s().listKey !== listKey) return;
        if (row.replyToGroupType === 1) {
          const groupId = await nav()?.push<number>('/mailListGroup', { replyToGroupId: row.replyToGroupId });
          if (live.current && typeof groupId === 'number') void replaceMailGroup(groupId);
          return;
        }
        const mailId = await nav()?.push<number>('/mailDetail', { mailId: row.mailId, mailType: box, id: row.id, isRead });
        if (!live.current) return;
        if (typeof mailId === 'number') void replaceMail(mailId);
        else if (box === 2 && s().mailbox === 2) {
          set({ pageNum: 1 });
          void getOutboxData();
        }
      } finally {
        opening.current = false;
      }
    };

    return {
      // loading
      init: async () => {
        const token = await SessionStore.get('token');
        if (!live.current) return;
        if (token === '') {
          void nav()?.pushAndClear('/login');
          return;
        }
        void getInboxData();
        void refreshMail();
        void getBannerList();
        void getNotifyList();
      },
      rotate: () => {
        const { bannerIndex, noticeIndex, banners, notices } = s();
        set({ bannerIndex: nextIndex(bannerIndex, banners.length), noticeIndex: nextIndex(noticeIndex, notices.length) });
      },
      onRefresh: async () => {
        set({ pageNum: 1 });
        if (s().mailbox === 1) {
          void refreshMail();
          return getInboxData();
        }
        return getOutboxData();
      },
      onLoading: () => loadList(s().pageNum + 1),

      // top bar and filters
      changeMailbox: (mailbox: Mailbox) => {
        if (s().selectMode) return;
        switchList({ mailbox, filter: 0, filterMenuOpen: false });
        void loadBox();
      },
      changeFold: (fold: FoldView) => {
        switchList({ fold });
        void getInboxList();
      },
      setFilterMenu: (open: boolean) => set({ filterMenuOpen: open }),
      changeInboxFilter: (filter: number) => {
        switchList({ filter, filterMenuOpen: false });
        void getInboxList();
      },
      changeOutboxFilter: (filter: number) => {
        switchList({ filter });
        void getOutboxData();
      },
      /** The list's first page did not come: one more try (a second tap meanwhile does nothing). */
      retryList: () => {
        if (s().phase !== 'failed') return;
        set({ phase: 'loading' });
        void loadBox();
      },
      goSearch: () => void nav()?.push('/search'),
      goWriteEmail: async () => {
        const sent = await nav()?.push<boolean>('/writeEmail', { type: 0 });
        if (sent === true && live.current && s().mailbox !== 1) {
          set({ pageNum: 1 });
          void getOutboxList();
        }
      },
      goDrafts: () => void nav()?.push('/drafts'),
      goFavorite: async () => {
        await nav()?.push('/favorite');
        if (!live.current) return;
        const box = s().mailbox;
        if (box === 3) return;
        set({ pageNum: 1 });
        void (box === 1 ? getInboxList() : getOutboxList());
      },
      goBannerPage: (banner: BannerRecord) => {
        if (banner.bannerType === 3) void openOnce('/bannerPage', { id: banner.id });
        else if (banner.bannerType === 1) void openOnce('/web', { url: banner.bannerUrl });
      },
      goNotifyDetail: (notice: AnnouncementRecord) => void openOnce('/notifyDetail', { id: notice.id }),
      goNotify: () => void openOnce('/notify'),
      pollNewMail,
      mailChanged,
      setBannerIndex: (i: number) => set({ bannerIndex: i }),

      // rows
      handleEmail: (row: MailRow) => void handleEmail(row),
      startSelection,
      checkAll,
      cancelSelection: () => endSelection(true),

      // batch bar
      batchDelete: () => batchDelete(host, s().selection),
      batchFavorite: () => batchFavorite(host, selectedRows(s().rows, s().selection), s().selection.length),
      batchFold: () => batchFold(host, selectedRows(s().rows, s().selection), s().selection.length),

      // swipe actions
      swipeRead: (row: MailRow) => handleReadPressed(host, row),
      swipeFavorite: (row: MailRow) => handleFavoritePressed(host, row),
      swipeFold: (row: MailRow) => signMail(host, [row.mailId]),
      swipeDelete: (row: MailRow) => rowDelete(host, row),
      swipeCancelSending: (row: MailRow) => handleCancelSending(host, row),

      /** The screen closes: no more state changes; the tab bar comes back if selection hid it. */
      dispose: () => {
        if (state.current.selectMode) global.changeTabbar(true);
        live.current = false;
      },
    };
  }, [global]);

  useEffect(() => {
    live.current = true;
    void actions.init();
    const timer = setInterval(actions.rotate, ROTATION_MS);
    return () => {
      clearInterval(timer);
      actions.dispose();
    };
  }, [actions]);
  useLiveChanges((change) => {
    if (!change.mail) return;
    void (change.poll ? actions.pollNewMail() : actions.mailChanged());
  });

  return { state: state.current, actions };
}

export type EmailActions = ReturnType<typeof useEmail>['actions'];
