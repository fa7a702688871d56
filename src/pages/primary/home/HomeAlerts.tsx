// The home page's server messages: the home-card list it hosts, and the announcement popup.
// Holds one pending popup timer per home page; the server remembers which announcement was shown.
import { useCallback, useContext, useEffect, useId, useRef, useState } from 'react';
import { isJsonMap } from '@/models/json';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { useTr } from '@/platform/i18n';
import { RouteContext, showDialog, useNavigator, useRouteResultPop } from '@/platform/navigator';
import { DynamicWidgetBuilder } from '@/widgets/DynamicWidgetBuilder';
import type { PageRequests } from '@/widgets/page';
import { HomeCardList } from '@/pages/primary/home/HomeCardList';
import '@/platform/platform.css';

export const ANNOUNCEMENT_DELAY_MS = 2000;
export const GOT_IT = 'got_it';

let nextListKey = 1;

/** Hosts the home-card list under a key of its own, so the list keeps its state across rebuilds. */
export function HomeAlerts() {
  const [listKey] = useState(() => `home-cards-${nextListKey++}`);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'flex-start', alignItems: 'stretch' }}>
      <HomeCardList key={listKey} />
    </div>
  );
}

type Node = Record<string, unknown>;

export interface Announcement {
  title: Node | null;
  description: Node | null;
  actions: unknown[];
}

/** The popup of an announcement; null when it has no "actions" object with a "children" list. */
export function readAnnouncement(value: unknown): Announcement | null {
  if (!isJsonMap(value) || !isJsonMap(value.actions) || !Array.isArray(value.actions.children)) return null;
  return {
    title: isJsonMap(value.title) ? value.title : null,
    description: isJsonMap(value.description) ? value.description : null,
    actions: value.actions.children,
  };
}

/** The announcement's key as text; null when there is nothing to show. */
export function announcementKey(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

const ignore = () => {};

function AnnouncementPopup({ title, description, actions }: Announcement) {
  const close = useRouteResultPop();
  const theme = useZonbrelTheme();
  const t = useTr();
  const titleId = useId();
  const onAction = (action: string) => {
    if (action === GOT_IT) close();
  };
  return (
    <div
      className="zb-alert zb-announcement"
      role="alertdialog"
      aria-modal="true"
      {...(title ? { 'aria-labelledby': titleId } : { 'aria-label': t('home.announcement') })}
      style={{ ...theme.generalText, color: '#1d1d1f', margin: '0 24px' }}
    >
      {title && (
        <div id={titleId} className="zb-alert__title">
          <DynamicWidgetBuilder json={title} />
        </div>
      )}
      {description && (
        <div className="zb-alert__content">
          <DynamicWidgetBuilder json={description} onAction={ignore} />
        </div>
      )}
      <div className="zb-alert__actions" style={{ flexWrap: 'wrap', paddingBottom: 16 }}>
        {actions.map((node, i) => (
          <DynamicWidgetBuilder key={i} json={node as Node} onAction={onAction} />
        ))}
      </div>
    </div>
  );
}

/**
 * The announcement of the home page: `getAnnouncements` asks the server, shows the popup 2 s after a
 * reply with a key and reports it as shown.
 */
export function useHomeAnnouncements(requests: PageRequests): () => void {
  const nav = useNavigator();
  const route = useContext(RouteContext);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (pending.current !== null) clearTimeout(pending.current);
      pending.current = null;
    },
    [],
  );

  const setWatcher = useCallback(
    (key: string) => requests.post('/user/set/watcher', { key }, 'setAnnouncementWatcher', {}, { auth: true, finishAfterClose: true }),
    [requests],
  );

  const showAnnouncementPopup = useCallback(
    (value: unknown): boolean => {
      const announcement = readAnnouncement(value);
      if (!announcement) {
        console.debug('Announcement without actions: not shown');
        return false;
      }
      void showDialog(nav, {
        name: 'announcement',
        role: 'none',
        barrierDismissible: true,
        builder: () => <AnnouncementPopup {...announcement} />,
      }).then(() => console.debug('Announcement closed'));
      return true;
    },
    [nav],
  );

  return useCallback(() => {
    void requests.get(
      '/user/announcements',
      'getAnnouncements',
      {
        onSuccess: (res) => {
          const data = isJsonMap(res.data) ? res.data : {};
          const key = announcementKey(data.key);
          if (key === null) return;
          // Two replies close together (a quick return to the page) still make one popup.
          if (pending.current !== null) clearTimeout(pending.current);
          pending.current = setTimeout(() => {
            pending.current = null;
            // Over another page the popup would sit on the wrong screen; unreported, it comes back
            // when the person returns to the home page.
            if (!requests.isMounted() || (route && !route.isCurrent)) return;
            if (showAnnouncementPopup(data.announcement)) void setWatcher(key);
          }, ANNOUNCEMENT_DELAY_MS);
        },
      },
      { auth: true },
    );
  }, [requests, route, showAnnouncementPopup, setWatcher]);
}
