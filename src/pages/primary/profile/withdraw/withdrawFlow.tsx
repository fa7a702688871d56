// A withdrawal after an accepted drop: the catch animation, the start and the payment of the
// transaction, and the result sheet. The page keeps its own flags; a run keeps only its outcome.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { Transaction } from '@/models/Transaction';
import { User } from '@/models/User';
import type { UserBanks } from '@/models/UserBanks';
import type { CustomResponse } from '@/models/CustomResponse';
import type { Notifier } from '@/models/Notifier/Notifier';
import { isJsonMap } from '@/models/json';
import { ZonbrelTheme, useZonbrelTheme } from '@/models/ZonbrelTheme';
import { getCrash } from '@/platform/crash';
import { isRiveFile, reportAnimationProblem, useRive } from '@/platform/rive';
import { pageRoute, showModalBottomSheet, type NavigatorState, type Route } from '@/platform/navigator';
import { downloadBytes } from '@/animations/SimpleRiveNetwork';
import { RiveCanvas } from '@/animations/RiveCanvas';
import { messageOf, type PageRequests, type RequestOutcome } from '@/widgets/page';
import * as pages from '@/pages/lazy';
import './withdrawFlow.css';

export const CATCH_LOADER_FILE = 'rive/catchloader.riv';
export const CATCH_STATE_MACHINE = 'StateMachine';
/** The longest the start waits for the catch animation. */
export const CATCH_WAIT_MS = 2000;
export const STOP_DELAY_MS = 2000;
export const INIT_REQUEST = 'initPay';
export const PAY_REQUEST = 'transactionProcessPay';
export const WITHDRAW_NOTE = 'withdraw request';
export const RESULT_SHEET = 'withdrawResult';
export const INIT_FAILED_TEXT = 'Your withdrawal request could not be started. Please try again.';
export const SUCCESS_TITLE = 'Withdrawal request has been initiated successfully';
export const FAIL_TITLE = 'Withdrawal request has been failed';
export const SUCCESS_LINE =
  'it will take 1 or 2 business day(s) to complete this request. track this request in your transaction history screen';
const RED = '#E74C3C';
const GREEN = '#2ECC71';

function report(error: unknown, reason: string): void {
  void getCrash().recordError(error, error instanceof Error ? error.stack : null, { fatal: false, reason });
}

// ---- Amounts and the fee -------------------------------------------------------------------

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });

/** The whole units of an amount with comma groups ("1,234"); cents are rounded first, so the two parts always agree. */
export function split(x: number): string {
  const whole = Math.trunc(LocalObject.round(x));
  return grouped.format(whole === 0 ? 0 : whole);
}

/** The two digits after the point ("50" of 1,234.50). */
export function splitDecimal(x: number): string {
  return Math.abs(LocalObject.round(x)).toFixed(2).split('.')[1] ?? '00';
}

/** A number in its shortest form with at least one decimal place: 2 is "2.0", 2.5 stays "2.5". */
export function decimalText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

export interface WithdrawFee {
  fee: number;
  /** "PERCENT", "FIXED", or anything else (nothing shown; subtracted as a fixed amount). */
  feeType: string;
}

/** The withdrawal fee the server configured, as it stands now; no keys means no fee. */
export function readWithdrawFee(): WithdrawFee {
  const feeType = LocalObject.getServerConfig<unknown>('withdraw_fee_type');
  return {
    fee: LocalObject.parseDouble(LocalObject.getServerConfig('withdraw_fee')),
    feeType: typeof feeType === 'string' ? feeType : '',
  };
}

/** What reaches the bank account, in the base currency: the amount less the fee, to the cent. */
export function amountAfterFee(requestAmount: number, f: WithdrawFee = readWithdrawFee()): number {
  return LocalObject.subtractFeeTotal(f.feeType, requestAmount, f.fee);
}

/** "2.0%" for a percentage, "Cg 5.0" for a fixed fee, nothing for any other type. */
export function feeValueText(f: WithdrawFee): string {
  if (f.feeType === 'PERCENT') return decimalText(f.fee) + '%';
  if (f.feeType === 'FIXED') return 'Cg ' + decimalText(LocalObject.parseCurrencyValue(f.fee));
  return '';
}

export interface TextPart {
  text: string;
  /** A value, drawn in the highlight colour. */
  value: boolean;
}

/** The fee notice under the amount line, in runs of plain text and values. */
export function feeNotice(requestAmount: number, f: WithdrawFee = readWithdrawFee()): TextPart[] {
  return [
    { text: 'Additional withdrawal fee ', value: false },
    { text: feeValueText(f), value: true },
    { text: ' will be charged on your total request amount. we will credit ', value: false },
    { text: LocalObject.parseCurrencyValueWithSymbol(amountAfterFee(requestAmount, f)), value: true },
    { text: ' to your bank account.', value: false },
  ];
}

/** Why this amount cannot be withdrawn, or null: an amount after the fee of 0 or less is never sent. */
export function withdrawRefusal(requestAmount: number, f: WithdrawFee = readWithdrawFee()): string | null {
  if (amountAfterFee(requestAmount, f) > 0) return null;
  const fee = feeValueText(f);
  return fee === ''
    ? 'Enter the amount to withdraw first.'
    : `The withdrawal fee of ${fee} leaves nothing to send from ${LocalObject.parseCurrencyValueWithSymbol(requestAmount)}. Please enter a larger amount.`;
}

/** The body of POST "/transaction/init": the amount after the fee, no fee of its own (the server works it back). */
export function withdrawInitBody(bank: UserBanks, requestAmount: number, f: WithdrawFee = readWithdrawFee()): Record<string, unknown> {
  const transaction = new Transaction({ type: 'withdraw', amount: amountAfterFee(requestAmount, f) });
  return { ...transaction.toJson(), bank: bank.toJson(), note: WITHDRAW_NOTE };
}

// ---- The catch animation -------------------------------------------------------------------

export interface CatchLoader {
  /** Loads the file afresh (the view is empty meanwhile); resolves once it arrived or could not be had. */
  _initCatchLoaderRive(): Promise<void>;
  _hitStart(): void;
  _hitEnd(): void;
  /** The animation, filling its parent; nothing until a file has arrived. */
  view: ReactNode;
}

/** One load of the file: the canvas that plays it binds `fire`; triggers hit before that wait in `pending`. */
interface CatchRun {
  gen: number;
  abort: AbortController | null;
  bytes: ArrayBuffer | null;
  fire: ((name: string) => void) | null;
  pending: string[];
}

function CatchLoaderCanvas({ run }: { run: CatchRun }) {
  const rive = useRive({
    buffer: run.bytes,
    name: LocalObject.domain + CATCH_LOADER_FILE,
    stateMachine: CATCH_STATE_MACHINE,
    fit: 'cover',
    optionalTriggers: true,
  });
  const { fire } = rive;
  useEffect(() => {
    run.fire = fire;
    const queued = run.pending;
    run.pending = [];
    for (const name of queued) fire(name);
    return () => {
      if (run.fire === fire) run.fire = null;
    };
  }, [run, fire]);
  return (
    <div className="wdf-catch" aria-hidden="true" data-testid="catch-loader">
      <RiveCanvas rive={rive} placeholder={null} />
    </div>
  );
}

/** The catch animation of the withdrawal page: "Start" when the start is sent, "End" when the outcome is known. */
export function useCatchLoader(): CatchLoader {
  const [shown, setShown] = useState<CatchRun | null>(null);
  const current = useRef<CatchRun>({ gen: 0, abort: null, bytes: null, fire: null, pending: [] });
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      current.current.abort?.abort();
      current.current = { gen: current.current.gen + 1, abort: null, bytes: null, fire: null, pending: [] };
    };
  }, []);

  const _initCatchLoaderRive = useCallback(async (): Promise<void> => {
    current.current.abort?.abort();
    const run: CatchRun = { gen: current.current.gen + 1, abort: new AbortController(), bytes: null, fire: null, pending: [] };
    current.current = run;
    setShown(null);
    const url = LocalObject.domain + CATCH_LOADER_FILE;
    let bytes: ArrayBuffer;
    try {
      bytes = await downloadBytes(url, run.abort!.signal);
    } catch (err) {
      if (!run.abort!.signal.aborted) reportAnimationProblem(url, `download failed: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    if (current.current !== run || !mounted.current) return;
    if (!isRiveFile(bytes)) {
      reportAnimationProblem(url, 'not a Rive file');
      return;
    }
    run.bytes = bytes;
    setShown(run);
  }, []);

  const hit = useCallback((name: string) => {
    const run = current.current;
    if (run.bytes === null) return;
    if (run.fire) run.fire(name);
    else run.pending.push(name);
  }, []);
  const _hitStart = useCallback(() => hit('Start'), [hit]);
  const _hitEnd = useCallback(() => hit('End'), [hit]);

  return useMemo(
    () => ({
      _initCatchLoaderRive,
      _hitStart,
      _hitEnd,
      view: shown ? <CatchLoaderCanvas key={shown.gen} run={shown} /> : null,
    }),
    [_initCatchLoaderRive, _hitStart, _hitEnd, shown],
  );
}

/** The catch animation where the page places it (an 80 x 80 circle); empty until a file has arrived. */
export function CatchLoaderView({ loader }: { loader: CatchLoader }) {
  return <>{loader.view}</>;
}

// ---- Starting and paying -------------------------------------------------------------------

export type ResultStatus = 'init' | 'success' | 'fail';

/** How a run ended: refused (the page is ready with the same amount), done (the result sheet has ended), or the page closed. */
export type WithdrawalEnd = 'refused' | 'done' | 'closed';

export interface WithdrawalOptions {
  /** The page's navigator; the result sheet opens on it. */
  context: NavigatorState;
  bank: UserBanks;
  /** Before the fee, in the base currency. */
  requestAmount: number;
  requests: PageRequests;
  catchLoader: CatchLoader;
  notifier: Notifier;
  /** The page's `loadInitialRequestAmount`: the amount becomes the stored balance. */
  loadInitialRequestAmount: () => void;
  /**
   * The page is ready again (`isProcessing` and `isDragging` false): 2 s after a refused start, with
   * the amount as it was, and when the result sheet ends, right after `loadInitialRequestAmount`.
   * The page does nothing more when the run resolves.
   */
  onReady: () => void;
}

function refuse(message: string): void {
  LocalObject.showSnackBar(message, null, { error: true, fontSize: 11 });
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** `p`, but never longer than `ms`. */
function bounded(p: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  const done = p.then(
    () => undefined,
    () => undefined,
  );
  return Promise.race([done, limit]).finally(() => clearTimeout(timer));
}

function takeTransactionId(): string {
  try {
    return LocalObject.getStringOnce('transaction_id');
  } catch {
    // An id that is not text cannot be paid; it must not stay for the next payment either.
    LocalObject.remove('transaction_id');
    return '';
  }
}

function dataOf(res: CustomResponse | undefined): Record<string, unknown> {
  return res && isJsonMap(res.data) ? res.data : {};
}

function errorsOf(res: CustomResponse | undefined): string[] {
  const errors = dataOf(res).errors;
  return Array.isArray(errors) ? errors.filter((e): e is string => typeof e === 'string') : [];
}

function responseOf(outcome: RequestOutcome): CustomResponse | undefined {
  return 'response' in outcome ? outcome.response : undefined;
}

function storeUser(res: CustomResponse, notifier: Notifier): void {
  const user = dataOf(res).user;
  if (isJsonMap(user)) {
    try {
      const read = User.fromJson(user);
      LocalObject.addValue('user', read);
      notifier.setBalance(read.balance);
      return;
    } catch (err) {
      report(err, 'withdrawal user');
    }
  }
  // Without a readable user the balance shown would be the one before the withdrawal.
  void LocalObject.getUserInfo(() => notifier.setBalance(LocalObject.getUser().balance));
}

/** "End", then 2 s later `cb` while the page is open; resolves with what `cb` gave, or null once the page has closed. */
async function stopLoad<T>(o: WithdrawalOptions, cb: () => Promise<T> | T): Promise<T | null> {
  o.catchLoader._hitEnd();
  await wait(STOP_DELAY_MS);
  if (!o.requests.isMounted()) return null;
  return cb();
}

/**
 * The withdrawal of `requestAmount` to `bank`: the catch animation (waited for at most 2 s), the
 * start, the payment and the result sheet. Resolves when the page is ready again or has closed.
 * The payment, once sent, finishes even if the page closes: its outcome still stores the user and
 * reloads the history.
 */
export async function runWithdrawal(o: WithdrawalOptions): Promise<WithdrawalEnd> {
  const fee = readWithdrawFee();
  const refusal = withdrawRefusal(o.requestAmount, fee);
  if (refusal !== null) {
    refuse(refusal);
    o.onReady();
    return 'refused';
  }
  const body = withdrawInitBody(o.bank, o.requestAmount, fee);

  await bounded(o.catchLoader._initCatchLoaderRive(), CATCH_WAIT_MS);
  if (!o.requests.isMounted()) return 'closed';
  o.catchLoader._hitStart();

  const init = await o.requests.post('/transaction/init', body, INIT_REQUEST, {}, { auth: true });
  if (init.kind === 'cancelled' || !o.requests.isMounted()) return 'closed';
  if (init.kind !== 'success') {
    refuse(messageOf(responseOf(init), INIT_FAILED_TEXT));
    const ready = await stopLoad(o, () => {
      o.onReady();
      return 'refused' as const;
    });
    return ready ?? 'closed';
  }
  LocalObject.addValue('transaction_id', dataOf(init.response).transaction_id);
  return pay(o);
}

async function pay(o: WithdrawalOptions): Promise<WithdrawalEnd> {
  const transactionId = takeTransactionId();
  let status: ResultStatus = 'fail';
  let errors: string[] = [];
  await o.requests.post(
    '/transaction/pay',
    { transaction_id: transactionId },
    PAY_REQUEST,
    {
      onSuccess: (res) => {
        status = 'success';
        storeUser(res, o.notifier);
        if (o.requests.isMounted()) o.loadInitialRequestAmount();
      },
      onError: (res) => {
        errors = errorsOf(res);
      },
    },
    { auth: true, finishAfterClose: true, complete: () => o.notifier.setHistoryLoader(true, { notify: true }) },
  );
  const ended = await stopLoad(o, async () => {
    await _transactionCompleted(o.context, transactionId, { status, errors });
    if (o.requests.isMounted()) {
      o.loadInitialRequestAmount();
      o.onReady();
    }
    return 'done' as const;
  });
  return ended ?? 'closed';
}

// ---- The result sheet ----------------------------------------------------------------------

export interface WithdrawResult {
  status: ResultStatus;
  errors: string[];
}

/** Puts `next` where `route` is, whatever lies above it. */
function replaceRoute(route: Route<any>, next: Route<any>): void {
  const nav = route.navigator;
  if (!nav || !route.isActive) return;
  if (nav.currentRoute === route) {
    void nav.pushReplacement(next);
  } else {
    void nav.push(next);
    nav.removeRoute(route);
  }
}

export function WithdrawResultSheet({ result, onViewDetails }: { result: WithdrawResult; onViewDetails: (() => void) | null }) {
  const theme = useZonbrelTheme();
  const text = theme.generalText;
  const success = result.status === 'success';
  return (
    <div className="wdf-sheet">
      <div className="wdf-handle-row" aria-hidden="true">
        <div className="wdf-handle" style={{ background: theme.colorGrey2 }} />
      </div>
      <div className="wdf-scroll">
        <img
          className="wdf-picture"
          src={LocalObject.domain + (success ? 'images/icons/success_withdraw.svg' : 'images/icons/error_withdraw.svg')}
          alt=""
          width={success ? 110 : 130}
        />
        <h2 className="wdf-title" role="status" style={{ ...text, fontSize: 18, fontWeight: 700, color: success ? GREEN : RED }}>
          {success ? SUCCESS_TITLE : FAIL_TITLE}
        </h2>
        {success ? (
          <p className="wdf-line" style={{ ...text, fontSize: 12, color: theme.colorGrey2 }}>
            {SUCCESS_LINE}
          </p>
        ) : (
          result.errors.length > 0 && (
            <ul className="wdf-errors" aria-label="Reasons">
              {result.errors.map((reason, i) => (
                <li key={i} style={{ ...text, fontSize: 12, color: RED }}>
                  {'* ' + reason}
                </li>
              ))}
            </ul>
          )
        )}
        {onViewDetails && (
          <button type="button" className="wdf-details" style={{ ...text, fontSize: 14, fontWeight: 600, color: '#FFFFFF' }} onClick={onViewDetails}>
            View Details
          </button>
        )}
      </div>
    </div>
  );
}

/** The result sheet; resolves when its route has ended (closed, or replaced by the transaction's detail page). */
export function _transactionCompleted(context: NavigatorState, transactionId: string, result: WithdrawResult): Promise<unknown> {
  return showModalBottomSheet(context, {
    isDismissible: false,
    isScrollControlled: true,
    backgroundColor: ZonbrelTheme().bgColor,
    shapeRadius: 35,
    draggable: { initial: 0.6, min: 0.55, max: 0.8 },
    name: RESULT_SHEET,
    label: result.status === 'success' ? SUCCESS_TITLE : FAIL_TITLE,
    builder: (route) => (
      <WithdrawResultSheet
        result={result}
        onViewDetails={
          transactionId === ''
            ? null
            : () => replaceRoute(route, pageRoute(() => <pages.LazyTransactionDetail id={transactionId} />, { name: '/transactiondetail' }))
        }
      />
    ),
  });
}
