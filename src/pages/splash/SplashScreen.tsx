// The app's first page: while the logo plays it gathers what every later page expects in memory
// (settings rows, the server configuration, the app version, the signed-in user) and then gives way
// to the main shell or the intro. It keeps nothing of its own beyond its two view flags.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';
import { Country } from '@/models/Country';
import { Currency } from '@/models/Currency';
import { TransactionTypes } from '@/models/TransactionTypes';
import { Banks } from '@/models/Banks';
import { User } from '@/models/User';
import { isJsonMap } from '@/models/json';
import { useNotifier } from '@/models/Notifier/NotifierProvider';
import { DeepLinkHandler } from '@/models/LocalObject';
import type { Notifier } from '@/models/Notifier/Notifier';
import type { CustomResponse } from '@/models/CustomResponse';
import { getAppLinks } from '@/platform/applinks';
import { getPush } from '@/platform/push';
import { loadRiveAsset, useRive } from '@/platform/rive';
import { noTransition, useNavigator, useRoute, type NavigatorState } from '@/platform/navigator';
import { BrontavelLayout } from '@/widgets/BrontavelLayout';
import { usePageRequests, type PageRequests } from '@/widgets/page';
import { RiveCanvas } from '@/animations/RiveCanvas';
import { FadeAnimation, startDelayMs } from '@/animations/FadeAnimation';
import { LazyIntroPage as IntroPage, LazyPrimaryPage as PrimaryPage } from '@/pages/lazy';

export const SPLASH_WAIT_MS = 3500;
export const SPLASH_LOGO = 'assets/rive/zonbrel.riv';
export const SPLASH_LOADER = 'assets/rive/loader2.riv';
/** Settings rows the splash copies into the value store; no other row is copied. */
export const COPIED_SETTINGS = ['transaction_pin', 'enable_screen_lock', 'auth_token', 'logged_user'];
const DEVICE_ONLY_SETTINGS = ['auth_token', 'logged_user', 'logged_user_image', 'logged_user_country'];

const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function storeConfig(res: CustomResponse): void {
  const data = isJsonMap(res.data) ? res.data : {};
  LocalObject.addValue('configs', data);
  if ('phoneCountry' in data) LocalObject.addValue('phoneCountries', asList(data.phoneCountry).map((c) => Country.fromJson(c)));
  if ('currencies' in data) LocalObject.addValue('allCurrencies', asList(data.currencies).map((c) => Currency.fromJson(c)));
}

function storeUser(res: CustomResponse, notifier: Notifier, db: DatabaseHandler): void {
  const data = isJsonMap(res.data) ? res.data : {};
  const user = User.fromJson(data.user);
  LocalObject.addValue('user', user);
  notifier.setNewNotification(user.newNotification);
  // Started one after the other without waiting; they may finish after the splash has gone.
  void db.insertSettings(new Settings('logged_user', user.mobileno ?? ''));
  void db.insertSettings(new Settings('logged_user_image', user.getImage()));
  if (user.country) void db.insertSettings(new Settings('logged_user_country', user.getCountry().code));
  LocalObject.addValue('defaultavatars', data.defaultavatars);
  if ('transactiontypes' in data && data.transactiontypes !== null) {
    LocalObject.addValue('transactionTypes', asList(data.transactiontypes).map((t) => TransactionTypes.fromJson(t)));
  }
  LocalObject.addValue('topUpRanges', data.topup_ranges);
  LocalObject.addValue('banks', asList(data.banks).map((b) => Banks.fromJson(b)));
  void LocalObject.registerFCMToken();
  const settings = isJsonMap(data.user) ? asList(data.user.settings) : [];
  for (const entry of settings) {
    if (!isJsonMap(entry) || typeof entry.code !== 'string' || entry.code === '' || entry.value === null || entry.value === undefined) continue;
    // The session and the last user's identity on this phone are never taken from the server.
    if (DEVICE_ONLY_SETTINGS.includes(entry.code)) continue;
    void db.insertSettings(new Settings(entry.code, String(entry.value)), { onlyLocal: true });
  }
}

/** The start-up loading: settings rows, configuration, app version and user, then the next page. */
export async function runSplashLoading(
  requests: PageRequests,
  notifier: Notifier,
  db: DatabaseHandler,
  nav: () => NavigatorState | null,
  isOnTop: () => boolean,
): Promise<void> {
  try {
    for (const row of await db.getAllSettings()) {
      if (COPIED_SETTINGS.includes(row.key) && row.value !== null) LocalObject.addValue(row.key, row.value);
    }
  } catch (err) {
    console.debug('splash: settings could not be read', err);
  }
  const hasSession = LocalObject.getToken() !== '';

  await requests.get('/config', 'getServerConfig', {
    onSuccess: (res) => {
      storeConfig(res);
      // Allowed to finish after the splash has gone: it only records the version.
      void requests.get(
        '/appversion',
        'getServerAppVersion',
        {
          onSuccess: (r) => {
            const version = isJsonMap(r.data) ? r.data.app_server_version : null;
            if (version !== null && version !== undefined && String(version) !== '') {
              void db.insertSettings(new Settings('app_version', String(version)));
            }
          },
        },
        // Without a session the version is asked anonymously, so no 401 can sign anybody out.
        { auth: hasSession, finishAfterClose: true },
      );
    },
  });

  const outcome = hasSession
    ? await requests.get('/userinformation', 'getUserInfoSplash', {
        onSuccess: (res) => storeUser(res, notifier, db),
        onError: (res) => {
          if (res.code === 401) LocalObject.remove('user');
        },
      }, { auth: true })
    : { kind: 'unanswered' as const };
  // A test bench opened above the splash (local builds) keeps its place.
  if (outcome.kind === 'cancelled' || !requests.isMounted() || !isOnTop()) return;
  const next = LocalObject.isLoggedIn() ? <PrimaryPage /> : <IntroPage />;
  nav()?.pushReplacement(noTransition(() => next, { name: LocalObject.isLoggedIn() ? '/home' : '/intro', durationMs: 0 }));
}

export function SplashScreen() {
  const requests = usePageRequests();
  const notifier = useNotifier();
  const navigator = useNavigator();
  const route = useRoute();
  const navRef = useRef(navigator);
  navRef.current = navigator;
  const [riveLoaded, setRiveLoaded] = useState(false);
  const [loading, setLoading] = useState(false);
  const listening = useRef(false);

  useEffect(() => {
    let alive = true;
    if (!listening.current) {
      // Not cancelled when the splash goes (the launching link reaches the first listener only);
      // it stores nothing once the splash is gone.
      listening.current = true;
      DeepLinkHandler.initAppLinks();
      getAppLinks().uriLinkStream.listen(
        (uri) => {
          if (requests.isMounted()) LocalObject.addValue('DeepLink', uri);
        },
        () => {},
      );
      // Stored even when the splash has already been replaced: the shell reads it when it starts.
      void getPush()
        .getInitialMessage()
        .then((m) => {
          if (m) LocalObject.addValue('BackgroundNotification', m);
        })
        .catch(() => {});
    }
    void (async () => {
      await loadRiveAsset(SPLASH_LOGO);
      await loadRiveAsset(SPLASH_LOADER);
      if (alive) setRiveLoaded(true);
    })();
    const timer = setTimeout(() => {
      setLoading(true);
      void runSplashLoading(requests, notifier, new DatabaseHandler(), () => navRef.current, () => route.isCurrent);
    }, SPLASH_WAIT_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [requests, notifier, route]);

  return (
    <BrontavelLayout>
      <main className="splash" aria-label="Zonbrel" aria-busy={loading} data-phase={loading ? 'loading' : 'waiting'}>
        <div className="splash-logo">
          <div className="splash-logo-box">{riveLoaded ? <SplashLogoAnimation /> : <SplashLogoStill />}</div>
          <div className="splash-progress-box">
            {loading && (
              <div className="zb-linear-progress" role="progressbar" aria-label="Loading" style={{ height: '100%', background: 'rgba(255, 79, 0, 0.25)' }}>
                <span style={{ background: '#FF4F00' }} />
                <span style={{ background: '#FF4F00' }} />
              </div>
            )}
          </div>
        </div>
        <div className="splash-footer">
          <SplashFooterEntrance>
            <p className="splash-footer-text">a product of</p>
            <div className="splash-footer-gap" />
            <img className="splash-footer-logo" src="/assets/images/pelvarlogo.png" alt="Pelvar" />
          </SplashFooterEntrance>
        </div>
      </main>
    </BrontavelLayout>
  );
}

/** The app logo as index.html draws it at the first paint; it stays until the animation is ready. */
function SplashLogoStill() {
  return (
    <svg className="splash-logo-still" viewBox="0 0 64 64" aria-hidden="true">
      <rect width="64" height="64" rx="14" fill="#FF4F00" />
      <path d="M18 20h28v5L26 40h20v5H18v-5l20-15H18z" fill="#fff" />
    </svg>
  );
}

function SplashLogoAnimation() {
  const rive = useRive({ src: SPLASH_LOGO, animation: 'BounceLogo', fit: 'contain' });
  return <RiveCanvas rive={rive} placeholder={<SplashLogoStill />} />;
}

/**
 * index.html starts the footer's entrance with its first paint; the React footer, mounted later,
 * carries on from the same moment instead of fading in a second time.
 */
function SplashFooterEntrance({ children }: { children: ReactNode }) {
  const [delayMs] = useState(footerDelayAfterFirstPaint);
  if (delayMs === null) {
    return (
      <FadeAnimation direction="bottom" delay={FOOTER_DELAY} duration={FOOTER_FADE_MS}>
        {children}
      </FadeAnimation>
    );
  }
  return (
    <div className="splash-footer-in" style={{ animationDelay: `${delayMs}ms, ${delayMs}ms` }}>
      {children}
    </div>
  );
}

const FOOTER_DELAY = 1.2;
const FOOTER_FADE_MS = 500;

/** The footer's start delay counted from the HTML's first paint, or null where no such paint happened. */
function footerDelayAfterFirstPaint(): number | null {
  if (document.documentElement.dataset.firstPaint !== 'splash') return null;
  const paint = typeof performance.getEntriesByName === 'function' ? performance.getEntriesByName('first-paint')[0] : undefined;
  const elapsed = performance.now() - (paint?.startTime ?? 0);
  return Math.round(startDelayMs(FOOTER_FADE_MS, FOOTER_DELAY) - elapsed);
}

export default SplashScreen;
