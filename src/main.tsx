// Start-up: prepares the platform layers, opens the database, and runs the root view.
import { StrictMode, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '@/models/fonts';
import '@/app.css';
import { LocalObject } from '@/models/LocalObject';
import { ThemeType } from '@/models/ZonbrelTheme';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { NotifierProvider } from '@/models/Notifier/NotifierProvider';
import { ThemeRoot, ZonbrelTheme } from '@/models/ZonbrelTheme';
import { PrivacyCover } from '@/platform/channels/privacyScreen';
import { NavigatorRoot, type RouteName } from '@/platform/navigator';
import { SnackHost } from '@/platform/snack';
import { CrashBoundary, CrashOverlay, getCrash } from '@/platform/crash';
import { currentLocale, initLocalization, LocalizationProvider } from '@/platform/i18n';
import { getPush, setPushAuthorization, type RemoteMessage } from '@/platform/push';
import { lockPortrait, setEdgeToEdge } from '@/platform/screen';
import { initRive } from '@/platform/rive';
import { showAlertDialogRoute } from '@/platform/alert';
import { AppEnv } from '@/config/env';
import { routeObserver } from '@/constants';
import { routes } from '@/routes';
import { LoadingOverlayHost } from '@/widgets/Loading';
import { SplashScreen } from '@/pages/splash/SplashScreen';

/** Background push messages are only kept; the pages read them later. */
export function _messageHandler(message: RemoteMessage): void {
  LocalObject.addValue('BackgroundNotification', message);
}

export function MyApp() {
  const locale = currentLocale();
  // Stored during render and not in an effect, so the value is set before anything below renders.
  LocalObject.addValue('_locale', locale);

  // Runs after the first commit, when the navigator below has mounted. Strict mode may run it
  // twice in development, which the two assignments tolerate.
  useEffect(() => {
    // The predicate accepts no route, so no earlier page stays under the login page.
    LocalObject.onSessionEnded = () => LocalObject.navigatorGlobalKey.currentState?.pushNamedAndRemoveUntil('/login', () => false);
    LocalObject.alertDialogPresenter = (_ctx, req) => {
      // Looked up at each request, so the dialog goes to the navigator mounted at that moment;
      // without one nothing is shown.
      const nav = LocalObject.navigatorGlobalKey.currentState;
      if (nav)
        void showAlertDialogRoute(nav, {
          title: req.title as ReactNode,
          content: req.content as ReactNode,
          confirmLabel: req.confirm as ReactNode,
          onConfirm: req.onConfirm,
          onCancel: req.onCancel,
          cancelActionText: typeof req.cancelActionText === 'string' ? req.cancelActionText : undefined,
        });
    };
    // Test benches open from their address in local builds.
    if (AppEnv.isLocal && location.hash.startsWith('#/__')) LocalObject.navigatorGlobalKey.currentState?.pushNamed(location.hash.slice(1) as RouteName);
  }, []);

  // The overlay, snack and cover hosts are siblings of the navigator, so a page change does not
  // unmount them.
  return (
    <NotifierProvider>
      <ThemeRoot>
        <NavigatorRoot navigatorKey={LocalObject.navigatorGlobalKey} home={<SplashScreen />} homeName="/" onGenerateRoute={routes} observers={[routeObserver]} />
        <LoadingOverlayHost />
        <SnackHost />
        <PrivacyCover />
        {AppEnv.isLocal && <CrashOverlay />}
      </ThemeRoot>
    </NotifierProvider>
  );
}

/**
 * Uses plain markup without providers, because it is rendered when start-up stops before the app's
 * own tree exists.
 */
function Fatal({ message }: { message: string }) {
  return (
    <main className="fatal" role="alert">
      <h1>Zonbrel</h1>
      <p>{message}</p>
    </main>
  );
}

export async function main(): Promise<void> {
  // Created before the other steps, so the failure branch below has a root to render into.
  const root = createRoot(document.getElementById('root')!);
  try {
    await initRive();
  } catch (err) {
    // A missing animation runtime is recorded as non-fatal and start-up goes on.
    void getCrash().recordError(err, undefined, { fatal: false, reason: 'animation runtime' });
  }
  // Awaited before rendering, because `MyApp` asks for the current locale in its first render.
  await initLocalization();
  // The stand-in hands a device's messages only to the session that registered it.
  setPushAuthorization(() => (LocalObject.getToken() !== '' ? LocalObject.getBearerToken() : null));
  const push = getPush();
  push.onBackgroundMessage(_messageHandler);
  setEdgeToEdge();
  getCrash().install();
  try {
    // No page renders until this has finished; a failure shows the fatal screen and returns.
    await new DatabaseHandler().initializeDB();
    // Marks the document only after the database has opened, so the state can be read from the
    // page itself.
    document.documentElement.dataset.db = 'ready';
  } catch (err) {
    void getCrash().recordError(err, undefined, { fatal: true, reason: 'database' });
    root.render(<Fatal message={err instanceof Error ? err.message : 'The local database cannot be opened.'} />);
    return;
  }
  // Loaded on demand and only in local builds. It is not awaited, so the first render may come
  // before the hooks are installed.
  if (AppEnv.isLocal) void import('@/testHooks').then((m) => m.installTestHooks());
  // Chosen before the first render, because the styles in `constants` keep what the theme gave at
  // their first use.
  ZonbrelTheme.setTheme(ThemeType.LIGHT);
  await lockPortrait();
  root.render(
    <StrictMode>
      <CrashBoundary>
        <LocalizationProvider>
          <MyApp />
        </LocalizationProvider>
      </CrashBoundary>
    </StrictMode>,
  );
}

void main();
