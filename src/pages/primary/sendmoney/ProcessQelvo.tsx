// A card top-up completed by the card gateway's payment page, run unseen on the API domain, and its
// result. The page keeps the first outcome the gateway reports and the id it paid; the hidden page
// lives as long as the page, the user refresh after a payment outlives it.
import { useEffect, useRef, useState } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { CartProvider } from '@/models/Lite/CartProvider';
import type { Transaction } from '@/models/Transaction';
import type { UserPaymentMethod } from '@/models/UserPaymentMethod';
import { isJsonMap, type JsonMap } from '@/models/json';
import { useNotifier } from '@/models/Notifier/NotifierProvider';
import { getCrash } from '@/platform/crash';
import { HiddenPageRunner } from '@/platform/webview';
import { LoadingController } from '@/widgets/LoadingIndicator';
import { ACTIONS_DELAY_MS, markRequestCardComplete, PaymentResultScreen, type PaymentStatus } from '@/pages/primary/sendmoney/ProcessPay';

export const PAGE_HANDLER = 'webpage_zonbrel';
export const NO_CARD_TEXT = 'This card cannot be charged. Please choose it again from your payment methods.';
export const PAGE_FAILED_TEXT = 'The card payment could not be completed.';

/** The reason shown when the gateway's page did not load: no status means it never answered. */
export function loadFailureText(status: number | null): string {
  return status === null
    ? 'The card payment page could not be loaded. Please check your connection and try again.'
    : `The card payment page could not be loaded (HTTP ${status}).`;
}

/** The gateway's payment page for `cardId`, carrying the started transaction's id and nothing else. */
export function cardPaymentUrl(cardId: string | null, transactionId: unknown): string | null {
  if (cardId === null || cardId === '') return null;
  const url = new URL(LocalObject.domain + 'qelvo/card/payment/' + encodeURIComponent(cardId));
  const id = typeof transactionId === 'string' ? transactionId : typeof transactionId === 'number' && Number.isFinite(transactionId) ? String(transactionId) : '';
  url.search = new URLSearchParams({ transaction_id: id }).toString();
  return url.href;
}

export type PageStep =
  | { kind: 'clearMessage' }
  | { kind: 'paid'; transactionId: string }
  | { kind: 'message'; text: string }
  | { kind: 'fail'; reason: string };

const isSet = (v: unknown): boolean => v !== null && v !== undefined;

/** What one message of the gateway's page asks for, in the order it is acted on. */
export function pageSteps(message: JsonMap): PageStep[] {
  const steps: PageStep[] = [];
  if (isSet(message.token_id)) {
    const id = message.transaction_id;
    if (typeof id === 'string') steps.push({ kind: 'paid', transactionId: id });
    else if (typeof id === 'number' && Number.isFinite(id)) steps.push({ kind: 'paid', transactionId: String(id) });
    else steps.push({ kind: 'clearMessage' });
  }
  if (typeof message.message === 'string') steps.push({ kind: 'message', text: message.message });
  if (isSet(message.error)) {
    const reason = typeof message.error === 'string' ? message.error.trim() : '';
    steps.push({ kind: 'fail', reason: reason === '' ? PAGE_FAILED_TEXT : reason });
  }
  return steps;
}

/** The page's call argument: the JSON text of an object (an object as it is); anything else is no message. */
function decode(arg: unknown): JsonMap | null {
  if (isJsonMap(arg)) return arg;
  if (typeof arg !== 'string') return null;
  try {
    const value: unknown = JSON.parse(arg);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

function report(error: unknown, reason: string): void {
  void getCrash().recordError(error, error instanceof Error ? error.stack : null, { fatal: false, reason });
}

/**
 * "none" until the gateway reports an outcome; "paying" while the user refresh after its payment
 * runs; "done" once the outcome is shown. Only the first outcome counts.
 */
type Outcome = 'none' | 'paying' | 'done';

export function ProcessQelvo({ transaction, paymentMethod }: { transaction: Transaction; paymentMethod: UserPaymentMethod }) {
  const notifier = useNotifier();
  const [loadingController] = useState(() => new LoadingController());
  const [status, setStatus] = useState<PaymentStatus>('init');
  const [showActions, setShowActions] = useState(false);
  const [errors, setErrors] = useState<string[]>([]);
  const [transactionId, setTransactionId] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // The address is taken when the page opens; "transaction_id" stays in the store.
  const [url] = useState(() => cardPaymentUrl(paymentMethod.id, LocalObject.get('transaction_id')));
  const outcome = useRef<Outcome>('none');

  useEffect(() => {
    let shown = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const showActionsLater = () => {
      const t = setTimeout(() => {
        timers.delete(t);
        if (shown) setShowActions(true);
      }, ACTIONS_DELAY_MS);
      timers.add(t);
    };

    const fail = (reason: string) => {
      if (outcome.current !== 'none') return;
      outcome.current = 'done';
      notifier.setHistoryLoader(true, { notify: true });
      if (!shown) return;
      loadingController.hitError();
      setStatus('fail');
      setMessage(null);
      setErrors((list) => [...list, reason]);
      showActionsLater();
    };

    const successPay = () => {
      outcome.current = 'done';
      if (shown) {
        loadingController.hitSuccess();
        setStatus('success');
        showActionsLater();
      }
      markRequestCardComplete(transaction);
      notifier.setBalance(LocalObject.getUser().balance);
      notifier.setHistoryLoader(true, { notify: true });
      LocalObject.clearLocalSave();
      if (transaction.isOrder()) new CartProvider().clearAllCart().catch((err) => report(err, 'card payment cart'));
    };

    const paid = (id: string) => {
      outcome.current = 'paying';
      setTransactionId(id);
      setMessage(null);
      let refreshed = false;
      const after = () => {
        if (refreshed) return;
        refreshed = true;
        successPay();
      };
      // A refresh already running under the same name starts nothing and calls nothing back; the
      // payment has been made either way.
      LocalObject.getUserInfo(after).then(after, after);
    };

    const doAction = (m: JsonMap) => {
      for (const step of pageSteps(m)) {
        if (outcome.current !== 'none') return;
        if (step.kind === 'paid') paid(step.transactionId);
        else if (step.kind === 'clearMessage') setMessage(null);
        else if (step.kind === 'message') setMessage(step.text === '' ? null : step.text);
        else fail(step.reason);
      }
    };

    const runner = new HiddenPageRunner({
      origin: LocalObject.domain,
      onMessage: (handler, args) => {
        if (handler !== PAGE_HANDLER) return undefined;
        const m = decode(args[0]);
        // Page messages may carry card details: they are acted on, never logged.
        if (m !== null && shown) doAction(m);
        return args.join('');
      },
      onLoadError: (httpStatus) => fail(loadFailureText(httpStatus)),
    });
    // After the first frame, so that StrictMode's trial mount loads nothing.
    const start = setTimeout(() => {
      if (url === null) fail(NO_CARD_TEXT);
      else if (!runner.run(url)) fail(loadFailureText(null));
    }, 0);

    return () => {
      shown = false;
      clearTimeout(start);
      for (const t of timers) clearTimeout(t);
      runner.dispose();
      loadingController.dispose();
    };
  }, [transaction, notifier, loadingController, url]);

  return (
    <PaymentResultScreen
      transaction={transaction}
      status={status}
      loadingController={loadingController}
      showActions={showActions}
      errors={errors}
      transactionId={transactionId}
      message={message}
    />
  );
}

export default ProcessQelvo;
