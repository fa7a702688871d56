// The history list: one month's transactions page by page, as long as the list is mounted. It
// keeps the loaded rows, the page numbers, the query of the next request and the view flags.
import { memo, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { LocalObject } from '@/models/LocalObject';
import { parseInt as toInt } from '@/models/LocalObject.parse';
import { isJsonMap } from '@/models/json';
import { Transaction } from '@/models/Transaction';
import type { TransactionTypes } from '@/models/TransactionTypes';
import type { CustomResponse } from '@/models/CustomResponse';
import { useNotifier } from '@/models/Notifier/NotifierProvider';
import { getCrash } from '@/platform/crash';
import { HttpError } from '@/platform/http';
import { useTr } from '@/platform/i18n';
import { pageRoute, useNavigator } from '@/platform/navigator';
import { Loading } from '@/widgets/Loading';
import { Spinner } from '@/widgets/Spinner';
import type { ScrollController } from '@/widgets/ScrollController';
import { NothingFound, ShimmerBox, usePageRequests } from '@/widgets/page';
import { monthRangeOf, ZonbrelDateFilter } from '@/pages/primary/history/ZonbrelDateFilter';
import * as pages from '@/pages/lazy';
import '@/pages/primary/history/history.css';

export const HISTORY_PATH = '/transaction/history';
export const HISTORY_REQUEST = 'getHistory';
/**
 * Sent as the request's limit. Where the list ends is taken from the server's last_page and not
 * worked out from this number.
 */
export const PAGE_SIZE = 10;
export const FIELDS = 'requested_amount,created_at,order_id,user_id,transaction_id,status,success,service_type,post_data';
/** Base64 of the ASCII field list (standard alphabet, padded). */
export const FIELDS_PARAM = btoa(FIELDS);
export const FROM_KEY = 'filter[init_transaction.created_at-date][from]';
export const TO_KEY = 'filter[init_transaction.created_at-date][to]';
export const TYPES_KEY = 'filter[init_transaction.service_type-in]';
export const NOTIFIER_RELOAD_DELAY_MS = 200;
export const FLAG_CLEAR_DELAY_MS = 3000;
/**
 * The real height of a row, not just a first guess: the virtualizer is given no measuring
 * callback, so ten rows make exactly 840 pixels. The row's styles have to fit into it.
 */
export const ROW_HEIGHT = 84;
export const END_TEXT = "that's it. It seems we showed all :)";
const OVERSCAN = 6;

/** What the history tab hands every list it builds; only the tab writes it. */
export interface HistoryFilter {
  /**
   * Left undefined, the query falls back to the current month.
   */
  dateFilter?: ZonbrelDateFilter;
  typesFilter?: TransactionTypes[];
  pullRefresh?: boolean;
}

/** The three texts of one row. */
export interface TransactionListObject {
  title: string;
  description: string;
  amount: string;
}

/**
 * A missing wallet or a credit of 0 counts as paid, so a row without wallet data reads "Paid to".
 */
function received(t: Transaction): boolean {
  return t.wallet !== null && t.wallet.credit > 0;
}

/** The post data holds a record under `key` (an empty one counts as none). */
function carries(t: Transaction, key: string): boolean {
  if (!t.hasPostValue(key)) return false;
  // Both {} and [] give false here, so an empty record does not pass for a counterpart.
  const v = t.getPost(key);
  return isJsonMap(v) ? Object.keys(v).length > 0 : !(Array.isArray(v) && v.length === 0);
}

/**
 * A kind without a case gives an empty title instead of throwing, which keeps the transaction in
 * the list.
 */
export function getTitle(t: Transaction): string {
  switch (t.type) {
    case 'contact':
    case 'order':
    case 'store':
      return received(t) ? 'Received from' : 'Paid to';
    case 'topup':
      return 'Top up';
    case 'topup_agent':
      return 'Agent Top up';
    case 'topup_bank':
      return 'Top up via Bank';
    case 'withdraw':
      return 'Withdraw Request';
    case 'refund':
      return received(t) ? 'Refund to' : 'Refund From';
    case 'service':
      return t.hasService() ? (t.getService()?.serviceName ?? '') : '';
    default:
      return '';
  }
}

export function getDescription(t: Transaction): string {
  switch (t.type) {
    case 'contact':
      if (received(t)) return t.user?.fullname ?? '';
      // The presence check comes before getContact, so a payment that carries no contact gets an
      // empty line without that call being made.
      return t.contact !== null || carries(t, 'contact') ? (t.getContact().contact ?? '') : '';
    case 'order':
    case 'store':
      if (received(t)) return t.user?.fullname ?? '';
      return t.store !== null || carries(t, 'store') ? t.getStore().storename : '';
    case 'topup':
    case 'topup_agent':
      return 'Zonbrel wallet';
    case 'topup_bank': {
      const bank = t.getBank();
      return bank ? 'from A/C: ' + bank.getMaskedAccountNumber() : '';
    }
    case 'withdraw': {
      const bank = t.getBank();
      return bank ? 'to A/C: ' + bank.getMaskedAccountNumber() : '';
    }
    case 'refund':
      // A refund is described by the payment it returns, through a call on the child. A refund
      // whose child is a store payment for "Mangusa" reads "Mangusa"; the child's own wallet
      // decides the direction there, not the refund's.
      return t.hasChildren() && t.children ? getDescription(t.children) : 'Zonbrel';
    case 'service': {
      const value = t.hasService() ? t.getService()?.getServiceField('customer_no')?.inputValue : null;
      // The type is tested rather than the truth of the value, so a customer number of 0 is still
      // shown as "0".
      return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
    }
    default:
      return '';
  }
}

/**
 * HistoryRow draws from this and readRows tries it out beforehand, so a text added here is covered
 * by that trial as well.
 */
export function listObject(t: Transaction): TransactionListObject {
  return { title: getTitle(t), description: getDescription(t), amount: t.getAmountWithSymbol() };
}

/**
 * The readable entries of a page, in the order received. An entry that cannot be read, or whose
 * row cannot be drawn, is left out (and reported) instead of breaking the list.
 */
export function readRows(data: unknown): Transaction[] {
  const rows: Transaction[] = [];
  if (!Array.isArray(data)) return rows;
  for (const entry of data) {
    try {
      const t = Transaction.fromJson(entry);
      // The result is thrown away on purpose. Building the texts and, next, the date makes a
      // faulty entry throw inside this try, where it costs one row, and not during rendering,
      // where it would take down the list.
      listObject(t);
      t.getCreatedDateFriendly();
      rows.push(t);
    } catch (err) {
      try {
        // The report has its own try, so a reporter that throws cannot stop the loop and lose the
        // entries that follow.
        void getCrash().recordError(err, err instanceof Error ? err.stack : null, { fatal: false, reason: 'history row left out' });
      } catch {}
    }
  }
  return rows;
}

/** Points the query's two date keys at the month of `date` ("yyyy-MM-dd"). */
export function setMonthQuery(query: Record<string, unknown>, date: string): void {
  // A date monthRangeOf cannot read falls back to the current month. The assertion relies on the
  // date made from today being readable.
  const range = monthRangeOf(date) ?? monthRangeOf(ZonbrelDateFilter.fromDate(new Date()).date)!;
  query[FROM_KEY] = `${range.first} 00:00:00`;
  // The upper end is the last second of the month's last day; with a bare midnight, that day's
  // transactions would fall outside the range.
  query[TO_KEY] = `${range.last} 23:59:59`;
}

type BadgeIcon = 'check' | 'cross' | 'time';
interface Badge {
  ring: string;
  fill: string;
  icon: BadgeIcon;
  iconColor: string;
  label: string;
}

/**
 * The order of the tests matters: the first takes completed transactions that succeeded, so the
 * second can treat the remaining completed ones as failed. A status that no test recognises ends
 * up with the open badge.
 */
export function statusBadge(t: Transaction): Badge {
  if (t.isCompleted() && t.success) return { ring: '#2ECC71', fill: '#2ECC71', icon: 'check', iconColor: '#FFFFFF', label: 'history.status_completed' };
  if (t.isCompleted()) return { ring: '#E74C3C', fill: '#E74C3C', icon: 'cross', iconColor: '#FFFFFF', label: 'history.status_failed' };
  if (t.isCanceled()) return { ring: '#E74C3C', fill: '#E74C3C', icon: 'cross', iconColor: '#FFFFFF', label: 'history.status_canceled' };
  if (t.isProgress()) return { ring: '#FFD60A', fill: '#FFD60A', icon: 'time', iconColor: '#000000', label: 'history.status_progress' };
  return { ring: '#E74C3C', fill: '#FFEB3B', icon: 'time', iconColor: '#000000', label: 'history.status_open' };
}

const BADGE_PATHS: Record<BadgeIcon, string> = {
  check: 'M5 12.5l4.5 4.5L19 7.5',
  cross: 'M7 7l10 10M17 7L7 17',
  time: 'M12 4a8 8 0 1 0 8 8M12 7v5l3 2',
};

/** Pictures come only from the network, never from another scheme. */
function webAddress(value: string | null | undefined): string | null {
  if (!value) return null;
  try {
    // The constructor throws on a relative or malformed address; the catch turns that into null
    // and the row is drawn without the picture.
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

function RowPicture({ t, statusLabel }: { t: Transaction; statusLabel: string }) {
  const badge = statusBadge(t);
  let picture = null;
  // A service row gets the logo frame even when there is no usable logo, while other rows without
  // an icon get no picture element. The badge is drawn in both cases.
  if (t.isService() && t.hasService()) {
    const service = t.getService();
    const logo = service?.hasLogo() ? webAddress(service.serviceLogo) : null;
    picture = <span className="zb-history-row__logo">{logo && <img src={logo} alt="" loading="lazy" decoding="async" />}</span>;
  } else {
    const icon = webAddress(t.serviceType?.iconMobile);
    if (icon) picture = <img src={icon} alt="" loading="lazy" decoding="async" />;
  }
  return (
    <span className="zb-history-row__picture">
      {picture}
      <span className="zb-history-badge" role="img" aria-label={statusLabel} data-status={badge.icon} style={{ borderColor: badge.ring, background: badge.fill }}>
        <svg width="9" height="9" viewBox="0 0 24 24" aria-hidden="true">
          <path d={BADGE_PATHS[badge.icon]} fill="none" stroke={badge.iconColor} strokeWidth="3.4" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </span>
    </span>
  );
}

/**
 * The memo pays off because the props keep their identity: loaded transactions stay the same
 * objects while pages are appended, and onOpen is memoised by the list. An inline handler would
 * redraw the visible rows on each rebuild.
 */
const HistoryRow = memo(function HistoryRow({ t, statusLabel, onOpen }: { t: Transaction; statusLabel: string; onOpen: (t: Transaction) => void }) {
  const texts = listObject(t);
  return (
    <button type="button" className="zb-history-row" onClick={() => onOpen(t)}>
      <span className="zb-history-row__main">
        <RowPicture t={t} statusLabel={statusLabel} />
        <span className="zb-history-row__texts">
          <span className="zb-history-row__title">{texts.title}</span>
          <span className="zb-history-row__description">{texts.description}</span>
        </span>
        <span className="zb-history-row__amount">{texts.amount}</span>
        <svg className="zb-history-row__chevron" width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M9 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </span>
      <span className="zb-history-row__time">{t.getCreatedDateFriendly()}</span>
      <span className="zb-history-row__line" aria-hidden="true" />
    </button>
  );
});

/** Only the rows in and near the view are in the document, at any length of the list. */
function VirtualRows({ rows, count, scrollController, onOpen }: { rows: Transaction[]; count: number; scrollController: ScrollController; onOpen: (t: Transaction) => void }) {
  const listRef = useRef<HTMLDivElement>(null);
  const tr = useTr();
  const [margin, setMargin] = useState(0);
  const virtualizer = useVirtualizer({
    // Scroll updates render as React schedules them, not inside the scroll event.
    useFlushSync: false,
    count,
    // The controller's element is preferred; before it is known, the nearest marked ancestor
    // serves, and null until the list itself is in the document.
    getScrollElement: () => scrollController.element ?? listRef.current?.closest<HTMLElement>('[data-scroll-root]') ?? null,
    estimateSize: () => ROW_HEIGHT,
    overscan: OVERSCAN,
    scrollMargin: margin,
  });

  // Where the list starts in the scroll view, from layout alone (a pull's transform does not count).
  useLayoutEffect(() => {
    const el = listRef.current;
    const root = el?.closest('[data-scroll-root]');
    let top = 0;
    // Adds up offsetTop along the offsetParent chain: a list 12 pixels into a block that starts at
    // 60 gives 72. The scroll root must itself be an offsetParent, or the walk passes it and
    // counts up to the top of the document.
    for (let node: HTMLElement | null = el ?? null; node && node !== root; node = node.offsetParent as HTMLElement | null) top += node.offsetTop;
    setMargin(top);
  }, []);

  // An item's start includes the scroll margin, but the rows are shifted from the list's own top,
  // so the margin is taken off again. With a margin of 72 the fourth row starts at 72 + 3 * 84 =
  // 324 and is moved by 252.
  return (
    <div ref={listRef} className="zb-history-rows" role="list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          className="zb-history-item"
          role="listitem"
          aria-setsize={count}
          aria-posinset={item.index + 1}
          style={{ height: item.size, transform: `translateY(${item.start - margin}px)` }}
        >
          <HistoryRow t={rows[item.index]} statusLabel={tr(statusBadge(rows[item.index]).label)} onOpen={onOpen} />
        </div>
      ))}
    </div>
  );
}

function HistoryShimmer() {
  const tr = useTr();
  return (
    <div className="zb-history-shimmer" role="status" aria-busy="true" aria-label={tr('history.loading')} data-testid="history-shimmer">
      {Array.from({ length: 8 }, (_, i) => (
        <div key={i} className="zb-history-shimmer__row" aria-hidden="true">
          <ShimmerBox width={42} height={42} radius={10} style={{ flex: 'none' }} />
          <div className="zb-history-shimmer__bars">
            <ShimmerBox width="90%" height={12} />
            <ShimmerBox width="50%" height={10} />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * One mutable object per mounted list. Changing a field draws nothing by itself, so code that
 * alters what is shown has to call rebuild afterwards.
 */
interface ListState {
  transactions: Transaction[];
  page: number;
  lastPage: number;
  /**
   * Kept between requests: the month and type keys set by a filter also apply to the further pages
   * loaded by scrolling.
   */
  query: Record<string, unknown>;
  loadedOnce: boolean;
  /**
   * True from the start, so the shimmer is there before the first request is sent.
   */
  loading: boolean;
  allShown: boolean;
  timedOut: boolean;
  /**
   * Set when the notifier asks for a reload. While it is set, further signals are ignored and
   * getHistory shows no top loader.
   */
  reloadPending: boolean;
  /** Counts the requests sent; a reply of any but the latest is dropped. */
  generation: number;
  /** The top loader shown by the request under way, so closing the list removes it. */
  loaderShown: boolean;
}

/**
 * A function and not a shared constant, because the array and the query are changed in place and
 * must belong to a single list.
 */
const initialState = (): ListState => ({
  transactions: [],
  page: 1,
  lastPage: 1,
  query: {},
  loadedOnce: false,
  loading: true,
  allShown: false,
  timedOut: false,
  reloadPending: false,
  generation: 0,
  loaderShown: false,
});

export interface TransactionListProps {
  scrollController: ScrollController;
  filter: HistoryFilter;
  /** Bumped by the tab after a filter choice or a pull; each new value reloads the list. */
  revision: number;
}

export function TransactionList({ scrollController, filter, revision }: TransactionListProps) {
  const requests = usePageRequests();
  const notifier = useNotifier();
  const nav = useNavigator();
  const tr = useTr();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [st] = useState(initialState);
  // The first controller is kept for the life of the list; a different one passed later is not
  // picked up.
  const [controller] = useState(() => scrollController);
  // The revision present at mount counts as handled, so mounting does not send a reload next to
  // the first load.
  const handledRevision = useRef(revision);
  const filterRef = useRef(filter);
  // Refreshed on each render, so applyFilter reads the latest filter while ops keeps its identity
  // and the effects need not subscribe again.
  filterRef.current = filter;

  const ops = useMemo(() => {
    const isCurrent = (gen: number) => gen === st.generation && requests.isMounted();

    /** After a failed or refused page: the page asked for by scrolling is asked again next time. */
    const notLoaded = (asked: number, res: CustomResponse | undefined, error: unknown) => {
      // A null error, as passed for outcomes without one, is not an HttpError and so clears the
      // flag.
      st.timedOut = error instanceof HttpError && error.kind === 'connectionTimeout';
      st.loading = false;
      // Takes back the step made by nextPage. If page 3 fails with 2 loaded, page returns to 2 and
      // the next scroll to the end asks for 3 again; without this, page 3 would be skipped.
      if (asked > 1 && st.page === asked) st.page = asked - 1;
      st.allShown = st.page === st.lastPage;
      const message = res?.message;
      if (!st.timedOut && typeof message === 'string' && message.trim() !== '') LocalObject.showSnackBar(message, null, { error: true });
      rebuild();
    };

    const getHistory = (reset = false) => {
      // Raised before anything else, so callbacks of an earlier request see a different number
      // from here on and change nothing.
      const gen = ++st.generation;
      if (reset) {
        // A reload replaces the page under way; its reply is dropped.
        if (LocalObject.getLoaderState(HISTORY_REQUEST)) requests.cancel(HISTORY_REQUEST);
        if (!st.reloadPending) {
          void Loading.showTopLoader(null, { additionalTopPadding: 80 });
          st.loaderShown = true;
        }
        st.page = 1;
        st.transactions = [];
      }
      // Captured for the callbacks, which need the number this request was sent with.
      const asked = st.page;
      // Paging keys are written over the lasting query and leave the filter keys alone. The
      // request below gets a copy, so a later filter change does not alter one already under way.
      Object.assign(st.query, { page: st.page, sort: 'created_at', sort_dir: 'desc', limit: PAGE_SIZE, _s: FIELDS_PARAM });
      st.allShown = false;
      void requests
        .get(
          HISTORY_PATH,
          HISTORY_REQUEST,
          {
            onStart: () => {
              if (gen !== st.generation) return;
              st.timedOut = false;
              rebuild();
            },
            onSuccess: (res) => {
              if (!isCurrent(gen)) return;
              // A reply of another shape is read as an empty page: no rows are added, page stays
              // at the number asked for and lastPage equals it, so the list counts as ended.
              const data = isJsonMap(res.data) ? res.data : {};
              // A missing or zero number falls back to the page asked for. Without last_page, the
              // page just read counts as the last, which stops further requests.
              st.page = toInt(data.current_page) || asked;
              st.lastPage = toInt(data.last_page) || st.page;
              const rows = readRows(data.data);
              // In place: a long list is not copied for every page.
              for (const row of rows) st.transactions.push(row);
              st.loading = false;
              st.allShown = st.page === st.lastPage;
              rebuild();
            },
            onError: (res, error) => {
              if (isCurrent(gen)) notLoaded(asked, res, error);
            },
          },
          { auth: true, queryParams: { ...st.query } },
        )
        .then((outcome) => {
          // A replaced or cancelled request leaves the top loader alone, since the request that
          // took its place may still need it.
          if (gen !== st.generation || outcome.kind === 'cancelled') return;
          if (!requests.isMounted()) return;
          // These two outcomes are settled as not loaded, so loading does not stay set and block
          // the scroll listener.
          if (outcome.kind === 'unanswered' || outcome.kind === 'duplicate') notLoaded(asked, outcome.kind === 'unanswered' ? outcome.response : undefined, null);
          if (st.loaderShown) {
            st.loaderShown = false;
            Loading.hideLoaderOverlay();
          }
          // Until this runs, reloadPending stays set after a notifier reload, so signals within
          // those three seconds do not start another one.
          setTimeout(() => {
            notifier.setHistoryLoader(false);
            st.reloadPending = false;
          }, FLAG_CLEAR_DELAY_MS);
        });
    };

    // The page is raised before the request is sent, because getHistory asks for whatever st.page
    // holds. With page above 1, loading shows the spinner below the rows and not the shimmer.
    const nextPage = () => {
      st.page += 1;
      st.loading = true;
      rebuild();
      getHistory(false);
    };

    /** At the end of the list (to the pixel, allowing for rounding), one further page at a time. */
    const scrollListener = () => {
      // With an extent of 1000 this passes from an offset of 999 on.
      if (controller.offset < controller.maxScrollExtent - 1) return;
      if (st.page >= st.lastPage || st.transactions.length === 0) return;
      // Scroll events keep coming while a page is loading; without this check each of them would
      // raise st.page again and skip pages.
      if (st.loading || LocalObject.getLoaderState(HISTORY_REQUEST)) return;
      nextPage();
    };

    /** Applies the tab's filter map to the query and reloads from the first page. */
    const applyFilter = () => {
      const { dateFilter, typesFilter, pullRefresh } = filterRef.current;
      delete st.query[FROM_KEY];
      delete st.query[TO_KEY];
      setMonthQuery(st.query, dateFilter ? dateFilter.date : ZonbrelDateFilter.fromDate(new Date()).date);
      const types = Array.isArray(typesFilter) ? typesFilter : [];
      if (types.length > 0) st.query[TYPES_KEY] = types.map((t) => t.serviceType).join(',');
      else delete st.query[TYPES_KEY];
      // With no date, no types and no pull, the query is still brought up to date but no request
      // goes out.
      if (pullRefresh === true || dateFilter !== undefined || types.length > 0) getHistory(true);
    };

    return { getHistory, scrollListener, applyFilter };
  }, [st, requests, notifier, controller]);

  // The first load, after the first frame; a mount undone at once (StrictMode) sends nothing.
  useEffect(() => {
    const start = setTimeout(() => {
      setMonthQuery(st.query, ZonbrelDateFilter.fromDate(new Date()).date);
      ops.getHistory(false);
      // Set after the request has been started. Until then an empty list draws nothing, so "not
      // found" does not flash up before the first load.
      st.loadedOnce = true;
    }, 0);
    controller.addListener(ops.scrollListener);
    return () => {
      clearTimeout(start);
      controller.removeListener(ops.scrollListener);
      st.loadedOnce = false;
      // The reply handler returns early once the list is unmounted and would not reach its own
      // hiding of the loader, so it is done here.
      if (st.loaderShown) {
        st.loaderShown = false;
        Loading.hideLoaderOverlay();
      }
    };
  }, [st, ops, controller]);

  useEffect(() => {
    // Also stops a repeated run of the effect with an unchanged revision from reloading.
    if (handledRevision.current === revision) return;
    handledRevision.current = revision;
    ops.applyFilter();
  }, [revision, ops]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const listener = () => {
      if (!notifier.historyLoader || st.reloadPending) return;
      // Set before the delay starts, so several signals within the 200 ms lead to one reload.
      st.reloadPending = true;
      timer = setTimeout(() => {
        timer = null;
        ops.getHistory(true);
      }, NOTIFIER_RELOAD_DELAY_MS);
    };
    notifier.addListener(listener);
    return () => {
      notifier.removeListener(listener);
      if (timer !== null) {
        clearTimeout(timer);
        // The cancelled reload can no longer clear the flag; left set, it would make the listener
        // ignore later signals if the effects run again on the same state.
        st.reloadPending = false;
      }
    };
  }, [st, ops, notifier]);

  const open = useMemo(
    () => (t: Transaction) => void nav.push(pageRoute(() => <pages.LazyTransactionDetail id={t.transactionId ?? ''} transaction={t} />, { name: '/transactiondetail' })),
    [nav],
  );

  // Limited to page 1: on later pages the loaded rows stay visible while loading.
  if (st.loading && st.page === 1) return <HistoryShimmer />;
  // Tested before the rows, so a timeout on a later page also takes their place until a new
  // request starts and clears the flag.
  if (st.timedOut) {
    return <NothingFound image={LocalObject.domain + 'images/icons/timeout.svg'} imageSize={140} title="timeout" message="please try again later!!!" />;
  }
  if (st.transactions.length > 0) {
    return (
      <div className="zb-history-list">
        <VirtualRows rows={st.transactions} count={st.transactions.length} scrollController={controller} onOpen={open} />
        {st.lastPage > 1 && st.allShown && <p className="zb-history-end">{END_TEXT}</p>}
        {st.loading && (
          <div className="zb-history-more">
            <Spinner size={22} color="#FF4F00" label={tr('history.loading')} />
          </div>
        )}
        <div className="zb-history-gap" aria-hidden="true" />
      </div>
    );
  }
  // A filter reload empties the rows without setting loading, so this keeps the "not found"
  // picture away while the reply is awaited.
  if (LocalObject.getLoaderState(HISTORY_REQUEST) || !st.loadedOnce) return null;
  return (
    <NothingFound
      image={LocalObject.domain + 'images/icons/listnotfound.svg'}
      imageSize={140}
      title={tr('noListFound')}
      message={tr('changeFilterCategoryMonth')}
    />
  );
}
