// The second step of a started payment and its result. The page keeps the outcome it shows and
// the id it paid; the pay request and the work after it outlive the page, only its view ends with it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { CartProvider } from '@/models/Lite/CartProvider';
import { Settings } from '@/models/Lite/Settings';
import { HomeCards } from '@/models/Card/HomeCards';
import { User } from '@/models/User';
import type { CustomResponse } from '@/models/CustomResponse';
import type { Services } from '@/models/Services';
import type { Transaction } from '@/models/Transaction';
import { isJsonMap, type JsonMap } from '@/models/json';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { useNotifier } from '@/models/Notifier/NotifierProvider';
import type { Notifier } from '@/models/Notifier/Notifier';
import { getCrash } from '@/platform/crash';
import { currentLocale } from '@/platform/i18n';
import { pageRoute, useNavigator, useRoute, type NavigatorState, type Route } from '@/platform/navigator';
import { BrontavelLayout } from '@/widgets/BrontavelLayout';
import { CustomDivider } from '@/widgets/CustomDivider';
import { LoaderButton } from '@/widgets/LoaderButton';
import { Loading } from '@/widgets/Loading';
import { LoadingController, LoadingIndicator } from '@/widgets/LoadingIndicator';
import { usePageRequests } from '@/widgets/page';
import * as pages from '@/pages/lazy';
import './processpay.css';

export const PAY_DELAY_MS = 1000;
/**
 * Counted from the failure, or on success from the end of the follow-up work, and not from the
 * opening of the page. With an instant reply the buttons come at 1000 + 2000 = 3000 ms.
 */
export const ACTIONS_DELAY_MS = 2000;
export const PAY_REQUEST = 'transactionProcessPay';
const RED = '#FF5252';

/**
 * Stays 'init' until the reply is in, then changes once to 'success' or 'fail'. Nothing sets it
 * back.
 */
export type PaymentStatus = 'init' | 'success' | 'fail';

/**
 * Records a non-fatal error without waiting for it. A thrown value that is not an Error has no
 * stack, so null is passed.
 */
function report(error: unknown, reason: string): void {
  void getCrash().recordError(error, error instanceof Error ? error.stack : null, { fatal: false, reason });
}

/**
 * Text passes unchanged and finite numbers become text, so 77 gives '77'. Everything else, NaN and
 * null included, gives ''.
 */
const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The key of a paid bill in the recently paid list: the visible fields' inputs in order, "_", the service code. */
export function backupCode(service: Services): string {
  let code = '';
  // The inputs are joined without a separator, so their order matters: 123 and 456 with code X1
  // give 123456_X1. A field without a readable input adds nothing.
  for (const field of service.getServiceNonHiddenFields()) {
    code += asText(service.getServiceField(field.column)?.inputValue);
  }
  return code + '_' + (service.serviceCode ?? '');
}

/** The address a payment request asks to return to, when it is an http or https one. */
export function redirectTarget(url: unknown): URL | null {
  if (typeof url !== 'string') return null;
  try {
    const target = new URL(url.trim());
    return target.protocol === 'http:' || target.protocol === 'https:' ? target : null;
  } catch {
    return null;
  }
}

/** Opens the payment request's return address outside the app; anything but http or https is ignored. */
export function _redirectApp(url: unknown): void {
  const target = redirectTarget(url);
  if (target === null) {
    console.warn('processpay: ignored a redirect that is not http or https');
    return;
  }
  void LocalObject.launchInBrowser(target.href);
}

/**
 * Reads the id and removes it from the store in one go. The result is '' when no id was stored,
 * and the payment is then posted with that empty id.
 */
function takeTransactionId(): string {
  try {
    return LocalObject.getStringOnce('transaction_id');
  } catch {
    // An id that is not text cannot be paid; it must not stay for the next payment either.
    LocalObject.remove('transaction_id');
    return '';
  }
}

/**
 * Returns the reasons in the order of the reply and drops entries that are not text. A reply
 * without such a list gives an empty array, which leaves the heading alone on the screen.
 */
function errorsOf(res: CustomResponse): string[] {
  const data = isJsonMap(res.data) ? res.data : {};
  return Array.isArray(data.errors) ? data.errors.filter((e): e is string => typeof e === 'string') : [];
}

/** Puts `next` where `route` is, whatever lies above it. */
function replaceRoute(nav: NavigatorState, route: Route<any>, next: Route<any>): void {
  // Once the page's route has left the stack there is no place to fill, so a late call opens
  // nothing.
  if (!route.isActive) return;
  if (nav.currentRoute === route) {
    void nav.pushReplacement(next);
  } else {
    // pushReplacement would remove the top route instead of this one. So home, page, sheet becomes
    // home, sheet, next: the new route goes on top and the page is taken out from beneath.
    void nav.push(next);
    nav.removeRoute(route);
  }
}

/** Marks the home card of the payment request that `transaction` answers complete; not waited for. */
export function markRequestCardComplete(transaction: Transaction): void {
  // A request without a key, or a payment that answers no request, gives '' here and marks
  // nothing. The key k1 becomes the card 'pr_k1'.
  const key = asText(transaction.requestedHit?.notification_key);
  if (key === '') return;
  const card = new HomeCards({ cardKey: 'pr_' + key, layout: 'left', containerHeight: 0, imagewidth: 0, imageheight: 0, canDismiss: false, noRemind: false });
  // The caller doesn't wait, so a failed write has to be caught here or it would become an
  // unhandled rejection.
  Settings.insertHomeCards({ cardKey: card.cardKey ?? '' }).catch((err) => report(err, 'processpay home card'));
}

/**
 * What the work after a reply may do to the page. That work can outlast the page, so showing the
 * buttons and opening the flow page check for themselves whether it is still shown.
 */
interface ProcessView {
  /** False once the page has closed: nothing is drawn or opened any more. */
  isShown(): boolean;
  setSuccess(orderID: string | null): void;
  setFail(errors: string[]): void;
  showActionsLater(): void;
  openFlowPage(url: string, params: JsonMap): void;
}

/** The work after a successful payment; it never changes the result shown. */
export async function completeSuccessProcess(transaction: Transaction, view: ProcessView): Promise<void> {
  const hit = transaction.requestedHit;
  if (hit) {
    markRequestCardComplete(transaction);
    // Tested before the call so that a request without a return address doesn't log the warning
    // meant for a refused one.
    if (hit.app_redirect !== null && hit.app_redirect !== undefined && hit.app_redirect !== '') _redirectApp(hit.app_redirect);
  }
  if (transaction.isService()) {
    const service = transaction.getService();
    if (service) {
      if (!service.isGuardianGroup()) {
        // Has its own catch because the bill is already paid: a failed save is reported, and the
        // flow page or the buttons still follow.
        try {
          await Settings.insertSettingsDynamic(backupCode(service), service.toJson() as unknown as JsonMap);
        } catch (err) {
          report(err, 'processpay recently paid');
        }
      }
      // Only the boolean true switches this on. A configured 'true' or 1 counts as off, just like
      // a missing entry.
      if (service.isFlow() && LocalObject.getServerConfig<unknown>('enableFlow', { def: false }) === true) {
        const batch = asText(transaction.get('batch_code'));
        // Encoding keeps the batch code a single path segment: 'B-77' stays as it is, while 'a/b'
        // becomes 'a%2Fb'. The order id must already be on the transaction, which afterSuccess
        // sees to.
        view.openFlowPage(LocalObject.webview + 'flow/' + 'topup' + '/process/' + encodeURIComponent(batch), {
          language: currentLocale(),
          order: transaction.orderID ?? '',
        });
        // Leaves without asking for the buttons, because the flow page takes the place of the page
        // that would show them.
        return;
      }
    }
  }
  view.showActionsLater();
}

function storeUser(res: CustomResponse, notifier: Notifier): void {
  const data = isJsonMap(res.data) ? res.data : {};
  if (isJsonMap(data.user)) {
    // The return sits inside the try, so a user that can't be read or stored is reported and then
    // falls through to the request below.
    try {
      const user = User.fromJson(data.user);
      LocalObject.addValue('user', user);
      notifier.setBalance(user.balance);
      return;
    } catch (err) {
      report(err, 'processpay user');
    }
  }
  // Without a readable user in the reply, the balance shown would be the one before the payment.
  void LocalObject.getUserInfo(() => notifier.setBalance(LocalObject.getUser().balance));
}

/**
 * Runs after a paid reply, also when the page has closed. The result is shown first, and the steps
 * after it catch their own errors so that one failing doesn't hold up the rest.
 */
async function afterSuccess(res: CustomResponse, transaction: Transaction, notifier: Notifier, view: ProcessView): Promise<void> {
  const orderID = res.hasValue('order_id') ? asText(res.getData('order_id')) : '';
  // Set before the follow-up starts, since the flow page reads it from the transaction. A missing
  // or unreadable id is kept as null, which also hides the note with the order id.
  transaction.orderID = orderID === '' ? null : orderID;
  view.setSuccess(transaction.orderID);
  // Not awaited, so saving a bill doesn't hold up the user and the cart. Its first part still runs
  // at once: the home card and the redirect are started before storeUser is called.
  completeSuccessProcess(transaction, view).catch((err) => report(err, 'processpay follow-up'));
  storeUser(res, notifier);
  if (transaction.isOrder()) {
    // Reached only after a paid reply, so a failed order keeps its cart. The catch lets the
    // clearing below run even when the database refuses.
    try {
      await new CartProvider().clearAllCart();
    } catch (err) {
      report(err, 'processpay cart');
    }
  }
  // Drops kept replies that the payment has made out of date, the wallet logs among them. The kept
  // history survives and is reloaded through the notifier instead.
  LocalObject.clearLocalSave();
}

export function ProcessPay({ transaction }: { transaction: Transaction }) {
  const nav = useNavigator();
  const route = useRoute();
  const notifier = useNotifier();
  const requests = usePageRequests();
  // The initializer runs for the first render only, so the page keeps one controller and the
  // outcome reaches the loader that is on screen.
  const [loadingController] = useState(() => new LoadingController());
  const [status, setStatus] = useState<PaymentStatus>('init');
  const [showActions, setShowActions] = useState(false);
  const [errors, setErrors] = useState<string[]>([]);
  const [orderID, setOrderID] = useState<string | null>(null);
  // Null until the request starts, then the id that was taken from the store. It is kept here
  // because the store no longer has it when "View Details" needs it.
  const [transactionId, setTransactionId] = useState<string | null>(null);
  // Survives a repeated run of the effect, as in React's StrictMode or after a changed dependency.
  // Without it the payment would be scheduled twice.
  const started = useRef(false);
  // Holds the button timers only. The timer that starts the payment is left out on purpose, so
  // closing the page doesn't cancel it.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // The effect below does its work once, so its closures would keep the values of the first
  // render. Writing this ref on each render lets them read the current ones.
  const latest = useRef({ nav, route, requests });
  latest.current = { nav, route, requests };

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
      loadingController.dispose();
    };
  }, [loadingController]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Both must hold: the component is still mounted and its route is still on the stack.
    const isShown = () => latest.current.requests.isMounted() && latest.current.route.isActive;
    // Checks twice, when the timer is set and again when it fires, because the page can close
    // during the 2 s between.
    const later = (fn: () => void) => {
      if (!isShown()) return;
      const t = setTimeout(() => {
        timers.current.delete(t);
        if (isShown()) fn();
      }, ACTIONS_DELAY_MS);
      timers.current.add(t);
    };
    const view: ProcessView = {
      isShown,
      setSuccess: (id) => {
        loadingController.hitSuccess();
        setStatus('success');
        setOrderID(id);
      },
      // A failure has no follow-up work, so the wait for the buttons starts right here. After a
      // success it is completeSuccessProcess that asks for them.
      setFail: (list) => {
        loadingController.hitError();
        setStatus('fail');
        setErrors(list);
        later(() => setShowActions(true));
      },
      showActionsLater: () => later(() => setShowActions(true)),
      openFlowPage: (url, params) => {
        if (!isShown()) return;
        // Taken now because the web page outlives this one: its message handler still needs the
        // navigator after this route has been replaced.
        const { nav: n, route: r } = latest.current;
        // Belongs to this one web page. The first 'flowProcess' message sets it, and a repeat
        // would otherwise close a route of the new home.
        let finished = false;
        const web: Route<unknown> = pageRoute(
          () => (
            <pages.LazyWebPage
              url={url}
              params={params}
              clearCache={false}
              alertContext={n}
              onMessage={(message) => {
                if (message.action !== 'flowProcess' || finished) return;
                finished = true;
                void Loading.showTopLoader(null, { hide: true });
                // Pops only when the web page is on top, since a plain pop would close whatever
                // lies above it.
                if (web.isCurrent) n.pop();
                else n.removeRoute(web);
                // The predicate keeps no route, so the stack ends as a single fresh home.
                void n.pushNamedAndRemoveUntil('/home', () => false);
              }}
            />
          ),
          { name: '/webpage' },
        );
        replaceRoute(n, r, web);
      },
    };

    // Not cleared when the page closes: the person confirmed this payment with the PIN, and
    // leaving in the first second must not leave it unpaid.
    setTimeout(() => {
      // Taken at the moment of paying and not on opening, so the id stays in the store during the
      // first second.
      const id = takeTransactionId();
      setTransactionId(id);
      // finishAfterClose lets the reply be handled after the page has gone, so the user is still
      // stored and the cart emptied. The history reload hangs on complete, not on onSuccess,
      // because a failed payment needs it too.
      void latest.current.requests.post(
        '/transaction/pay',
        { transaction_id: id },
        PAY_REQUEST,
        {
          // The state changes happen inside afterSuccess, so an error thrown there would otherwise
          // go unseen.
          onSuccess: (res) => void afterSuccess(res, transaction, notifier, view).catch((err) => report(err, 'processpay success')),
          onError: (res) => view.setFail(errorsOf(res)),
        },
        { auth: true, finishAfterClose: true, complete: () => notifier.setHistoryLoader(true, { notify: true }) },
      );
    }, PAY_DELAY_MS);
  }, [transaction, notifier, loadingController]);

  return (
    <PaymentResultScreen
      transaction={transaction}
      status={status}
      loadingController={loadingController}
      showActions={showActions}
      errors={errors}
      transactionId={transactionId}
      orderID={orderID}
    />
  );
}

export interface PaymentResultScreenProps {
  transaction: Transaction;
  status: PaymentStatus;
  loadingController: LoadingController;
  showActions: boolean;
  errors: string[];
  /** The id "View Details" opens; no such button without one. */
  transactionId: string | null;
  /**
   * Used only by the note of a successful bank top-up, which is left out when this is null or
   * empty.
   */
  orderID?: string | null;
  /** The latest progress text of whoever carries out the payment, above the state text. */
  message?: string | null;
}

/** The result screen of a payment: the loader, the state text, the result buttons and the reasons of a failure. */
export function PaymentResultScreen({ transaction, status, loadingController, showActions, errors, transactionId, orderID = null, message = null }: PaymentResultScreenProps) {
  const theme = useZonbrelTheme();
  const nav = useNavigator();
  const route = useRoute();
  const notifier = useNotifier();
  // The row clips its buttons only while it grows, so their shadows show once it has.
  const [grown, setGrown] = useState(false);

  const amount = transaction.getAmountWithSymbol();
  const topupBank = transaction.isTopupBank();
  // Null means the payment has no contact, as with a bill, and then no sentence is shown for its
  // outcome. A contact without a name gives '' and still gets the sentence.
  const payee = transaction.contact ? (transaction.contact.contact ?? '') : null;
  const text = theme.generalText;

  let stateText: ReactNode = null;
  // The progress text needs no payee, so it appears for every kind of payment. Only the outcome
  // texts depend on one.
  if (status === 'init') {
    stateText = <p className="processpay-text" style={text}>{(topupBank ? 'Processing request ' : 'Processing payment ') + amount + ' '}</p>;
  } else if (status === 'success') {
    if (topupBank) {
      stateText = (
        <>
          <p className="processpay-text" style={text}>
            Top up requested has been submitted successfully. We will credit your wallet within 24 Business Hours once we verify the transfer.
          </p>
          {orderID && (
            <button
              type="button"
              className="processpay-note"
              style={{ ...text, color: RED }}
              aria-label={`Note: Include this order id #${orderID} on your payment description. Tap to copy the order id.`}
              onClick={() => void LocalObject.copyClipBoard(null, orderID)}
            >
              {'Note: Include this order id #' + orderID + ' on your payment description'}
            </button>
          )}
        </>
      );
    } else if (payee !== null) {
      stateText = <p className="processpay-text" style={text}>{'Payment of ' + amount + ' to ' + payee + ' successful'}</p>;
    }
  } else if (topupBank) {
    stateText = (
      <p className="processpay-text processpay-narrow" style={{ ...text, color: RED }}>
        {'Sorry!!! request top up of ' + amount + ' has been failed to register. Please try again later or contact support'}
      </p>
    );
  } else if (payee !== null) {
    stateText = <p className="processpay-text processpay-narrow" style={{ ...text, color: RED }}>{'Sorry!!! payment of ' + amount + ' to ' + payee + ' failed'}</p>;
  }

  const roundStyle = theme.getButtonStyle({ radius: 30 });
  const buttonText = { ...text, fontSize: 13 };
  // The details take the place of the result page, so going back leads to the page beneath and not
  // to a finished payment.
  const viewDetails = () => {
    if (!transactionId) return;
    replaceRoute(nav, route, pageRoute(() => <pages.LazyTransactionDetail id={transactionId} />, { name: '/transactiondetail' }));
  };
  const checkBalance = () => replaceRoute(nav, route, pageRoute(() => <pages.LazyMyWallet action="add_funds" />, { name: '/mywallet' }));
  const done = () => {
    // Only a paid order changes the cart, so other payments and failures close without this
    // notice. It comes before the route check and is sent even if the route has already gone.
    if (status === 'success' && transaction.isOrder()) notifier.refresh();
    if (!route.isActive) return;
    // Pops only from the top. With something above the page, pop would close that instead, so the
    // route is removed by itself.
    if (route.isCurrent) nav.pop();
    else nav.removeRoute(route);
  };

  // The buttons and the bottom part need both showActions and a finished status. The row itself is
  // there from the start at height 0, which lets it grow to 50 when the buttons come.
  return (
    <BrontavelLayout>
      <main className="processpay" aria-label="Payment" aria-busy={status === 'init'} style={{ background: theme.bgColor }}>
        <div className="processpay-column">
          <LoadingIndicator controller={loadingController} />
          <div role="status" className="processpay-state">
            {message ? (
              <p className="processpay-text processpay-message" style={{ ...text, fontSize: 13, color: theme.colorGrey21 }}>
                {message}
              </p>
            ) : null}
            {stateText}
          </div>
          <div
            className="processpay-actions"
            style={{ height: showActions ? 50 : 0, overflow: grown ? 'visible' : 'hidden' }}
            onTransitionEnd={(e) => {
              // React passes on the transitions of the buttons inside as well. Reacting to those
              // could stop the clipping while the row is still growing, so only the row's own end
              // counts.
              if (e.target === e.currentTarget && showActions) setGrown(true);
            }}
          >
            {showActions && status !== 'init' && (
              <>
                {transactionId && (
                  <LoaderButton id="processpay_details" width={150} height={50} label="View Details" style={roundStyle} textStyle={buttonText} onPressed={viewDetails} />
                )}
                {status === 'success' && !topupBank && (
                  <LoaderButton id="processpay_balance" width={150} height={50} label="Check balance" style={roundStyle} textStyle={buttonText} onPressed={checkBalance} />
                )}
              </>
            )}
          </div>
          {status === 'init' && (
            <p className="processpay-warning" style={{ ...text, fontSize: 11, color: theme.colorGrey21 }}>
              Note: Do not go back or close the app
            </p>
          )}
        </div>
        {showActions && status !== 'init' && (
          <footer className="processpay-bottom" style={{ animationDuration: status === 'success' ? '1000ms' : '300ms' }}>
            <CustomDivider spacing={20} />
            {status === 'fail' && (
              <section className="processpay-reasons" aria-label="Reasons">
                <p style={{ ...text, margin: 0 }}>Payment has been failed due to following reasons</p>
                {errors.map((reason, i) => (
                  <p key={i} className="processpay-reason" style={{ ...text, fontSize: 13, color: RED }}>
                    {'* ' + reason}
                  </p>
                ))}
              </section>
            )}
            <LoaderButton id="processpay_done" height={50} label="Done" style={theme.getLoaderButtonStyle()} textStyle={text} onPressed={done} />
          </footer>
        )}
      </main>
    </BrontavelLayout>
  );
}

/**
 * Lets the page be loaded through a lazy import, as React.lazy takes a module's default export.
 */
export default ProcessPay;
