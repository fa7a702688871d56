// The main shell's outside events: push messages, app links with a payment request, and the
// redirect table that turns them into pages. Keeps nothing beyond the timers and listeners of one
// running shell, which `startShellLinks` owns and its stop function releases.
import type { ReactNode } from 'react';
import { AppEnv } from '@/config/env';
import { Chat } from '@/models/Chat';
import type { CustomResponse } from '@/models/CustomResponse';
import { isJsonMap, JsonReadError, type JsonMap } from '@/models/json';
import { KezuContact } from '@/models/KezuContact';
import { LocalObject } from '@/models/LocalObject';
import { FormatException } from '@/models/LocalObject.parse';
import type { Notifier } from '@/models/Notifier/Notifier';
import { ServiceCategory } from '@/models/ServiceCategory';
import { Stores } from '@/models/Stores';
import { Transaction } from '@/models/Transaction';
import { User } from '@/models/User';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { getAppLinks } from '@/platform/applinks';
import { getCrash } from '@/platform/crash';
import { useTr } from '@/platform/i18n';
import { fadeRoute, pageRoute, showModalBottomSheet, type NavigatorState, type Route, type RouteName } from '@/platform/navigator';
import { getPush, type RemoteMessage } from '@/platform/push';
import { useScreenScale } from '@/platform/scale';
import { Loading } from '@/widgets/Loading';
import { LoaderButton } from '@/widgets/LoaderButton';
import type { PageRequests } from '@/widgets/page';
import * as pages from '@/pages/lazy';

export interface ShellContext {
  nav: NavigatorState;
  notifier: Notifier;
  isMounted(): boolean;
  /** The shell's page requests; without them the lookup goes to the pipeline itself. */
  requests?: PageRequests;
}

/** What `_redirect` needs of the shell; the notification list and web pages hand in their own. */
export type RedirectContext = Pick<ShellContext, 'nav' | 'notifier'>;

/** Where a "goto" value came from: each source handles its own rows of the table. */
export type RedirectSource = 'push' | 'notification' | 'webpage';

export const QR_CODE_REQUEST = 'getPayQRCode';
/** Delay before a link that arrives while the shell runs is looked up. */
export const LIVE_LINK_DELAY_MS = 100;
/** Delay before the link the splash kept is looked up. */
export const START_LINK_DELAY_MS = 500;
/** The shell's tabs (home, history): the indices "mainpage" may ask for. */
export const SHELL_TAB_COUNT = 2;
/** The route name of the shell. */
export const SHELL_ROUTE = '/home';

/**
 * Named routes a message may open. Data from outside never reaches the sign-in pages or the test
 * benches; a route added to the table is opened from messages only once it is listed here.
 */
export const REDIRECT_ROUTES: readonly string[] = ['/home', '/profile', '/sendmoney', '/pinset', '/kycupload', '/editemail'];

const P = true;
const N = true;
const W = true;
const _ = false;
/** Which sources handle each row: push message, notification, web page. */
const SOURCES: Record<string, readonly [boolean, boolean, boolean]> = {
  chat: [P, _, _],
  pay: [P, _, _],
  transaction: [P, N, _],
  kycupload: [P, _, _],
  webpage: [P, N, _],
  route: [P, N, W],
  bills: [P, N, W],
  withdraw: [P, N, _],
  scanpay: [P, N, W],
  topup_request: [P, N, W],
  payment_methods: [P, N, W],
  transactionpin: [P, N, W],
  mainpage: [P, N, W],
  changephoto: [P, N, W],
};
const SOURCE_COLUMN: Record<RedirectSource, 0 | 1 | 2> = { push: 0, notification: 1, webpage: 2 };

/** The values of the table that `source` handles. */
export function redirectValues(source: RedirectSource = 'push'): string[] {
  return Object.keys(SOURCES).filter((k) => SOURCES[k][SOURCE_COLUMN[source]]);
}

/** Message data that a row cannot use: it opens nothing. */
class MalformedData extends Error {}

/** A model reader or a value here refused the data: the data is malformed, the code is fine. */
function isDataError(error: unknown): boolean {
  return error instanceof MalformedData || error instanceof JsonReadError || error instanceof FormatException;
}

/** What a trace says of a refusal: the key, never the value (it may hold a phone number). */
function dataErrorText(error: unknown): string {
  if (error instanceof MalformedData) return error.message;
  if (error instanceof JsonReadError) return `"${error.key}" is not ${error.expected}`;
  return error instanceof Error ? error.name : typeof error;
}

/** Only local and staging builds trace; a trace names the value and the reason, never the data. */
function trace(message: string): void {
  if (AppEnv.isLocal || AppEnv.isStaging) console.debug('shell links: ' + message);
}

function shortText(v: unknown): string {
  return typeof v === 'string' ? JSON.stringify(v.slice(0, 40)) : typeof v;
}

/** A data value as text: absent gives null; a number counts as its text; anything else is malformed. */
function textValue(data: JsonMap, key: string): string | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new MalformedData(`"${key}" is not text`);
}

function filledText(data: JsonMap, key: string): string | null {
  const v = textValue(data, key);
  return v === null || v === '' ? null : v;
}

/** A data value that carries a JSON map, as text (push data) or already decoded (other sources). */
function jsonMapValue(data: JsonMap, key: string): JsonMap | null {
  const v = data[key];
  if (v === undefined || v === null || v === '') return null;
  if (isJsonMap(v)) return v;
  if (typeof v !== 'string') throw new MalformedData(`"${key}" is not JSON text`);
  let decoded: unknown;
  try {
    decoded = JSON.parse(v);
  } catch {
    throw new MalformedData(`"${key}" is not valid JSON`);
  }
  if (!isJsonMap(decoded)) throw new MalformedData(`"${key}" is not a JSON map`);
  return decoded;
}

// Pages opened by constructor carry a name too, so route observers and tests can tell them apart.
function pushPage(nav: NavigatorState, name: string, view: () => ReactNode): void {
  void nav.push(pageRoute(view, { name, transition: 'platform' }));
}

const isShell = (route: Route<any>) => route.name === SHELL_ROUTE || route.isFirst;

/** The shell's tab index from "pageIndex": absent gives the home tab; anything but a tab is malformed. */
function tabIndex(data: JsonMap): number {
  const raw = textValue(data, 'pageIndex');
  if (raw === null || raw === '') return 0;
  let index: number;
  try {
    index = LocalObject.parseInt(raw);
  } catch {
    throw new MalformedData('"pageIndex" is not a whole number');
  }
  if (index < 0 || index >= SHELL_TAB_COUNT) throw new MalformedData('"pageIndex" names no tab');
  return index;
}

function openChat(data: JsonMap, nav: NavigatorState): boolean {
  const json = jsonMapValue(data, 'chatgroup');
  if (!json) return false;
  const chat = Chat.fromJson(json);
  const phone = chat.receiverPhone ?? '';
  if (phone === '') throw new MalformedData('the chat has no receiver');
  const number = chat.isBusiness() ? LocalObject.maskString(phone, { length: 8 }) : phone;
  LocalObject.addValue(LocalObject.generateMd5(number), chat);
  LocalObject.update(new KezuContact({ contact: chat.receiverTitle, contactNo: number, isBusiness: chat.isBusiness() }));
  pushPage(nav, '/sendmoney', () => <pages.LazySendMoney />);
  return true;
}

function openPay(data: JsonMap, nav: NavigatorState): boolean {
  const receiverJson = jsonMapValue(data, 'actualReceiver');
  const storeJson = jsonMapValue(data, 'store');
  if (!receiverJson || !storeJson) return false;
  const receiver = User.fromJson(receiverJson);
  const store = Stores.fromJson(storeJson);
  const transaction = new Transaction({
    type: 'store',
    // A transaction carries base-currency amounts; the amount page shows them converted.
    amount: LocalObject.round(LocalObject.parseDouble(textValue(data, 'amount'))),
    contact: new KezuContact({
      contact: store.storename,
      contactNo: LocalObject.maskString(receiver.mobileno, { length: 4 }),
      payID: receiver.payid,
      isBusiness: false,
      dbcontact: receiver.mobileno,
    }),
    store,
    amountReadonly: LocalObject.parseBoolean(textValue(data, 'amountreadonly')),
    requestedHit: {
      notification: textValue(data, 'notification'),
      notification_key: textValue(data, 'notification_key'),
      callback_post: { provider_reference_id: textValue(data, 'provider_reference_id') },
      callback: textValue(data, 'callback'),
    },
    note: textValue(data, 'comment') ?? '',
  });
  pushPage(nav, '/sendpay', () => <pages.LazySendPay transaction={transaction} />);
  return true;
}

function openWebPage(data: JsonMap, nav: NavigatorState): boolean {
  const pageUrl = filledText(data, 'page_url');
  if (pageUrl === null) return false;
  const params = jsonMapValue(data, 'queryParams');
  const url = LocalObject.webview + pageUrl;
  // Only the operator's own web pages open from a message, never another site.
  let sameSite = false;
  try {
    sameSite = new URL(url).origin === new URL(LocalObject.webview).origin;
  } catch {
    sameSite = false;
  }
  if (!sameSite) throw new MalformedData('"page_url" leaves the web pages');
  const query = params && Object.keys(params).length > 0 ? params : null;
  pushPage(nav, '/webpage', () => <pages.LazyWebPage url={url} params={query} clearCache={false} />);
  return true;
}

function openRoute(data: JsonMap, nav: NavigatorState): boolean {
  const name = filledText(data, 'action_route');
  if (name === null) return false;
  if (!REDIRECT_ROUTES.includes(name)) throw new MalformedData(`the route ${shortText(name)} is not one a message may open`);
  // There is one shell: asking for it goes back to it instead of stacking a second one.
  if (name === SHELL_ROUTE) {
    nav.popUntil(isShell);
    return true;
  }
  void nav.pushNamed(name as RouteName);
  return true;
}

function goHome(data: JsonMap, ctx: RedirectContext): boolean {
  const index = tabIndex(data);
  ctx.nav.popUntil(isShell);
  LocalObject.addValue('_navigateHome', index);
  ctx.notifier.setHomeNavigationIndex(index);
  return true;
}

function kycPending(): boolean {
  return LocalObject.getLoggedUser().kycVerified !== true;
}

/** Opens the row's page; false when the row needs data the message lacks. */
function openRow(goto: string, data: JsonMap, ctx: RedirectContext): boolean {
  const { nav } = ctx;
  switch (goto) {
    case 'chat':
      return openChat(data, nav);
    case 'pay':
      return openPay(data, nav);
    case 'transaction': {
      const id = filledText(data, 'transaction_id');
      if (id === null) return false;
      pushPage(nav, '/transactiondetail', () => <pages.LazyTransactionDetail id={id} />);
      return true;
    }
    case 'kycupload':
      if (!kycPending()) return false;
      pushPage(nav, '/kycupload', () => <pages.LazyKYCUploadPage />);
      return true;
    case 'webpage':
      return openWebPage(data, nav);
    case 'route':
      return openRoute(data, nav);
    case 'bills': {
      const category = new ServiceCategory({ code: textValue(data, 'category_code'), categoryName: textValue(data, 'category_name') });
      pushPage(nav, '/bills', () => <pages.LazyBillsAccount category={category} />);
      return true;
    }
    case 'withdraw':
      pushPage(nav, '/withdraw', () => <pages.LazyWithdrawPage />);
      return true;
    case 'scanpay':
      pushPage(nav, '/qrcodescan', () => <pages.LazyQRCodeScan />);
      return true;
    case 'topup_request':
      void nav.push(fadeRoute(() => <pages.LazyMyWallet action="add_funds" />, { name: '/mywallet', opaque: true, durationMs: 400 }));
      return true;
    case 'payment_methods':
      pushPage(nav, '/paymentmethods', () => <pages.LazyPaymentMethodsManage />);
      return true;
    case 'transactionpin':
      pushPage(nav, '/pinset', () => <pages.LazyTransactionPinSet />);
      return true;
    case 'mainpage':
      return goHome(data, ctx);
    case 'changephoto':
      pushPage(nav, '/profile', () => <pages.LazyProfilePage />);
      return true;
    default:
      return false;
  }
}

/**
 * Opens the page that a message's "goto" names, among the rows `source` handles (push messages
 * by default). Empty, unknown or malformed data opens nothing and never throws; the answer says
 * whether a page was opened.
 */
export function _redirect(data: unknown, ctx: RedirectContext, opts: { source?: RedirectSource } = {}): boolean {
  const source = opts.source ?? 'push';
  if (!isJsonMap(data)) {
    if (data !== null && data !== undefined) trace('message data is not a map');
    return false;
  }
  const goto = data.goto;
  if (typeof goto !== 'string' || !Object.hasOwn(SOURCES, goto) || !SOURCES[goto][SOURCE_COLUMN[source]]) {
    if (goto !== undefined) trace(`nothing to open for "goto" ${shortText(goto)} from a ${source}`);
    return false;
  }
  try {
    const opened = openRow(goto, data, ctx);
    if (!opened) trace(`"${goto}" lacks the data it needs`);
    return opened;
  } catch (error) {
    if (!isDataError(error)) {
      void getCrash().recordError(error, error instanceof Error ? error.stack : null, { fatal: false, reason: 'push redirect' });
    }
    trace(`"${goto}" has malformed data (${dataErrorText(error)})`);
    return false;
  }
}

/** The data map of a stored or delivered message; anything else has none. */
export function messageData(message: unknown): unknown {
  return isJsonMap(message) ? message.data : null;
}

// ---- the foreground message sheet ----

function InMessageSheet({ title, body, onClose }: { title: string; body: string; onClose: (result: 'cancel' | 'confirm') => void }) {
  const theme = useZonbrelTheme();
  const scale = useScreenScale();
  const t = useTr();
  const text = { ...theme.generalText, margin: 0 };
  return (
    <div
      className="shell-message"
      style={{
        boxSizing: 'border-box',
        height: '100%',
        paddingBottom: 'env(keyboard-inset-height, 0px)',
      }}
    >
      <div
        style={{
          boxSizing: 'border-box',
          height: '100%',
          overflowY: 'auto',
          padding: '10px 20px 20px',
          background: theme.bgColor,
          borderRadius: '25px 25px 0 0',
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
        }}
      >
        <div aria-hidden="true" style={{ width: scale.w(40), height: 5, borderRadius: 5, background: theme.colorGrey3, margin: '0 auto 10px', flex: 'none' }} />
        <p style={{ ...text, fontSize: scale.sp(18), fontWeight: 700 }}>{t('shellLinks.new_message')}</p>
        <p style={{ ...text, fontSize: scale.sp(12), fontWeight: 600 }}>{title}</p>
        <p style={{ ...text, fontSize: scale.sp(11), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{body}</p>
        <div style={{ display: 'flex', gap: 12, marginTop: 'auto' }}>
          <div style={{ flex: 1 }}>
            <LoaderButton id="cancel" label={t('shellLinks.cancel')} onPressed={() => onClose('cancel')} />
          </div>
          <div style={{ flex: 1 }}>
            <LoaderButton id="logout_yes" label={t('shellLinks.proceed')} onPressed={() => onClose('confirm')} />
          </div>
        </div>
      </div>
    </div>
  );
}

/** The sheet of a message that arrives in the foreground; "Proceed" opens the message's page. */
export function _showInMessage(ctx: RedirectContext, title: string, body: string, message: RemoteMessage): Promise<void> {
  return showModalBottomSheet<'cancel' | 'confirm'>(ctx.nav, {
    isDismissible: true,
    enableDrag: true,
    isScrollControlled: true,
    backgroundColor: 'transparent',
    shapeRadius: 5,
    draggable: { initial: 0.4, min: 0.4, max: 0.5 },
    name: '/pushmessage',
    label: title,
    builder: (route) => <InMessageSheet title={title} body={body} onClose={(result) => route.navigator?.pop(result)} />,
  }).then((result) => {
    if (result === 'confirm') _redirect(message.data, ctx);
  });
}

// ---- the payment-request lookup ----

/** The payment a lookup reply describes, or null when it holds none (no payment, no store, no owner). */
export function paymentFromReply(res: CustomResponse): Transaction | null {
  const post = isJsonMap(res.data) ? res.data.post_data : null;
  if (!isJsonMap(post) || !isJsonMap(post.store)) return null;
  const store = Stores.fromJson(post.store);
  const owner = store.user;
  if (!owner) return null;
  const hit = post.requested_hit;
  return new Transaction({
    type: 'store',
    amount: LocalObject.parseDouble(post.amount),
    contact: new KezuContact({
      contact: store.storename,
      contactNo: LocalObject.maskString(owner.mobileno, { length: 4 }),
      isBusiness: false,
    }),
    store,
    amountReadonly: post.amountreadyonly === true,
    requestedHit: isJsonMap(hit) && Object.keys(hit).length > 0 ? hit : null,
    note: typeof post.comment === 'string' ? post.comment : '',
  });
}

/** Looks up the payment request `qid` and opens its payment page. */
export function getQRCode(qid: string, ctx: ShellContext): Promise<void> {
  void Loading.showTopLoader(null, { fullOverlay: true });
  const onSuccess = (res: CustomResponse) => {
    if (!ctx.isMounted()) return;
    let transaction: Transaction | null = null;
    try {
      transaction = paymentFromReply(res);
    } catch (error) {
      if (!isDataError(error)) throw error;
      trace(`the payment request reply is malformed (${dataErrorText(error)})`);
    }
    if (transaction) {
      const payment = transaction;
      pushPage(ctx.nav, '/sendpay', () => <pages.LazySendPay transaction={payment} />);
    }
  };
  const onError = (res: CustomResponse) => {
    if (!ctx.isMounted()) return;
    void Loading.showTopLoader(null, { hide: true });
    LocalObject.showSnackBar(res.message ?? '', null, { error: true });
  };
  // The loader is this lookup's: it goes when the lookup ends, also after the shell has gone.
  const done = () => void Loading.showTopLoader(null, { hide: true });
  const query = { qid };
  if (ctx.requests) {
    return ctx.requests.get('/get/qrcode', QR_CODE_REQUEST, { onSuccess, onError }, { auth: true, queryParams: query, complete: done }).then(() => {});
  }
  return LocalObject.getPublic('/get/qrcode', onError, null, QR_CODE_REQUEST, onSuccess, { auth: true, queryParams: query, complete: done }).then(() => {});
}

/** The non-empty "qid" of an app link (a URL or its text), else null. */
export function qidOf(link: unknown): string | null {
  let url: URL | null = null;
  if (link instanceof URL) url = link;
  else if (typeof link === 'string') {
    try {
      url = new URL(link);
    } catch {
      url = null;
    }
  }
  const qid = url?.searchParams.get('qid') ?? null;
  return qid === null || qid.trim() === '' ? null : qid.trim();
}

// ---- the shell's start ----

/**
 * Starts the shell's link and push handling; gives the function that stops it. The launching
 * message and the link the splash kept are taken once: a shell that starts later sees neither.
 */
export function startShellLinks(ctx: ShellContext): () => void {
  let stopped = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!stopped) run();
    }, ms);
    timers.add(timer);
  };

  const links = getAppLinks().uriLinkStream.listen(
    (uri) => {
      const qid = qidOf(uri);
      if (qid !== null) later(LIVE_LINK_DELAY_MS, () => void getQRCode(qid, ctx));
    },
    () => {},
  );

  if (LocalObject.store.has('BackgroundNotification')) {
    const launch = LocalObject.getOnce<unknown>('BackgroundNotification');
    _redirect(messageData(launch), ctx);
  }

  const kept = LocalObject.get<unknown>('DeepLink');
  if (kept !== undefined && kept !== null) {
    const qid = qidOf(kept);
    if (qid === null) LocalObject.remove('DeepLink');
    else {
      // Taken when the lookup starts, so a shell stopped within the delay (React's StrictMode
      // mounts it twice) leaves the link for the shell that follows at once.
      later(START_LINK_DELAY_MS, () => {
        if (LocalObject.get<unknown>('DeepLink') === kept) LocalObject.remove('DeepLink');
        void getQRCode(qid, ctx);
      });
    }
  }

  const push = getPush();
  const stopForeground = push.onMessage((message) => {
    const n = message.notification;
    if (!n || typeof n.title !== 'string' || typeof n.body !== 'string' || n.title === '' || n.body === '') return;
    void _showInMessage(ctx, n.title, n.body, message);
  });
  const stopOpened = push.onMessageOpenedApp((message) => {
    _redirect(message.data, ctx);
  });

  return () => {
    stopped = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    links.cancel();
    stopForeground();
    stopOpened();
  };
}
