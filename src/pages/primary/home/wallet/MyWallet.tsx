// The wallet page: the stored user's balance and cashback, the ten newest wallet movements, and the
// two top-up sheets it opens over itself (the amount, then the payment method), one of each at a time.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { User } from '@/models/User';
import { UserWallet } from '@/models/UserWallet';
import { PusherService } from '@/models/PusherService';
import type { NotificationModel } from '@/models/NotificationModel';
import { isJsonMap } from '@/models/json';
import { useNotifier } from '@/models/Notifier/NotifierProvider';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { getCrash } from '@/platform/crash';
import { lightImpact } from '@/platform/haptics';
import { pageRoute, showModalBottomSheet, useNavigator, useRoute, useRouteResultPop, type Route } from '@/platform/navigator';
import { assetUrl } from '@/platform/rive';
import { useScreenScale } from '@/platform/scale';
import { BrontavelLayout } from '@/widgets/BrontavelLayout';
import { CustomDivider } from '@/widgets/CustomDivider';
import { CustomSliver } from '@/widgets/CustomSliver';
import { Loading } from '@/widgets/Loading';
import { ScrollController } from '@/widgets/ScrollController';
import { SafeRows, ShimmerBox, usePageRequests } from '@/widgets/page';
import { AddFunds, type AddFundsResult } from '@/pages/primary/home/wallet/AddFunds';
import { PaymentMethodList } from '@/pages/primary/home/wallet/PaymentMethodList';
import { LeftChevronIcon, RightChevronIcon, RoundButton } from '@/pages/primary/home/wallet/walletIcons';
import * as pages from '@/pages/lazy';
import '@/pages/primary/home/wallet/wallet.css';

/**
 * This name does more than label the request: the page also looks up the loader state and the
 * in-flight flag under it, so the three uses must share one string.
 */
export const WALLET_LOGS_REQUEST = 'getWalletLogs';
export const USER_REQUEST = 'getWalletUserInfo';
/**
 * The value of "action" in a pushed notification that makes the page reload; events with another
 * action are ignored.
 */
export const RELOAD_BALANCE = 'reloadBalance';
export const ADD_FUNDS_DELAY_MS = 100;
export const AMOUNT_SHEET = '/addfunds';
export const METHOD_SHEET = '/paymentmethodlist';
export const CAPTION_HEIGHT = 16;
/**
 * The scroll distance over which the captions under the two pills shrink from full height to
 * nothing.
 */
const CAPTION_SCROLL = 105;

/**
 * The limit is applied by the query alone. Nothing on the page cuts the list, so the heading "Last
 * 10 Wallet Transactions" has to be changed together with this number.
 */
const walletLogQuery = { limit: 10, sort: 'added_date', sort_dir: 'desc' } as const;

/** The shortest decimal text of a double, always with a digit after the point: 20 is "20.0". */
export function plainNumber(x: number): string {
  // String(20) would give "20", so whole numbers go through toFixed(1). Others keep the digits
  // they have: 5.25 stays "5.25" and is not rounded.
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/**
 * Linear from CAPTION_HEIGHT down to zero: offset 0 gives 16, 52.5 gives 8 and 105 gives 0. The
 * offset is clamped first, so an overscroll below zero cannot stretch the caption and a long
 * scroll cannot make its height negative.
 */
export function captionHeightAt(offset: number): number {
  const o = Math.min(CAPTION_SCROLL, Math.max(0, offset));
  return (CAPTION_SCROLL - o) / (CAPTION_SCROLL / CAPTION_HEIGHT);
}

/**
 * Records the error as non-fatal and does not wait for the recording, so callers carry on at once.
 * A thrown value that is not an Error has no stack, and null is passed instead.
 */
function report(error: unknown, reason: string): void {
  void getCrash().recordError(error, error instanceof Error ? error.stack : null, { fatal: false, reason });
}

/**
 * The movements of a reply, or null when the reply holds no list. An entry whose date cannot be
 * read shows without one; an entry that cannot be read at all is left out and reported.
 */
export function readWalletLogs(data: unknown): UserWallet[] | null {
  // Null and an empty array mean different things to getWalletLogs: null leaves the shown rows
  // alone, while an empty array replaces them and brings up the empty text.
  if (!isJsonMap(data) || !Array.isArray(data.data)) return null;
  const out: UserWallet[] = [];
  for (const entry of data.data) {
    try {
      out.push(UserWallet.fromJson(entry));
    } catch (error) {
      // The second attempt drops the date, on the chance that it caused the failure. An entry
      // dated 'yesterday' that is otherwise readable is kept this way with a null date.
      try {
        // An entry that is not a map has no fields to retry with. Throwing here lands in the catch
        // just below, which reports the first error, as it does when the retry itself fails.
        if (!isJsonMap(entry)) throw error;
        out.push(UserWallet.fromJson({ ...entry, added_date: null }));
      } catch {
        report(error, 'wallet log entry');
      }
    }
  }
  return out;
}

/** Closes `route` wherever it is in the stack; false when it had closed already. */
function closeRoute(route: Route<any>, result?: unknown): boolean {
  const nav = route.navigator;
  // Covers a route that has no navigator as well as one already closed, so calling this twice for
  // the same route is harmless and the second call returns false.
  if (!nav || !route.isActive) return false;
  // pop acts on the top route, so it is right only when this route is the top one. Otherwise
  // removeRoute takes this one out and leaves the routes above it in place.
  if (route.isCurrent) nav.pop(result);
  else nav.removeRoute(route, result);
  return true;
}

/**
 * Exists to own the scroll controller. Creating it in a state initializer keeps one controller
 * while the sheet is mounted; created in the render body it would be a new object at each render.
 */
function AmountSheet({ onDone }: { onDone: (result: AddFundsResult) => void }) {
  const [scrollController] = useState(() => new ScrollController());
  return <AddFunds onDone={onDone} scrollController={scrollController} />;
}

function MethodSheet() {
  const [scrollController] = useState(() => new ScrollController());
  return <PaymentMethodList scrollController={scrollController} />;
}

/**
 * Rendering and the event subscription both need a user object, so a failed read yields a user
 * built from an empty map instead of an exception in the middle of a render.
 */
function storedUser(): User {
  try {
    return LocalObject.getLoggedUser();
  } catch {
    return User.fromJson({});
  }
}

/**
 * Draws from two sources. Balance and cashback come from the user in LocalObject, read again at
 * each render; the movements are held in state. getUserInfo refreshes the first and getWalletLogs
 * the second, and a "reloadBalance" event triggers both. The refs hold what must survive renders
 * without causing one: the two sheet routes and the wish for another list load.
 */
export function MyWallet({ action }: { action?: string }) {
  const theme = useZonbrelTheme();
  const s = useScreenScale();
  const nav = useNavigator();
  const route = useRoute();
  const close = useRouteResultPop();
  const notifier = useNotifier();
  const requests = usePageRequests();
  const [scrollController] = useState(() => new ScrollController());
  const [walletLogs, setWalletLogs] = useState<UserWallet[]>([]);
  const [loadingLogs, setLoadingLogs] = useState(false);
  const [captionHeight, setCaptionHeight] = useState(CAPTION_HEIGHT);
  // The user is not React state, so storing a new one changes nothing on screen by itself. Calling
  // this forces the render that reads it again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // These two are set by the sheet builders and not cleared when a sheet closes, so a non-null ref
  // does not mean an open sheet. Check isActive as well.
  const amountSheet = useRef<Route<any> | null>(null);
  const methodSheet = useRef<Route<any> | null>(null);
  // A fresh list was asked for while another load was still out (it may predate the news).
  const askAgain = useRef(false);
  const user = storedUser();

  // Loads the movements with localSave on, so a saved reply can answer in place of the server. A
  // caller that needs fresh data must call LocalObject.clearLocalSave first, as the event handler
  // does.
  const getWalletLogs = useCallback((): Promise<void> => {
    return requests
      .get(
        '/user/wallet/logs',
        WALLET_LOGS_REQUEST,
        {
          onStart: () => {
            if (requests.isMounted()) setLoadingLogs(true);
          },
          onSuccess: (res) => {
            if (!requests.isMounted()) return;
            const list = readWalletLogs(res.data);
            // A reply without a list keeps the rows already shown.
            if (list) setWalletLogs(list);
          },
        },
        { auth: true, localSave: true, queryParams: { ...walletLogQuery } },
      )
      .then((outcome) => {
        // A duplicate outcome means this call did no load of its own. The loader, the overlay and
        // the askAgain flag belong to the load still running, whose own completion handles them.
        if (outcome.kind === 'duplicate') return;
        Loading.hideLoaderOverlay();
        if (!requests.isMounted()) return;
        // The state is read back from LocalObject under the request name instead of being set to
        // false, so this component follows what the request layer says about that name.
        setLoadingLogs(LocalObject.getLoaderState(WALLET_LOGS_REQUEST));
        // An event came in while this load was out. The flag is lowered before the new call so
        // that one event leads to one extra load, and the saved replies are cleared again because
        // the load just finished may have saved its older answer.
        if (askAgain.current) {
          askAgain.current = false;
          LocalObject.clearLocalSave();
          void getWalletLogs();
        }
      });
  }, [requests]);

  // Refreshes the stored user and tells the rest of the app through the notifier. Unlike the
  // movements, this request does not ask for localSave. The top loader shown first is hidden when
  // the request settles, except for a duplicate, where the running request does it.
  const getUserInfo = useCallback((): Promise<void> => {
    void Loading.showTopLoader(null, { additionalTopPadding: 80 });
    return requests
      .get(
        '/userinformation',
        USER_REQUEST,
        {
          onSuccess: (res) => {
            if (!requests.isMounted()) return;
            const data = isJsonMap(res.data) ? res.data : {};
            // A reply without a user map ends here, and one that cannot be parsed ends in the
            // catch below. Either way the stored user stays as it was, so a bad reply cannot blank
            // the balance.
            if (!isJsonMap(data.user)) return;
            let fresh: User;
            try {
              fresh = User.fromJson(data.user);
            } catch (error) {
              report(error, 'wallet user refresh');
              return;
            }
            // The store comes first: the render and the listeners that follow read the user from
            // LocalObject and would otherwise find the old one.
            LocalObject.addValue('user', fresh);
            rebuild();
            notifier.refresh();
          },
        },
        { auth: true },
      )
      .then((outcome) => {
        if (outcome.kind !== 'duplicate') Loading.hideLoaderOverlay();
      });
  }, [requests, notifier]);

  const _selectPaymentMethod = useCallback(() => {
    // Keeps a second payment-method sheet from being stacked on one that is still open.
    if (methodSheet.current?.isActive) return;
    void showModalBottomSheet(nav, {
      isDismissible: false,
      isScrollControlled: true,
      backgroundColor: theme.bgColor,
      shapeRadius: 35,
      draggable: { initial: 0.9, min: 0.7, max: 0.95 },
      name: METHOD_SHEET,
      label: 'payment methods',
      builder: (sheet) => {
        // The builder is where the route of the sheet becomes known, so the guard above can see
        // the sheet from this point on.
        methodSheet.current = sheet;
        return <MethodSheet />;
      },
    }).then(() => {
      // Runs when the sheet closes, whatever its result, because the balance may have changed in
      // the meantime. If the wallet page is gone by then, no request is made.
      if (requests.isMounted()) void getUserInfo();
    });
  }, [nav, theme, requests, getUserInfo]);

  const _addFunds = useCallback(() => {
    // The route check matters for the delayed call from the opening effect, which may come when
    // the page has been closed. The other two keep the top-up sheets exclusive: neither may be
    // open when the amount sheet starts.
    if (!route.isActive || amountSheet.current?.isActive || methodSheet.current?.isActive) return;
    void showModalBottomSheet<AddFundsResult>(nav, {
      isDismissible: false,
      isScrollControlled: true,
      backgroundColor: theme.bgColor,
      shapeRadius: 20,
      draggable: { initial: 0.7, min: 0.3, max: 0.95 },
      name: AMOUNT_SHEET,
      label: 'Add Funds',
      builder: (sheet) => {
        amountSheet.current = sheet;
        return (
          <AmountSheet
            onDone={(result) => {
              // A second report of the same sheet finds it closed and opens nothing.
              if (!closeRoute(sheet)) return;
              // Reached with the amount sheet already closed, so the method sheet comes to lie
              // directly on the wallet page. Any result without proceed set to true just closes
              // the sheet.
              if (result?.proceed === true) _selectPaymentMethod();
            }}
          />
        );
      },
    });
  }, [route, nav, theme, _selectPaymentMethod]);

  // Starts the first list load and, for the action "add_funds", schedules the amount sheet
  // ADD_FUNDS_DELAY_MS later. Clearing the timer on cleanup matters in StrictMode too, where the
  // effect runs twice: the first timer is dropped and one remains.
  useEffect(() => {
    setWalletLogs([]);
    void getWalletLogs();
    const timer = action === 'add_funds' ? setTimeout(_addFunds, ADD_FUNDS_DELAY_MS) : null;
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
    // Once per opening of the page, as the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const id = storedUser().id;
    // initPusher is asynchronous, so the page may unmount before it resolves. The flag stops the
    // late callback from subscribing, since the cleanup would already have run and nothing would
    // cancel that subscription.
    let cancelled = false;
    let subscription: { cancel(): void } | null = null;
    if (id !== null) {
      const pusher = PusherService.instance;
      const onEvent = (event: NotificationModel) => {
        // Other notifications share this stream; just those with the action "reloadBalance" go
        // further.
        if (!requests.isMounted() || event.getValue('action') !== RELOAD_BALANCE) return;
        void getUserInfo();
        // The cached reply predates the news; a load still out may too.
        LocalObject.clearLocalSave();
        // With a list load still out, starting another under the same name could count as a
        // duplicate and bring nothing new. The wish is noted instead, and getWalletLogs acts on it
        // when the running load settles.
        if (LocalObject.requestsInFlight.get(WALLET_LOGS_REQUEST) === true) askAgain.current = true;
        else void getWalletLogs();
      };
      void pusher.initPusher(id).then(() => {
        if (!cancelled) subscription = pusher.getEventStream(id)?.listen(onEvent) ?? null;
      });
    }
    // Besides ending the subscription, this hides the loader overlay: a user refresh may still be
    // running, and the overlay is not part of this component's own tree.
    return () => {
      cancelled = true;
      subscription?.cancel();
      Loading.hideLoaderOverlay();
    };
  }, [requests, getUserInfo, getWalletLogs]);

  useEffect(() => {
    // The same function object is given to addListener and removeListener; an inline function in
    // each call would leave the first one attached.
    const listener = () => setCaptionHeight(captionHeightAt(scrollController.offset));
    scrollController.addListener(listener);
    return () => scrollController.removeListener(listener);
  }, [scrollController]);

  const back = () => {
    // Hidden before the page closes, so a refresh in progress does not leave its loader showing
    // over the page below.
    Loading.hideLoaderOverlay();
    lightImpact();
    close();
  };

  const withdraw = () => {
    lightImpact();
    void nav.push(pageRoute(() => <pages.LazyWithdrawPage />, { name: '/withdraw' }));
  };

  const text = theme.generalText;
  // Both amounts become numbers before they are added further down. Adding them as text would join
  // the digits instead of summing them.
  const cash = LocalObject.parseCurrencyValue(user.balance);
  const cashback = LocalObject.parseCurrencyValue(user.cashback);
  const country = user.getCountry();
  // Null for any other currency, in which case no icon is drawn above the total.
  const currencyIcon = country.isANG() ? 'assets/icon/guilder_icon.svg' : country.isUSD() ? 'assets/icon/dollar_icon.svg' : null;

  // The caption is hidden from assistive technology because the group already carries the same
  // label. Its height comes from the scroll listener, which is how the captions fold away as the
  // page scrolls.
  const pill = (label: string, badge: string, value: string) => (
    <div className="mywallet-pill-col">
      <div className="mywallet-pill" style={{ backgroundColor: theme.bgColor2 }} role="group" aria-label={label}>
        <span className="mywallet-badge" aria-hidden="true">
          <img src={assetUrl(badge)} alt="" />
        </span>
        <span className="wallet-ellipsis" style={{ ...text, fontSize: 14, fontWeight: 600, color: theme.colorGrey1 }}>
          {value}
        </span>
      </div>
      <div className="mywallet-caption" style={{ height: captionHeight, color: theme.colorGrey21, fontFamily: text.fontFamily }} aria-hidden="true">
        {label}
      </div>
    </div>
  );

  const _walletInformation = (
    <div className="mywallet-bar" style={{ backgroundColor: theme.bgColor, boxShadow: `0 4px 8px -4px ${theme.bgColor2}` }}>
      {pill('wallet cash', 'assets/images/cashbalance.svg', plainNumber(cash))}
      {pill('cashback', 'assets/images/return.svg', LocalObject.moneyformat(cashback))}
    </div>
  );

  const actionRow = (o: { icon: string; iconLabel: string; title: string; line: string; onTap: () => void }) => (
    <button type="button" className="wallet-row" onClick={o.onTap}>
      <span className="wallet-row-icon" style={{ backgroundColor: theme.bgColor2 }}>
        <img src={assetUrl(o.icon)} alt={o.iconLabel} />
      </span>
      <span className="wallet-row-text">
        <span style={{ ...text, fontSize: 14, color: theme.colorGrey1 }}>{o.title}</span>
        <span style={{ ...text, fontSize: 11, color: theme.colorGrey21 }}>{o.line}</span>
      </span>
      <RightChevronIcon color={theme.colorGrey2} size={20} />
    </button>
  );

  // The two icons are tested separately, so a row with credit 10 and debit 0 gets the credit icon
  // alone. The date line depends on addedDate, which is null for entries readWalletLogs could read
  // only without their date; their comment and amount still show.
  const logRow = (entry: UserWallet) => (
    <div className="mywallet-log" data-testid="wallet-log">
      <span className="mywallet-log-icons">
        {entry.credit > 0 && <img src={assetUrl('assets/icon/credit.svg')} alt="credit" width={s.h(18)} height={s.h(18)} />}
        {entry.debit > 0 && <img src={assetUrl('assets/icon/debit.svg')} alt="debit" width={s.h(18)} height={s.h(18)} />}
      </span>
      <span className="mywallet-log-text">
        {entry.addedDate !== null && (
          <span style={{ ...text, fontSize: 11, color: theme.colorGrey21 }}>
            {entry.getFriendlyDate()} <span style={{ fontSize: 10, color: theme.colorGrey3 }}>at {entry.getFriendlyTime()}</span>
          </span>
        )}
        {entry.comments ? <span style={{ ...text, fontSize: 12, color: theme.colorGrey1 }}>{entry.comments}</span> : null}
      </span>
      <p className="mywallet-log-amount" style={{ ...text, fontSize: 13, color: theme.colorGrey1 }}>
        {LocalObject.parseCurrencyValueWithSymbol(entry.getAmount())}
      </p>
    </div>
  );

  const shimmer = {
    backgroundColor: theme.bgColor,
    backgroundImage: `linear-gradient(90deg, ${theme.bgColor} 25%, ${theme.colorGrey3} 50%, ${theme.bgColor} 75%)`,
    animationDuration: '1.5s',
  };
  // Loading is checked first, so during a reload the shimmer covers rows that are still in state.
  // The empty text needs both no load running and no rows.
  const _lastTransactions = loadingLogs ? (
    <div className="mywallet-shimmer" role="status" aria-busy="true" aria-label="Loading wallet transactions">
      <ShimmerBox width={s.width * 0.45} height={10} radius={4} style={shimmer} />
      <ShimmerBox width={s.width * 0.95 - 36} height={16} radius={4} style={shimmer} />
      <ShimmerBox width={s.width * 0.75} height={6} radius={4} style={shimmer} />
    </div>
  ) : walletLogs.length > 0 ? (
    <div role="list" aria-label="Last 10 Wallet Transactions">
      <SafeRows items={walletLogs} name="wallet logs" renderItem={(entry) => <div role="listitem">{logRow(entry)}</div>} />
    </div>
  ) : (
    <div className="mywallet-empty">
      <p style={{ ...text, fontSize: 14, color: theme.colorGrey21, width: 200 }}>no wallet transactions yet</p>
      <p style={{ ...text, fontSize: 11, color: theme.colorGrey2, width: 220 }}>it&apos;s a good time to add funds to your wallet.</p>
    </div>
  );

  // Pulling to refresh calls getUserInfo alone and leaves the movements as they are. The scroll
  // controller given to CustomSliver is the one the caption listener watches. The total is rounded
  // before plainNumber prints it, because an unrounded sum such as 0.1 + 0.2 would come out as
  // 0.30000000000000004.
  return (
    <BrontavelLayout>
      <main className="mywallet-page" aria-label="Zonbrel Wallet" style={{ backgroundColor: theme.bgColor }}>
        <CustomSliver
          shadow={false}
          headerHeight={80}
          refreshOffset={80}
          extraTopPadding={false}
          pinned={false}
          scrollController={scrollController}
          onRefresh={() => void getUserInfo()}
          headerBuilder={() => (
            <div className="mywallet-header">
              <RoundButton label="Back" color={theme.bgColor} inset={5} onPressed={back}>
                <LeftChevronIcon color={theme.colorGrey1} size={s.h(24)} />
              </RoundButton>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
                <h1 style={{ ...text, fontSize: 14, fontWeight: 600, margin: 0 }}>Zonbrel Wallet</h1>
                <p style={{ ...text, fontSize: 10, color: theme.colorGrey21, width: s.width * 0.6 }}>view your zonbrel wallet information here</p>
              </div>
            </div>
          )}
          slivers={[<div key="bar">{_walletInformation}</div>]}
        >
          <div className="mywallet-body">
            <CustomDivider spacing={0} />
            <div style={{ height: s.h(15) }} />
            {currencyIcon && <img src={assetUrl(currencyIcon)} alt="" width={s.h(38)} height={s.h(38)} />}
            <div style={{ height: 15 }} />
            <p data-testid="wallet-total" style={{ ...text, fontSize: 21, color: theme.colorGrey1, margin: 0 }}>
              {plainNumber(LocalObject.round(cash + cashback))}
            </p>
            <p style={{ ...text, fontSize: 12, color: theme.colorGrey2, margin: 0 }}>total wallet balance</p>
            <CustomDivider spacing={20} />
            <p className="mywallet-heading" style={{ ...text, fontSize: 9, color: theme.colorGrey2 }}>
              Wallet Actions
            </p>
            <div style={{ height: 15 }} />
            {actionRow({
              icon: 'assets/icon/funding.svg',
              iconLabel: 'Funding',
              title: 'add funds',
              line: 'add money to your wallet',
              // Repeated taps need no handling here, since _addFunds returns at once while either
              // sheet is open.
              onTap: () => {
                lightImpact();
                _addFunds();
              },
            })}
            <div style={{ height: 15 }} />
            {actionRow({
              icon: 'assets/icon/withdraw.svg',
              iconLabel: 'WithDraw',
              title: 'withdraw',
              line: 'withdraw you wallet cash to your bank account',
              onTap: withdraw,
            })}
            <CustomDivider spacing={s.h(14)} />
            <div style={{ height: 10 }} />
            <p className="mywallet-heading" style={{ ...text, fontSize: 9, color: theme.colorGrey2 }}>
              Last 10 Wallet Transactions
            </p>
            {_lastTransactions}
          </div>
        </CustomSliver>
      </main>
    </BrontavelLayout>
  );
}

export default MyWallet;
