// The signed-in person's in-app notifications. Keeps, while the page is open: the rows shown (also
// kept in the value store under "notifications" for the next visit), the poll timer, the hint's
// timers and one slide controller per row position.
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { Settings } from '@/models/Lite/Settings';
import { KezuContact } from '@/models/KezuContact';
import { LocalObject } from '@/models/LocalObject';
import type { CustomResponse } from '@/models/CustomResponse';
import type { Notifier } from '@/models/Notifier/Notifier';
import { useNotifier } from '@/models/Notifier/NotifierProvider';
import { Stores } from '@/models/Stores';
import { Transaction } from '@/models/Transaction';
import { User } from '@/models/User';
import { UserNotifications } from '@/models/UserNotifications';
import { isJsonMap, JsonReadError, type JsonMap } from '@/models/json';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { getCrash } from '@/platform/crash';
import { lightImpact } from '@/platform/haptics';
import type { CancelToken } from '@/platform/http';
import { useTr } from '@/platform/i18n';
import { pageRoute, useNavigator, useRouteResultPop, type NavigatorState } from '@/platform/navigator';
import { useScreenScale } from '@/platform/scale';
import { CustomSliver } from '@/widgets/CustomSliver';
import { Loading } from '@/widgets/Loading';
import { SlideCard, SlideCardController } from '@/widgets/SlideCard';
import { usePageRequests, type PageRequests } from '@/widgets/page';
import { LeftChevronIcon, RoundButton } from '@/pages/primary/home/wallet/walletIcons';
import { _redirect } from '@/pages/primary/shellLinks';
import * as pages from '@/pages/lazy';
import '@/pages/primary/profile/notification/notification.css';

export const NOTIFICATIONS_KEY = 'notifications';
/**
 * The request names matter for overlap: a call whose name is still in flight ends as "duplicate"
 * and sends nothing. List, read mark and dismissal have separate names, so none of them blocks
 * another.
 */
export const NOTIFICATIONS_REQUEST = 'getNotifications';
export const MARK_READ_REQUEST = 'markRead';
export const DISMISS_REQUEST = 'dismissnotification';
/**
 * Has to stay in lower case: the stored key is lowered before the comparison and this one is not.
 */
export const FIRST_NOTIFICATION_HELP = 'first_notification_card_action_info';
export const POLL_MS = 10_000;
/**
 * Used twice: as the wait before the hint opens the first row and as the time until it is closed
 * again.
 */
export const HINT_DELAY_MS = 1500;
export const SLIDE_EXTENT = 150;
export const EMPTY_PICTURE = 'images/icons/n_notifications.svg';

/**
 * The list after a reply: new keys on top in the server's order, rows the server no longer sends
 * gone, the others unchanged (their texts are not refreshed).
 */
export function mergeNotifications(current: readonly UserNotifications[], incoming: readonly UserNotifications[]): { list: UserNotifications[]; changed: boolean } {
  // With nothing shown, the whole reply is new. It is copied, so the page does not hold the
  // caller's array.
  if (current.length === 0) return { list: [...incoming], changed: incoming.length > 0 };
  // Rows are matched by `key`, not by `id`. With b, a shown and c, a in the reply, `added` is c
  // and `kept` is a, so the result is c, a and counts as changed.
  const shown = new Set(current.map((n) => n.key));
  const sent = new Set(incoming.map((n) => n.key));
  const added = incoming.filter((n) => !shown.has(n.key));
  // Filtering `current` keeps the objects and the order already on screen, so a reply that only
  // sorts the same keys differently changes nothing.
  const kept = current.filter((n) => sent.has(n.key));
  // `kept` is a part of `current`, so the lengths differ exactly when a row was dropped.
  return { list: [...added, ...kept], changed: added.length > 0 || kept.length !== current.length };
}

/** The rows of a reply, or null when it holds no list; an unreadable row is left out. */
export function readNotifications(res: CustomResponse): UserNotifications[] | null {
  const rows = isJsonMap(res.data) ? res.data.data : undefined;
  // Null and an empty list mean different things to the caller: null leaves the rows as they are,
  // while an empty list clears them.
  if (!Array.isArray(rows)) return null;
  const list: UserNotifications[] = [];
  for (const row of rows) {
    try {
      list.push(UserNotifications.fromJson(row));
    } catch (error) {
      // Only a row of the wrong shape is skipped; any other error goes on to the caller.
      if (!(error instanceof JsonReadError)) throw error;
    }
  }
  return list;
}

function storedNotifications(): UserNotifications[] {
  const stored = LocalObject.get<unknown>(NOTIFICATIONS_KEY);
  // The store promises no type, so the value is checked down to each entry. Without a usable list
  // the page starts empty.
  return Array.isArray(stored) ? stored.filter((n): n is UserNotifications => n instanceof UserNotifications) : [];
}

function report(error: unknown, reason: string): void {
  void getCrash().recordError(error, error instanceof Error ? error.stack : null, { fatal: false, reason });
}

/** A map given as an object or as its JSON text; anything else is none. */
function mapOf(value: unknown): JsonMap | null {
  if (isJsonMap(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    // Valid JSON can also be a number, an array or null, so the decoded value has to pass the same
    // map test.
    const decoded: unknown = JSON.parse(value);
    return isJsonMap(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** The payment a "pay_request" asks for, or null when it names no receiver with a pay id. */
export function payRequestTransaction(n: UserNotifications): Transaction | null {
  const receiverJson = mapOf(n.getData('receiver'));
  if (!receiverJson) return null;
  // An error thrown while the receiver or the store is read is not caught here but in `action`,
  // which then opens nothing.
  const receiver = User.fromJson(receiverJson);
  if ((receiver.payid ?? '') === '') return null;
  // A store that is absent, or neither a map nor the text of one, gives null, and the payment goes
  // to the receiver as a contact.
  const storeJson = n.hasValue('store') ? mapOf(n.getData('store')) : null;
  const store = storeJson ? Stores.fromJson(storeJson) : null;
  // With a store, only the type and the name shown change; the pay id and the number are the
  // receiver's in both cases. The number is masked for `contactNo` and kept whole in `dbcontact`.
  return new Transaction({
    type: store ? 'store' : 'contact',
    // A transaction carries the base amount; the amount page shows it in the person's currency.
    amount: n.getDouble('amount'),
    contact: new KezuContact({
      contact: store ? store.storename : receiver.fullname,
      contactNo: LocalObject.maskString(receiver.mobileno ?? '', { length: 4 }),
      payID: receiver.payid,
      dbcontact: receiver.mobileno,
      isBusiness: false,
    }),
    store,
    amountReadonly: n.getBoolean('amountreadonly'),
    requestedHit: {
      notification: n.id,
      notification_key: n.key,
      callback_post: { provider_reference_id: n.getData('provider_reference_id') as unknown },
    },
    note: n.subtitle ?? '',
  });
}

/**
 * What the state object needs from the component. It is replaced on each render, so read it
 * through `this.host` at the time of use.
 */
interface Host {
  requests: PageRequests;
  nav: NavigatorState;
  notifier: Notifier;
  rebuild: () => void;
}

/**
 * Holds the page's state outside React: a method changes the fields first and then calls
 * `host.rebuild()`, and the render that follows reads them. One object serves the component for
 * its whole life, and `open` and `dispose` can both run more than once on it when React repeats
 * the effect.
 */
export class _NotificationState {
  notifications: UserNotifications[] = [];
  readonly query: Record<string, string> = {};
  timer: ReturnType<typeof setInterval> | null = null;
  cancelToken: CancelToken | null = null;
  readonly slideControllers: SlideCardController[] = [];
  /**
   * Becomes true when the first list request completes and never goes back. It separates "not
   * known yet" from "no notifications".
   */
  loadedOnce = false;
  mounted = false;
  private markedRead = false;
  /** The app-wide loader is hidden only by the one who showed it. */
  private showsLoader = false;
  /**
   * The hint's pending timeouts, kept so that `dispose` can stop them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(public host: Host) {}

  /**
   * A timeout tied to the page: it takes itself off the set when it fires and does nothing once
   * the page is closed.
   */
  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) run();
    }, ms);
    this.timers.add(timer);
  }

  private showLoader(): void {
    this.showsLoader = true;
    void Loading.showTopLoader(null, { additionalTopPadding: 80 });
  }

  private hideLoader(): void {
    if (!this.showsLoader) return;
    this.showsLoader = false;
    void Loading.showTopLoader(null, { hide: true });
  }

  /**
   * The same array goes to the page and to the store, so callers pass a new one and do not edit
   * the old one in place. Drawing the change is left to them.
   */
  private setNotifications(list: UserNotifications[]): void {
    this.notifications = list;
    LocalObject.addValue(NOTIFICATIONS_KEY, list);
  }

  /** The opening steps, after the first frame. */
  open(): void {
    // The order counts: the callbacks below give up unless `mounted` is true, and the stored rows
    // must be in place before the request, because the reply is merged into them.
    this.mounted = true;
    this.notifications = storedNotifications();
    this.host.rebuild();
    this.getNotifications();
    this.startTimer();
    this._markRead();
  }

  dispose(): void {
    // Comes first, so that a callback arriving late finds the page closed.
    this.mounted = false;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    // A list request still running is cancelled by the page's requests, which own it.
    for (const c of this.slideControllers) c.dispose();
    this.hideLoader();
  }

  /**
   * Controllers belong to positions, not to notifications, and are made as rows need them. When a
   * row goes, the next one moves up and takes over its controller.
   */
  controllerAt(i: number): SlideCardController {
    while (this.slideControllers.length <= i) this.slideControllers.push(new SlideCardController());
    return this.slideControllers[i];
  }

  getNotifications(): void {
    this.query.sort = 'created_at';
    this.query.sort_dir = 'desc';
    // Only loads before the first completed one show the loader; later polls run silently.
    if (!this.loadedOnce) this.showLoader();
    void this.host.requests
      .get(
        '/user/notifications',
        NOTIFICATIONS_REQUEST,
        {
          onStart: (token) => {
            this.cancelToken = token;
            this.host.rebuild();
          },
          onSuccess: (res) => {
            // The reply may arrive after the page has closed, and then neither the rows nor the
            // store are touched.
            if (!this.mounted) return;
            const incoming = readNotifications(res);
            if (incoming === null) return;
            const { list, changed } = mergeNotifications(this.notifications, incoming);
            // Stored on every readable reply, even an unchanged one, while the redraw after it is
            // only for a real change.
            this.setNotifications(list);
            if (changed) this.host.rebuild();
          },
        },
        { auth: true, queryParams: { ...this.query } },
      )
      .then((outcome) => {
        // A poll skipped for a running request, or a request of a closed page, completes nothing.
        if (outcome.kind === 'duplicate' || outcome.kind === 'cancelled') return;
        // Has to come before `loadedOnce` is set, since it is meant for the first completion only.
        // If that one leaves the page without rows, rows from a later poll do not start the hint
        // in this visit.
        if (!this.loadedOnce && this.notifications.length > 0) void this.firstCardHelpActivity();
        this.loadedOnce = true;
        if (!this.mounted) return;
        this.hideLoader();
        // Every completed list request sets the count back to zero, so one raised while the page
        // is open lasts until the next poll at most.
        this.host.notifier.setNotificationCount(0);
        this.host.rebuild();
      });
  }

  /**
   * A pull shows the loader even after the first load. If a poll is already running the new
   * request is dropped, and the loader goes when that poll completes.
   */
  refresh(): void {
    this.showLoader();
    this.getNotifications();
  }

  startTimer(): void {
    // A second call replaces the interval, so two never poll side by side.
    if (this.timer !== null) clearInterval(this.timer);
    // Ticks do not wait for the last reply. A tick that meets a running request is dropped as a
    // duplicate, so slow replies do not pile up.
    this.timer = setInterval(() => {
      if (this.mounted) this.getNotifications();
    }, POLL_MS);
  }

  _markRead(): void {
    // Once per opening of the page, also when React mounts it twice.
    if (this.markedRead) return;
    this.markedRead = true;
    // Asked to go on after the page closes. That also matters when React mounts twice: the flag
    // stays set for the second mount, so the first mount's request has to survive the clean-up
    // between them.
    void this.host.requests.post('/user/notificationread', {}, MARK_READ_REQUEST, {}, { auth: true, finishAfterClose: true });
  }

  removeNotification(notification: UserNotifications): void {
    void this.host.requests.get(
      '/user/dismissnotification/' + encodeURIComponent(String(notification.id)),
      DISMISS_REQUEST,
      {
        onStart: () => {
          // Removed at the start, without waiting for the answer; a dismissal dropped as a
          // duplicate never gets here and its row stays. Nothing puts the row back on failure, but
          // a poll whose reply still lists it does. The store is updated even if the page has
          // closed.
          this.setNotifications(this.notifications.filter((n) => n.id !== notification.id));
          if (this.mounted) this.host.rebuild();
        },
      },
      { auth: true, finishAfterClose: true },
    );
  }

  /**
   * Shows once how a row slides: the first row opens 1500 ms after the first list and closes at
   * 3000 ms. Without a readable help list there is no hint, because it could not be told whether
   * it was shown before.
   */
  async firstCardHelpActivity(): Promise<void> {
    let help;
    try {
      help = await Settings.getFirstTimeHelp();
    } catch (error) {
      console.warn('Notifications: the help list could not be read', error);
      return;
    }
    if (help.some((e) => e.helpKey.toLowerCase() === FIRST_NOTIFICATION_HELP)) return;
    this.later(HINT_DELAY_MS, () => {
      // Looked up when the timer fires, because the rows may have changed during the wait. With no
      // rows, or a controller not bound to a card, the hint is skipped and not noted, so it stays
      // due.
      const controller = this.slideControllers[0];
      if (this.notifications.length === 0 || !controller?.isBound) return;
      controller.openCellAt();
      this.later(HINT_DELAY_MS, () => {
        void controller.closeCellAt();
        // Noted only after the row has been closed again, so someone who leaves earlier gets the
        // hint on the next visit.
        Settings.insertFirstTimeHelp(FIRST_NOTIFICATION_HELP).catch((error: unknown) => console.warn('Notifications: the hint could not be noted', error));
      });
    });
  }

  /** Opens what the notification points to; data a line needs and lacks opens nothing. */
  action(notification: UserNotifications): void {
    const { nav, notifier } = this.host;
    // The category decides before `data.goto` is looked at, and the branch always returns, so a
    // payment request that cannot be read never reaches the redirect.
    if (notification.category === 'pay_request') {
      let transaction: Transaction | null = null;
      try {
        transaction = payRequestTransaction(notification);
      } catch (error) {
        // Data of the wrong shape is passed over in silence; any other error is recorded. Neither
        // opens a page.
        if (!(error instanceof JsonReadError)) report(error, 'notification payment request');
      }
      if (transaction) {
        // A constant keeps the non-null type inside the route's builder, where TypeScript no
        // longer narrows a `let`.
        const payment = transaction;
        void nav.push(pageRoute(() => <pages.LazySendPay transaction={payment} />, { name: '/sendpay', transition: 'platform' }));
      }
      return;
    }
    const data = notification.data ?? {};
    // Bills cannot open without a category code, so this is settled before the shared redirect is
    // asked.
    if (data.goto === 'bills' && !notification.hasValue('category_code')) return;
    _redirect(data, { nav, notifier }, { source: 'notification' });
  }
}

function CloseIcon({ color }: { color: string }) {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-icon="close">
      <path d="M6 6l12 12M18 6L6 18" fill="none" stroke={color} strokeWidth={2.2} strokeLinecap="round" />
    </svg>
  );
}

/**
 * A notification without a creation time gets an empty line and not a made-up date.
 */
function friendlyTime(n: UserNotifications): string {
  return n.createdAt ? n.getCreatedDateFriendly() : '';
}

function NotificationRow({ n, controller, onOpen, onDismiss }: { n: UserNotifications; controller: SlideCardController; onOpen: () => void; onDismiss: () => void }) {
  const theme = useZonbrelTheme();
  const t = useTr();
  const s = useScreenScale();
  const text = theme.generalText;
  const title = n.title ?? '';
  const dismissLabel = t('notifications.dismiss');
  const dismiss = () => {
    // The controller stays with the position and passes to the next row, so it is put back first;
    // otherwise that row could turn up already slid open.
    void controller.reset();
    onDismiss();
  };
  return (
    <SlideCard
      controller={controller}
      slideExtent={SLIDE_EXTENT}
      neumorphicBackground={false}
      action={
        <button type="button" className="notif-dismiss" style={{ ...text, width: s.width * 0.36, color: theme.colorGrey1 }} onClick={dismiss}>
          <CloseIcon color={theme.colorGrey1} />
          <span>{dismissLabel}</span>
        </button>
      }
    >
      <div className="notif-row" style={{ background: theme.bgColor, borderBottom: `1px solid ${theme.isDark() ? '#232323' : '#F1F1F1'}` }}>
        <button type="button" className="notif-open" style={{ ...text }} onClick={onOpen}>
          {n.hasImage() ? <img className="notif-picture" src={n.image ?? ''} alt="" width={40} height={40} /> : <span className="notif-picture" aria-hidden="true" />}
          <span className="notif-texts">
            <span className="notif-title" style={{ color: theme.colorGrey1 }}>
              {title}
            </span>
            <span className="notif-subtitle" style={{ color: theme.colorGrey2 }}>
              {n.subtitle ?? ''}
            </span>
            <span className="notif-time" style={{ color: theme.colorGrey21 }}>
              {friendlyTime(n)}
            </span>
          </span>
        </button>
        {/* The slide is for fingers; keyboards and screen readers dismiss here. */}
        <button type="button" className="notif-dismiss-key" style={{ ...text, color: theme.colorGrey1, background: theme.bgColor2 }} aria-label={`${dismissLabel}: ${title}`} onClick={dismiss}>
          {dismissLabel}
        </button>
      </div>
    </SlideCard>
  );
}

function EmptyView() {
  const theme = useZonbrelTheme();
  const t = useTr();
  const s = useScreenScale();
  return (
    <div className="notif-empty" style={{ height: s.height * 0.7 }}>
      <img src={LocalObject.domain + EMPTY_PICTURE} alt="" width={160} height={160} />
      <p style={{ ...theme.generalText, fontSize: 15, fontWeight: 600, color: theme.colorGrey1 }}>{t('noNewNotificationYet')}</p>
      <p style={{ ...theme.generalText, fontSize: 12, color: theme.colorGrey21 }}>{t('checkBackLaterCatchup')}</p>
    </div>
  );
}

export function NotificationPage(_props: Record<string, never>) {
  const theme = useZonbrelTheme();
  const t = useTr();
  const nav = useNavigator();
  const close = useRouteResultPop();
  const requests = usePageRequests();
  const notifier = useNotifier();
  // The rows live in `_NotificationState`, where React cannot see a change, so counting up is what
  // forces a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [st] = useState(() => new _NotificationState({ requests, nav, notifier, rebuild }));
  // Renewed on every render, so timers and replies that run later use the current navigator,
  // requests and notifier and not those of the first render.
  st.host = { requests, nav, notifier, rebuild };

  useEffect(() => {
    st.open();
    return () => st.dispose();
  }, [st]);

  const back = () => {
    lightImpact();
    void Loading.showTopLoader(null, { hide: true });
    close();
  };

  const heading = t('notificationHeadings');
  const counts = new Map<string, number>();
  // Rows win over everything else, so stored ones show before the first reply. With no rows and no
  // completed request the body stays null and the page is blank.
  let body: ReactNode = null;
  if (st.notifications.length > 0) {
    body = (
      <ul className="notif-list" aria-label={heading}>
        {st.notifications.map((n, i) => {
          // React needs distinct keys among siblings, and a reply may repeat one: the first "a"
          // keeps the key "a", the second gets "a#1". `data-key` stays the plain key for both.
          const seen = counts.get(n.key) ?? 0;
          counts.set(n.key, seen + 1);
          return (
            <li key={seen === 0 ? n.key : `${n.key}#${seen}`} data-key={n.key}>
              <NotificationRow n={n} controller={st.controllerAt(i)} onOpen={() => st.action(n)} onDismiss={() => st.removeNotification(n)} />
            </li>
          );
        })}
      </ul>
    );
  } else if (st.loadedOnce) {
    // Reached only with no rows after a completed request, so the message is not shown while the
    // first answer is still on its way.
    body = <EmptyView />;
  }

  return (
    <main className="notif-page" aria-label={heading} style={{ backgroundColor: theme.bgColor, colorScheme: theme.getOverlayStyle().colorScheme }}>
      <CustomSliver
        shadow
        pinned
        headerHeight={80}
        refreshOffset={0}
        extraTopPadding={false}
        onRefresh={() => st.refresh()}
        headerBuilder={() => (
          <div className="notif-header">
            <RoundButton label={t('notifications.back')} color={theme.bgColor} inset={5} onPressed={back}>
              <LeftChevronIcon color={theme.colorGrey1} size={24} />
            </RoundButton>
            <h1 style={{ ...theme.generalText, fontSize: 18, fontWeight: 600, color: theme.colorGrey1 }}>{heading}</h1>
          </div>
        )}
      >
        {body}
      </CustomSliver>
    </main>
  );
}

export default NotificationPage;
