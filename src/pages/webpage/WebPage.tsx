// One page of the operator's web server inside the app: its address carries the session token
// (only for the operator's own pages) and the theme, and the page talks to the app through the
// frame's message bridge. It keeps only its load state; nothing is cancelled when it closes.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { LocalObject } from '@/models/LocalObject';
import { ServiceCategory } from '@/models/ServiceCategory';
import { ZonbrelTheme, useZonbrelTheme } from '@/models/ZonbrelTheme';
import { useNotifier } from '@/models/Notifier/NotifierProvider';
import type { Notifier } from '@/models/Notifier/Notifier';
import { lightImpact } from '@/platform/haptics';
import { fadeRoute, pageRoute, showModalBottomSheet, useNavigator, useRoute, type NavigatorState, type Route, type RouteName } from '@/platform/navigator';
import { getCrash } from '@/platform/crash';
import { getPackageInfo } from '@/platform/appInfo';
import { WebFrame, type WebFrameController } from '@/platform/webview';
import { BrontavelLayout } from '@/widgets/BrontavelLayout';
import { Loading } from '@/widgets/Loading';
import { LoaderButton } from '@/widgets/LoaderButton';
import { ZonLoader } from '@/animations/ZonLoader';
import * as pages from '@/pages/lazy';

export type WebPageMessage = Record<string, unknown>;
export type WebPageParams = Record<string, unknown>;

export interface WebPageProps {
  url: string;
  params?: WebPageParams | null;
  /** Web views clear their cache here; a browser frame has no cache of its own to clear, so this
   *  is kept for callers and changes nothing. */
  clearCache?: boolean;
  /** The navigator the page's "alert" sheet opens on; without it "alert" is ignored. */
  alertContext?: NavigatorState | null;
  onMessage?: ((message: WebPageMessage) => unknown) | null;
  onCreated?: ((controller: WebFrameController) => unknown) | null;
}

const originOf = (address: string): string | null => {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
};

/** The origin of the operator's pages; only its frames are trusted with the token and messages. */
export function webPageOrigin(): string | null {
  return originOf(LocalObject.webview);
}

function queryValue(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * The address a page loads: `url` without its own query, then "_token" (the operator's own pages
 * only), "theme", then `params` in order; a "_token" or "theme" entry replaces that value in place.
 * Lists become repeated keys. Null for an address that is not http or https.
 */
export function buildWebPageUrl(url: string, params: WebPageParams | null | undefined, token: string, theme: string): string | null {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return null;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return null;
  const own = target.origin === webPageOrigin();
  const entries: [string, unknown][] = own ? [['_token', token], ['theme', theme]] : [['theme', theme]];
  for (const [key, value] of Object.entries(params ?? {})) {
    const at = entries.findIndex(([k]) => k === key);
    if ((key === '_token' || key === 'theme') && at >= 0) entries[at] = [key, value];
    else entries.push([key, value]);
  }
  const query = new URLSearchParams();
  for (const [key, value] of entries) {
    if (Array.isArray(value)) value.forEach((v) => query.append(key, queryValue(v)));
    else query.append(key, queryValue(value));
  }
  target.search = query.toString();
  return target.toString();
}

export const themeName = (): 'DARK' | 'LIGHT' => (ZonbrelTheme.isDark() ? 'DARK' : 'LIGHT');

const text = (m: WebPageMessage, key: string): string | null => (typeof m[key] === 'string' ? (m[key] as string) : null);
const fraction = (m: WebPageMessage, key: string, def: number): number => {
  const v = typeof m[key] === 'string' ? Number(m[key]) : m[key];
  return typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= 1 ? v : def;
};

function report(error: unknown, reason: string): void {
  void getCrash().recordError(error, error instanceof Error ? error.stack : null, { fatal: false, reason });
}

/** The "alert" sheet: the page's text and two buttons; the answer is "confirm", "cancel" or null. */
export function _alertConfirm(context: NavigatorState, message: WebPageMessage, onResult: (answer: string | null) => void): void {
  const content = text(message, 'alertContent');
  const cancelText = text(message, 'cancelText') ?? 'Cancel';
  const confirmText = text(message, 'confirmText') ?? 'OK';
  const initial = fraction(message, 'initialChildSize', 0.25);
  const max = fraction(message, 'maxChildSize', 0.3);
  const min = fraction(message, 'minChildSize', 0.25);
  void showModalBottomSheet<string>(context, {
    isDismissible: false,
    isScrollControlled: true,
    shapeRadius: 20,
    backgroundColor: '#FFFFFF',
    label: content ?? 'Confirm',
    draggable: { initial, min: Math.min(min, initial), max: Math.max(max, initial) },
    builder: (route) => (
      <div className="webpage-alert">
        <div className="webpage-alert-handle" aria-hidden="true" />
        {content && <p className="webpage-alert-text">{content}</p>}
        <div className="webpage-alert-buttons">
          <LoaderButton id="cancel" label={cancelText} onPressed={() => route.navigator?.pop('cancel')} />
          <LoaderButton id="logout_yes" label={confirmText} onPressed={() => route.navigator?.pop('confirm')} />
        </div>
      </div>
    ),
  }).then((answer) => onResult(answer ?? null));
}

interface ActionContext {
  nav: NavigatorState;
  route: Route<unknown>;
  notifier: Notifier;
  alertContext: NavigatorState | null | undefined;
  onMessage: WebPageProps['onMessage'];
  postToPage: (data: WebPageMessage) => void;
}

// Pages opened by constructor carry a name too, so route observers and tests can tell them apart.
const push = (nav: NavigatorState, name: string, view: () => ReactNode) => void nav.push(pageRoute(view, { name, transition: 'platform' }));

/** The page's own handling of one decoded message: the caller's `onMessage` first, then each built-in action. */
export function doAction(message: WebPageMessage, ctx: ActionContext): void {
  const action = text(message, 'action');
  if (action === null) return;
  if (ctx.onMessage) {
    try {
      const result = ctx.onMessage(message);
      if (result instanceof Promise) result.catch((err) => report(err, 'web page onMessage'));
    } catch (err) {
      report(err, 'web page onMessage');
    }
  }
  const { nav } = ctx;
  if (action === 'goback') {
    void Loading.showTopLoader(null, { hide: true });
    if (ctx.route.isCurrent) nav.pop();
    else nav.removeRoute(ctx.route);
  }
  if (action === 'haptic') {
    void Loading.showTopLoader(null, { hide: true });
    lightImpact();
  }
  if (action === 'copyclipboard') {
    const value = text(message, 'value');
    if (value !== null) void LocalObject.copyClipBoard(null, value);
  }
  if (action === 'newpage') {
    const url = text(message, 'url');
    if (url !== null && buildWebPageUrl(url, null, '', 'LIGHT') !== null) push(nav, '/webpage', () => <pages.LazyWebPage url={url} clearCache={false} />);
  }
  if (action === 'bills') {
    const category = new ServiceCategory({ code: text(message, 'category_code'), categoryName: text(message, 'category_name') });
    push(nav, '/bills', () => <pages.LazyBillsAccount category={category} />);
  }
  if (action === 'alert' && ctx.alertContext) {
    const key = text(message, 'key') ?? 'null';
    _alertConfirm(ctx.alertContext, message, (answer) => ctx.postToPage({ action: 'alertResponse', value: answer ?? 'null', key }));
  }
  if (action === 'route') {
    const name = text(message, 'action_route');
    // A name the route table lacks pushes nothing.
    if (name !== null && name !== '') void nav.pushNamed(name as RouteName);
  }
  if (action === 'scanpay') push(nav, '/qrcodescan', () => <pages.LazyQRCodeScan />);
  if (action === 'topup_request') {
    void nav.push(fadeRoute(() => <pages.LazyMyWallet action="add_funds" />, { name: '/mywallet', opaque: true, durationMs: 400 }));
  }
  if (action === 'payment_methods') push(nav, '/paymentmethods', () => <pages.LazyPaymentMethodsManage />);
  if (action === 'mainpage') {
    let index = 0;
    try {
      index = LocalObject.parseInt(message.pageIndex ?? null);
    } catch {
      index = 0;
    }
    nav.popUntil((r) => r.isFirst);
    LocalObject.addValue('_navigateHome', index);
    ctx.notifier.setHomeNavigationIndex(index);
  }
  if (action === 'transactionpin') push(nav, '/pinset', () => <pages.LazyTransactionPinSet />);
  if (action === 'changephoto') push(nav, '/profile', () => <pages.LazyProfilePage />);
}

/** A handler's first argument as a message object; null for anything else. */
export function decode(raw: unknown): WebPageMessage | null {
  if (typeof raw !== 'string') return null;
  try {
    const value: unknown = JSON.parse(raw);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as WebPageMessage) : null;
  } catch {
    return null;
  }
}

export function WebPage({ url, params, alertContext, onMessage, onCreated }: WebPageProps) {
  const { t } = useTranslation();
  const theme = useZonbrelTheme();
  const nav = useNavigator();
  const route = useRoute();
  const notifier = useNotifier();
  const [loadedWebView, setLoadedWebView] = useState(false);
  const [webViewError, setWebViewError] = useState(false);
  const [progress, setProgress] = useState(0);
  const webViewController = useRef<WebFrameController | null>(null);
  const themeText = theme.isDark() ? 'DARK' : 'LIGHT';

  // The address is fixed when the page opens: a later theme change goes to the page as a message.
  const [address] = useState(() => buildWebPageUrl(url, params, LocalObject.getToken(), themeName()));
  const trusted = address !== null && originOf(address) === webPageOrigin() ? webPageOrigin() : null;

  const latest = useRef({ onMessage, onCreated, alertContext });
  latest.current = { onMessage, onCreated, alertContext };

  const postToPage = useCallback((data: WebPageMessage) => webViewController.current?.postMessage(data), []);

  const handlers = useRef({
    webpage_zonbrel: (args: unknown[]) => {
      const message = decode(args[0]);
      if (message) {
        doAction(message, { nav, route, notifier, alertContext: latest.current.alertContext, onMessage: latest.current.onMessage, postToPage });
      }
      return args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join('');
    },
    requestVersion: () => true,
  });

  // At every rebuild once the frame exists, the page hears the theme again.
  useEffect(() => {
    postToPage({ action: 'theme', value: themeText });
  });

  const frameStyle: CSSProperties = { opacity: progress < 100 ? 0 : 1, border: 0, width: '100%', height: '100%', background: 'transparent' };
  const failed = (loadedWebView && webViewError) || address === null;

  return (
    <BrontavelLayout>
      <main className="webpage" aria-label={t('webpage.title')} style={{ background: theme.bgColor }} data-progress={Math.round(progress)}>
        {failed ? (
          <div className="webpage-error" role="alert">
            <img src={LocalObject.domain + 'images/icons/listnotfound.svg'} alt="" width={160} height={160} />
            <p className="webpage-error-title">{t('webpage.error_title')}</p>
            <p className="webpage-error-text">{t('webpage.error_text')}</p>
            <div style={{ width: 200 }}>
              <LoaderButton id="dummy_button" label={t('webpage.go_back')} onPressed={() => void nav.maybePop()} />
            </div>
          </div>
        ) : (
          <>
            <WebFrame
              src={address}
              title={t('webpage.title')}
              trustedOrigin={trusted}
              allowDeviceFeatures={trusted !== null}
              handlers={handlers.current}
              style={frameStyle}
              onCreated={(controller) => {
                webViewController.current = controller;
              }}
              onLoadStart={() => {
                setLoadedWebView(false);
                setWebViewError(false);
              }}
              onProgress={(p) => setProgress(p)}
              onLoadStop={async (controller) => {
                setLoadedWebView(true);
                void Loading.showTopLoader(null, { hide: true });
                const { version, buildNumber } = getPackageInfo();
                controller.postMessage({ action: 'version', value: { version, buildNumber } });
                try {
                  await latest.current.onCreated?.(controller);
                } catch (err) {
                  report(err, 'web page onCreated');
                }
              }}
              onLoadError={() => {
                setLoadedWebView(true);
                setWebViewError(true);
                void Loading.showTopLoader(null, { hide: true });
              }}
            />
            {progress < 100 && (
              <div className="webpage-loader">
                <div style={{ width: 120, height: 120 }}>
                  <ZonLoader />
                </div>
                <p>{Math.floor(progress)} %</p>
              </div>
            )}
          </>
        )}
      </main>
    </BrontavelLayout>
  );
}

export default WebPage;
