// The support chat bot: the server's bot page for one flow in a frame of its own, and the few
// requests the page makes of the app (close the chat, sign the person in). It keeps the frame's
// load state; a sign-in it starts writes the new session before the main shell opens.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { ChatFlow } from '@/models/ChatFlow';
import { User } from '@/models/User';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { requestLogout } from '@/models/User.logout';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import type { CustomResponse } from '@/models/CustomResponse';
import { showModalBottomSheet, useNavigator, useRoute, useRouteResultPop, type NavigatorState } from '@/platform/navigator';
import { WebFrame, type WebFrameController } from '@/platform/webview';
import { Loading } from '@/widgets/Loading';
import { PageErrorView } from '@/widgets/PageErrorView';
import { usePageRequests, type PageRequests } from '@/widgets/page';
import { webPageOrigin } from '@/pages/webpage/WebPage';
import { addAuthToken, forgetOtherAccount, storeSignedInUser } from '@/pages/login/session';
import '@/pages/primary/support/support.css';

export type BotMessage = Record<string, unknown>;

export interface SupportChatBotProps {
  flow: ChatFlow;
  /** Extra query entries; one named like an entry of the address replaces it. */
  params?: Record<string, unknown> | null;
}

export const QUIT = 'quit';
export const CANCEL = 'cancel';
/** A sign-in the bot asked for whose reply carried no session token. */
export const NO_SESSION_NOTICE = 'Something went wrong. try later.';

const queryText = (v: unknown): string =>
  v === null || v === undefined ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);

/**
 * The bot page of `flow`: "support/" + its code, then "_c" (the session token, private flows
 * only) and "theme", then `params`, an entry of the same name replacing the value in its place.
 */
export function botAddress(flow: ChatFlow, params: Record<string, unknown> | null | undefined, token: string, theme: string): string {
  const url = new URL(LocalObject.webview + 'support/' + encodeURIComponent(flow.code));
  const entries: [string, unknown][] = flow.private ? [['_c', token], ['theme', theme]] : [['theme', theme]];
  for (const [key, value] of Object.entries(params ?? {})) {
    const at = entries.findIndex(([k]) => k === key);
    if (at >= 0) entries[at] = [key, value];
    else entries.push([key, value]);
  }
  const query = new URLSearchParams();
  for (const [key, value] of entries) query.append(key, queryText(value));
  url.search = query.toString();
  return url.toString();
}

function decode(raw: unknown): BotMessage | null {
  if (typeof raw !== 'string') return null;
  try {
    const value: unknown = JSON.parse(raw);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as BotMessage) : null;
  } catch {
    return null;
  }
}

/** The quit question as an action sheet: "quit", "cancel", or nothing when closed outside it. */
export function _exitChat(nav: NavigatorState, onResult: (answer: string | undefined) => void): void {
  void showModalBottomSheet<string>(nav, {
    isDismissible: true,
    backgroundColor: 'transparent',
    label: 'Are you sure?',
    name: '/exitchat',
    builder: (route) => (
      <div className="bot-sheet">
        <div className="bot-sheet-group">
          <div className="bot-sheet-head">
            <p className="bot-sheet-title">Are you sure?</p>
            <p className="bot-sheet-message">are you sure want to quit this conversation?</p>
          </div>
          <button type="button" className="bot-sheet-action" style={{ color: '#E74C3C' }} onClick={() => route.navigator?.pop(QUIT)}>
            yes, i want to quit
          </button>
        </div>
        <button type="button" className="bot-sheet-cancel" style={{ color: '#9E7CF3' }} autoFocus onClick={() => route.navigator?.pop(CANCEL)}>
          Cancel
        </button>
      </div>
    ),
  }).then(onResult);
}

function tokenOf(res: CustomResponse): string {
  const token: unknown = res.getData('token', { def: '' });
  return typeof token === 'string' ? token.trim() : '';
}

const textOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * The session start after the bot's sign-in: the old session's store goes as at sign-out, then
 * the steps of a code sign-in (another account's rows, the token on this device only, the user).
 * Resolves once all of it is written; throws when the session could not be stored.
 */
export async function startBotSession(res: CustomResponse, sent: unknown, requests: PageRequests, db: DatabaseHandler): Promise<void> {
  const token = tokenOf(res);
  if (token === '') throw new Error('the sign-in reply carries no session token');
  // Read before anything changes: a reply that cannot be read stores nothing.
  const user = User.fromJson(res.getData('user'));
  await requestLogout();
  LocalObject.addValue('user', user);
  const body = sent !== null && typeof sent === 'object' ? (sent as Record<string, unknown>) : {};
  const mobileno = textOf(body.mobileno) ?? user.mobileno ?? '';
  const country = textOf(body.country) ?? user.getCountry().code;
  await forgetOtherAccount(db, mobileno, country);
  await addAuthToken(db, token);
  let stored: Promise<void> | null = null;
  await requests.get(
    '/userinformation',
    'getUserInfoSplash',
    { onSuccess: (r) => (stored = storeSignedInUser(r, db)) },
    { auth: true, finishAfterClose: true },
  );
  // The stored user registers the push token itself; without it, it is registered here.
  if (stored) await (stored as Promise<void>).catch((err: unknown) => console.warn('The signed-in user could not be stored:', err));
  else void LocalObject.registerFCMToken();
}

export function SupportChatBot({ flow, params }: SupportChatBotProps) {
  const theme = useZonbrelTheme();
  const nav = useNavigator();
  const route = useRoute();
  const close = useRouteResultPop();
  const requests = usePageRequests();
  const [shownFlow, setShownFlow] = useState<ChatFlow | null>(null);
  const [address, setAddress] = useState<string | null>(null);
  const [loadedWebView, setLoadedWebView] = useState(false);
  const [webViewError, setWebViewError] = useState(false);
  // Moves at every finished load, so each one is followed by a build that sends the theme.
  const [, setLoads] = useState(0);
  const controller = useRef<WebFrameController | null>(null);
  const pageLoaded = useRef(false);
  const [databaseHandler] = useState(() => new DatabaseHandler());
  const themeWord = theme.isDark() ? 'DARK' : 'LIGHT';
  const quitOpen = useRef(false);
  const signingIn = useRef(false);

  // After the first frame; the address is fixed then, a later theme goes to the page as a message.
  useEffect(() => {
    setShownFlow(flow);
    setAddress(botAddress(flow, params, LocalObject.getToken(), themeWord));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // At every build once the page has loaded; before that the frame holds no page to hear it.
  useEffect(() => {
    if (pageLoaded.current) controller.current?.postMessage({ action: 'theme', value: themeWord });
  });

  // A load in progress holds the loader up; a page left meanwhile (the system back) takes it along.
  const loading = useRef(false);
  const showLoader = (on: boolean) => {
    loading.current = on;
    void Loading.showTopLoader(null, on ? { additionalTopPadding: 0 } : { hide: true });
  };
  useEffect(
    () => () => {
      if (loading.current) void Loading.showTopLoader(null, { hide: true });
    },
    [],
  );

  const leave = () => {
    void Loading.showTopLoader(null, { hide: true });
    if (!route.isActive) return;
    // The quit sheet, when open, goes with the page.
    nav.popUntil((r) => r === route);
    close();
  };

  const signIn = async (message: BotMessage) => {
    if (signingIn.current) return;
    signingIn.current = true;
    void Loading.showTopLoader(null, { fullOverlay: true });
    const got: { reply?: CustomResponse; failure?: CustomResponse } = {};
    try {
      const outcome = await requests.post('/auth/user/validate', message.data ?? null, 'authValidate', {
        onSuccess: (res) => (got.reply = res),
        onError: (res) => (got.failure = res),
      });
      if (outcome.kind === 'cancelled' || !requests.isMounted()) return;
      const reply = got.reply;
      if (!reply) {
        LocalObject.showSnackBar(got.failure?.message ?? '', null, { error: true });
        return;
      }
      const token = tokenOf(reply);
      try {
        await startBotSession(reply, message.data, requests, databaseHandler);
      } catch (err) {
        console.warn('The bot sign-in could not start the session:', err);
        if (requests.isMounted()) LocalObject.showSnackBar(NO_SESSION_NOTICE, null, { error: true });
        return;
      }
      // Only the session this reply started opens the shell.
      if (requests.isMounted() && LocalObject.getToken() === token) void nav.pushNamedAndRemoveUntil('/home', () => false);
    } finally {
      signingIn.current = false;
      void Loading.showTopLoader(null, { hide: true });
    }
  };

  const doAction = (message: BotMessage) => {
    const action = message.action;
    if (action === undefined || action === null) return;
    if (action === 'close_window') {
      if (quitOpen.current) return;
      quitOpen.current = true;
      _exitChat(nav, (answer) => {
        quitOpen.current = false;
        if (answer === QUIT) leave();
      });
    }
    if (action === 'close_window_complete') leave();
    if (action === 'tap_navigate') void signIn(message);
  };
  const latestAction = useRef(doAction);
  latestAction.current = doAction;

  const [handlers] = useState(() => ({
    chat_zonbrel: (args: unknown[]) => {
      const message = decode(args[0]);
      if (message) latestAction.current(message);
      return args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join('');
    },
  }));

  const trusted = address !== null && new URL(address).origin === webPageOrigin() ? webPageOrigin() : null;
  const frameStyle: CSSProperties = { opacity: loadedWebView ? 1 : 0, border: 0, width: '100%', height: '100%', background: 'transparent' };

  return (
    <main className="bot-page" aria-label="support chat" style={{ background: theme.bgColor, colorScheme: theme.getOverlayStyle().colorScheme }}>
      {shownFlow !== null && address !== null && (loadedWebView && webViewError ? (
        <PageErrorView className="bot-error" imageWidth={180} onGoBack={close} />
      ) : (
        <WebFrame
          src={address}
          title="support chat"
          trustedOrigin={trusted}
          allowDeviceFeatures={trusted !== null}
          handlers={handlers}
          style={frameStyle}
          onCreated={(c) => {
            controller.current = c;
          }}
          onLoadStart={() => {
            setLoadedWebView(false);
            setWebViewError(false);
            showLoader(true);
          }}
          onLoadStop={() => {
            pageLoaded.current = true;
            setLoadedWebView(true);
            setLoads((n) => n + 1);
            showLoader(false);
          }}
          onLoadError={() => {
            // The frame reports a failed load instead of a finished one.
            setWebViewError(true);
            setLoadedWebView(true);
            showLoader(false);
          }}
        />
      ))}
    </main>
  );
}

export default SupportChatBot;
