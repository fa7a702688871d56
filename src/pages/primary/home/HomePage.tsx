// The first tab of the main shell: balance card, wallet actions, home cards, links and footer.
// It keeps the stored "user" fresh (on opening, on pull-to-refresh, on the realtime "reloadBalance").
import { useCallback, useContext, useEffect, useMemo, useReducer, useState, type ReactNode } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { User } from '@/models/User';
import { PusherService } from '@/models/PusherService';
import type { NotificationModel } from '@/models/NotificationModel';
import { isJsonMap } from '@/models/json';
import { useNotifier } from '@/models/Notifier/NotifierProvider';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { getCrash } from '@/platform/crash';
import { lightImpact } from '@/platform/haptics';
import { pageRoute, RouteContext, RouteObserver, useNavigator, useRouteAware } from '@/platform/navigator';
import { useScreenScale } from '@/platform/scale';
import { FadeAnimation } from '@/animations/FadeAnimation';
import { CustomSliver } from '@/widgets/CustomSliver';
import { FooterLogo } from '@/widgets/FooterLogo';
import { Loading } from '@/widgets/Loading';
import { MenuWidget } from '@/widgets/Menu/MenuWidget';
import { WalletCard } from '@/widgets/WalletCard/WalletCard';
import { usePageRequests } from '@/widgets/page';
import { HomeAlerts, useHomeAnnouncements } from '@/pages/primary/home/HomeAlerts';
import { NavigationHome } from '@/pages/primary/home/NavigationHome';
import { HomeBills } from '@/pages/primary/home/bills/HomeBills';
import * as pages from '@/pages/lazy';
import '@/pages/primary/home/home.css';

/**
 * Compared with the "action" value of each realtime event; only an exact match makes the page
 * fetch the user again, and other events pass without effect.
 */
export const RELOAD_BALANCE = 'reloadBalance';
export const HOME_BACKGROUND = '#DFDFDF';

/**
 * The stored value counts only if it really is a User instance. Anything else is replaced by a
 * User built from an empty map, so callers can read its fields and test the id instead of testing
 * the user itself.
 */
function storedUser(): User {
  const value = LocalObject.get<unknown>('user');
  return value instanceof User ? value : User.fromJson({});
}

// A navigator made without the app's observer still works; the page then hears no returns.
const noObserver = new RouteObserver();

export function HomePage(_props: Record<string, never>) {
  const theme = useZonbrelTheme();
  const s = useScreenScale();
  const nav = useNavigator();
  const route = useContext(RouteContext);
  const notifier = useNotifier();
  const requests = usePageRequests();
  const [walletColorOpen, setWalletColorOpen] = useState(false);
  // LocalObject is not React state, so storing a new user draws nothing by itself. Bumping this
  // counter is what makes the page draw again after a refresh.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const getAnnouncements = useHomeAnnouncements(requests);
  // Memoized on the navigator, so useRouteAware gets the same observer on every render and not a
  // fresh lookup each time.
  const observer = useMemo(() => nav.observers.find((o): o is RouteObserver => o instanceof RouteObserver) ?? noObserver, [nav]);

  // Shared by the mount effect, the realtime listener and the pull gesture. Its identity has to
  // stay stable: the effect below lists it as a dependency, so a new function would fetch again
  // and replace the realtime subscription.
  const getUserInfo = useCallback(() => {
    // The next turn: a reply that is already there must not leave a loader behind.
    const loader = setTimeout(() => void Loading.showTopLoader(null, { additionalTopPadding: 80 }), 0);
    lightImpact();
    return requests
      .get(
        '/userinformation',
        'getUserInfo',
        {
          onSuccess: (res) => {
            const data = isJsonMap(res.data) ? res.data : {};
            // A reply without a user map leaves the stored user as it was and causes no redraw.
            if (!isJsonMap(data.user)) return;
            let user: User;
            // Parsing comes before storing, so a user that cannot be read never replaces the last
            // good one; the error is recorded as non-fatal and the page goes on with the old data.
            try {
              user = User.fromJson(data.user);
            } catch (error) {
              void getCrash().recordError(error, error instanceof Error ? error.stack : null, { fatal: false, reason: 'user refresh' });
              return;
            }
            // The order matters: the new user is stored first, then this page and the notifier's
            // listeners are told, so whoever reads "user" in response finds the fresh one.
            LocalObject.addValue('user', user);
            rebuild();
            notifier.refresh();
          },
        },
        { auth: true },
      )
      .then((outcome) => {
        // If the request settles before the zero-delay timer has fired, the loader of this call
        // never appears. If the timer has already fired, clearing it does nothing and the hide
        // call below takes the loader away.
        clearTimeout(loader);
        // A refused duplicate leaves the loader to the request still in flight.
        if (outcome.kind !== 'duplicate') void Loading.showTopLoader(null, { hide: true });
      });
  }, [requests, notifier]);

  useEffect(() => {
    void getUserInfo();
    const id = storedUser().id;
    // Connecting is asynchronous, so the page may close before the stream exists. The flag stops a
    // late subscription that nobody would cancel, while cancel() in the cleanup handles one that
    // was already made.
    let cancelled = false;
    let subscription: { cancel(): void } | null = null;
    // Without an id there is no stream to join, so the realtime part is skipped; announcements are
    // still requested.
    if (id !== null) {
      const pusher = PusherService.instance;
      const onEvent = (event: NotificationModel) => {
        if (event.getValue('action') === RELOAD_BALANCE) void getUserInfo();
      };
      void pusher.initPusher(id).then(() => {
        if (!cancelled) subscription = pusher.getEventStream(id)?.listen(onEvent) ?? null;
      });
    }
    getAnnouncements();
    return () => {
      cancelled = true;
      subscription?.cancel();
    };
  }, [getUserInfo, getAnnouncements]);

  // When a page above this one closes, only the announcements are requested again, not the user.
  // The check leaves out the case where the home route is still covered or the page is gone; with
  // no route in the context it ends in the log branch too.
  useRouteAware(observer, {
    didPopNext: () => {
      if (route?.isCurrent && requests.isMounted()) getAnnouncements();
      else console.debug('Home: a route closed, the home page is not on top');
    },
  });

  useEffect(() => console.debug('walletColorOpen: ' + walletColorOpen), [walletColorOpen]);

  // The view is passed as a function, so the element is created by the route and not on each
  // render of the home page.
  const open = (name: string, view: () => ReactNode) => {
    lightImpact();
    void nav.push(pageRoute(view, { name }));
  };

  // The keys let React keep the same WalletCard when the block below it comes and goes, so the
  // card does not lose its own state on a toggle.
  const children = [
    <div key="gap" style={{ height: s.h(20) }} />,
    <WalletCard key="card" showStyles={walletColorOpen} onToggle={() => setWalletColorOpen((v) => !v)} />,
  ];
  // While the colour view is open this whole block is unmounted, not just hidden. Closing it
  // mounts the bills, alerts and links anew, with fresh state.
  if (!walletColorOpen) {
    children.push(
      <div key="rest" style={{ display: 'flex', flexDirection: 'column' }}>
        <FadeAnimation delay={0} duration={500} direction="top">
          <div style={{ display: 'flex', flexDirection: 'row', padding: 18 }}>
            <div style={{ flex: '1 1 0', padding: '0 8px' }}>
              <button
                type="button"
                className="zb-home-action"
                style={{ ...theme.generalText, fontSize: s.sp(12), background: 'transparent' }}
                onClick={() => open('/mywallet', () => <pages.LazyMyWallet action="add_funds" />)}
              >
                Add Money
              </button>
            </div>
            <div style={{ flex: '1 1 0', padding: '0 8px' }}>
              <button
                type="button"
                className="zb-home-action"
                style={{ ...theme.generalText, fontSize: s.sp(12), background: '#FFFFFF', color: '#000000' }}
                onClick={() => open('/withdraw', () => <pages.LazyWithdrawPage />)}
              >
                Withdraw
              </button>
            </div>
          </div>
        </FadeAnimation>
        <div style={{ height: s.h(10) }} />
        <HomeBills />
        <HomeAlerts />
        <NavigationHome />
        <FooterLogo />
        <div style={{ height: s.h(74) }} />
      </div>,
    );
  }

  // The refresh handler is null while the colour view is open, so a pull cannot start getUserInfo
  // then.
  return (
    <div className="home-page" style={{ height: '100%', backgroundColor: HOME_BACKGROUND }}>
      <CustomSliver
        headerBuilder={(_context, scrollController) => (
          <MenuWidget scrollController={scrollController} profilePage={pages.LazyProfilePage} notificationPage={pages.LazyNotificationPage} />
        )}
        shadow
        headerHeight={80}
        refreshOffset={0}
        extraTopPadding={false}
        pinned
        onRefresh={walletColorOpen ? null : () => void getUserInfo()}
      >
        {children}
      </CustomSliver>
    </div>
  );
}

export default HomePage;
