// One way to mount a page in a component test: the app's providers (notifiers, theme,
// localization, navigator with the app's route table), the platform fakes, and a stubbed server.
import { StrictMode, act, type ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import enUS from '../../public/assets/translations/en-US.json';
import esCW from '../../public/assets/translations/es-CW.json';
import { LocalObject } from '@/models/LocalObject';
import { Notifier } from '@/models/Notifier/Notifier';
import { ButtonNotifier } from '@/models/Notifier/ButtonNotifier';
import { NotifierProvider } from '@/models/Notifier/NotifierProvider';
import { ThemeRoot, ThemeType, ZonbrelTheme } from '@/models/ZonbrelTheme';
import { GlobalKey, NavigatorRoot, type NavigatorState } from '@/platform/navigator';
import { initLocalization, LocalizationProvider } from '@/platform/i18n';
import { FakeCrashReporter, setCrash } from '@/platform/crash';
import { FakeUrlLauncher, setLauncher } from '@/platform/launcher';
import { FakeClipboard, setClipboard } from '@/platform/clipboard';
import { FakeHaptics, setHaptics } from '@/platform/haptics';
import { FakePushMessaging, setPush } from '@/platform/push';
import { FakeAppLinks, setAppLinks } from '@/platform/applinks';
import type { HttpClient } from '@/platform/http';
import { SnackHost } from '@/platform/snack';
import { LoadingOverlayHost } from '@/widgets/Loading';
import { routeObserver } from '@/constants';
import { routes } from '@/routes';
import { ApiStub } from '@/test/apiStub';

export interface RenderPageOptions {
  /** The stubbed server; a fresh one when not given. */
  api?: ApiStub;
  /** Mount in a StrictMode root (default true), as `npm run dev` does. */
  strict?: boolean;
  theme?: ThemeType;
  locale?: 'en-US' | 'es-CW';
  /** Name of the page's route (default "/page"). */
  name?: string;
  /** Values put in the store before the page mounts. */
  store?: Record<string, unknown>;
  /** The notifiers to provide; fresh ones when not given (pass one to share it between mounts). */
  notifier?: Notifier;
  buttonNotifier?: ButtonNotifier;
}

export interface PageHarness extends RenderResult {
  api: ApiStub;
  nav: NavigatorState;
  notifier: Notifier;
  buttonNotifier: ButtonNotifier;
  crash: FakeCrashReporter;
  launcher: FakeUrlLauncher;
  clipboard: FakeClipboard;
  haptics: FakeHaptics;
  push: FakePushMessaging;
  appLinks: FakeAppLinks;
  /** Lets pending promises and effects run. */
  settle(): Promise<void>;
}

export async function renderPage(page: ReactNode, opts: RenderPageOptions = {}): Promise<PageHarness> {
  const api = opts.api ?? new ApiStub();
  const crash = new FakeCrashReporter();
  const launcher = new FakeUrlLauncher();
  const clipboard = new FakeClipboard();
  const haptics = new FakeHaptics();
  const push = new FakePushMessaging();
  const appLinks = new FakeAppLinks();
  setCrash(crash);
  setLauncher(launcher);
  setClipboard(clipboard);
  setHaptics(haptics);
  setPush(push);
  setAppLinks(appLinks);
  LocalObject.createClient = () => api as unknown as HttpClient;
  ZonbrelTheme.setTheme(opts.theme ?? ThemeType.LIGHT);
  for (const [k, v] of Object.entries(opts.store ?? {})) LocalObject.addValue(k, v);
  await initLocalization({ resources: { 'en-US': enUS, 'es-CW': esCW }, languages: [opts.locale ?? 'en-US'], storage: null });

  const notifier = opts.notifier ?? new Notifier();
  const buttonNotifier = opts.buttonNotifier ?? new ButtonNotifier();
  const key = new GlobalKey<NavigatorState>();
  const tree = (
    <LocalizationProvider>
      <NotifierProvider notifier={notifier} buttonNotifier={buttonNotifier}>
        <ThemeRoot>
          <NavigatorRoot navigatorKey={key} home={page} homeName={opts.name ?? '/page'} onGenerateRoute={routes} observers={[routeObserver]} useHistory={false} />
          <LoadingOverlayHost />
          <SnackHost />
        </ThemeRoot>
      </NotifierProvider>
    </LocalizationProvider>
  );
  let result!: RenderResult;
  await act(async () => {
    result = render(opts.strict === false ? tree : <StrictMode>{tree}</StrictMode>);
  });
  const settle = () => act(async () => {});
  return {
    ...result,
    api,
    get nav() {
      return key.currentState!;
    },
    notifier,
    buttonNotifier,
    crash,
    launcher,
    clipboard,
    haptics,
    push,
    appLinks,
    settle,
  };
}
