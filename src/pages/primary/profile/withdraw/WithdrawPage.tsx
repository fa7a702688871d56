// The withdrawal page: the person's bank accounts as cards, the wallet icon that is dragged onto one
// of them, and the amount to withdraw. Keeps the amount, the accounts of the last good reply, the
// drag and processing flags and the carousel position; the stored user holds the balance it shows.
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { LocalObject } from '@/models/LocalObject';
import { User } from '@/models/User';
import type { UserBanks } from '@/models/UserBanks';
import { isJsonMap } from '@/models/json';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { useNotifier } from '@/models/Notifier/NotifierProvider';
import { Draggable, DragTarget } from '@/platform/dragdrop';
import { heavyImpact } from '@/platform/haptics';
import { pageRoute, useNavigator, useRouteResultPop, type NavigatorState } from '@/platform/navigator';
import { Neumorphic } from '@/platform/neumorphic';
import { assetUrl } from '@/platform/rive';
import { useScreenScale } from '@/platform/scale';
import { FadeAnimation } from '@/animations/FadeAnimation';
import { CustomDivider } from '@/widgets/CustomDivider';
import { FendraButton } from '@/widgets/FendraButton/FendraButton';
import { Loading } from '@/widgets/Loading';
import { ShimmerBox, usePageRequests, type RequestOutcome } from '@/widgets/page';
import { showBankAddSheet } from '@/pages/primary/home/BankAddForm';
import { LeftChevronIcon, PlusIcon, RoundButton } from '@/pages/primary/home/wallet/walletIcons';
import { readBanks } from '@/pages/primary/profile/paymentmethods/paymentMethodsFetch';
import { openEditAmount } from '@/pages/primary/profile/withdraw/EditAmount';
import { CatchLoaderView, feeNotice, runWithdrawal, split, splitDecimal, useCatchLoader, withdrawRefusal } from '@/pages/primary/profile/withdraw/withdrawFlow';
import * as pages from '@/pages/lazy';
import '@/pages/primary/profile/withdraw/WithdrawPage.css';

/**
 * Names the request, and the name does real work: a second request under it ends as 'duplicate',
 * which the load effect answers by trying again.
 */
export const USER_INFO_REQUEST = 'getUserInfo';
/**
 * Also the key under which render asks LocalObject for the loader state, so the request and that
 * lookup must share this name.
 */
export const BANKS_REQUEST = 'getBanks';
/**
 * Time between an accepted drop and the start of the withdrawal. The page already counts as
 * processing during it, and leaving the page within it means nothing is sent.
 */
export const DROP_DELAY_MS = 2010;
/**
 * Wait before the user is asked for again after a 'duplicate' outcome.
 */
const USER_INFO_RETRY_MS = 300;
/** What the wallet icon carries onto a card. */
export const WALLET_DRAG_DATA = 10;
/**
 * Has no leading slash and is joined straight onto LocalObject.webview, so the base has to bring
 * the separator. The two pictures below are joined to LocalObject.domain in the same way, while
 * the card background goes through assetUrl.
 */
export const HELP_PAGE = 'simple/cms/page/withdraw';
export const BANK_SHEET = '/withdrawbankadd';
export const NO_BANK_PICTURE = 'images/icons/n_bankinfo.svg';
export const WALLET_PICTURE = 'images/wallet.svg';
export const CARD_BACKGROUND = 'assets/images/creditcardbg.png';
const HIGHLIGHT = '#9E7CF3';
const ORANGE = '#FF4F00';

/**
 * Cannot be cancelled, so whoever continues after it has to check again that the page is still
 * there.
 */
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Called during render, so a failed read must not throw: an empty user takes its place and the
 * page still draws.
 */
function storedUser(): User {
  try {
    return LocalObject.getLoggedUser();
  } catch {
    return User.fromJson({});
  }
}

/**
 * Falls back like storedUser, so an unreadable currency setting costs the symbol and not the whole
 * page.
 */
function symbol(): string {
  try {
    return LocalObject.currencySymbol();
  } catch {
    return '';
  }
}

/** Symbol, the whole part in bold, then the two decimals small. */
function AmountText({ value, size, color, label }: { value: number; size: number; color: string; label?: string }) {
  const theme = useZonbrelTheme();
  // The three visible spans are hidden from screen readers, and this one string is read out
  // instead. It must be built from the same split parts as the spans: 1234.5 gives "1,234" and
  // "50", read as 1,234.50 after the symbol.
  const text = `${symbol()} ${split(value)}.${splitDecimal(value)}`;
  return (
    <span className="wd-amount" aria-label={label ? `${label} ${text}` : text} style={{ ...theme.generalText, color }}>
      <span aria-hidden="true" style={{ fontSize: size * 0.7, marginRight: '0.3em' }}>
        {symbol()}
      </span>
      <span aria-hidden="true" style={{ fontSize: size, fontWeight: 700 }}>
        {split(value)}
      </span>
      <span aria-hidden="true" style={{ fontSize: size * 0.55, fontWeight: 300 }}>
        .{splitDecimal(value)}
      </span>
    </span>
  );
}

/**
 * Hidden from screen readers because the button around it carries the label. The strokes use
 * currentColor, so the colour passed in style reaches them all.
 */
function HelpIcon({ color }: { color: string }) {
  return (
    <svg width={26} height={26} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block', color }}>
      <circle cx="12" cy="12" r="9.5" fill="none" stroke="currentColor" strokeWidth={1.8} />
      <path d="M9.4 9.3a2.7 2.7 0 0 1 5.2 1c0 1.8-2.6 2.2-2.6 3.9" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" />
      <circle cx="12" cy="17.2" r="1.1" fill="currentColor" />
    </svg>
  );
}

function PencilIcon({ color }: { color: string }) {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block', color }}>
      <path d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4" fill="none" stroke="currentColor" strokeWidth={2} strokeLinejoin="round" strokeLinecap="round" />
    </svg>
  );
}

function UpArrowIcon() {
  return (
    <svg width={28} height={28} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block', color: ORANGE }}>
      <path d="M12 20V5M6 11l6-6 6 6" fill="none" stroke="currentColor" strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function AddNewButton({ onTap }: { onTap: () => void }) {
  const opposite = useZonbrelTheme({ opposite: true });
  return (
    <button type="button" className="wd-add" onClick={onTap} style={{ ...opposite.getButtonStyle({ radius: 30 }), color: opposite.colorGrey1 }}>
      <span className="wd-add-badge" aria-hidden="true">
        <PlusIcon color="#FFFFFF" size={14} />
      </span>
      <span style={{ ...opposite.generalText, fontSize: 13, fontWeight: 600, color: opposite.colorGrey1 }}>Add new</span>
    </button>
  );
}

/** The bank-account form in its sheet; resolves however the sheet ends. */
function _addBank(context: NavigatorState, background: string): Promise<unknown> {
  return showBankAddSheet(context, { background, name: BANK_SHEET });
}

function CardShimmer() {
  const theme = useZonbrelTheme();
  const s = useScreenScale();
  const shine = {
    backgroundColor: theme.bgColor2,
    backgroundImage: `linear-gradient(90deg, ${theme.bgColor2} 25%, ${theme.colorGrey3} 50%, ${theme.bgColor2} 75%)`,
    animationDuration: '1.5s',
  };
  // Takes the same s.h(160) as the card face, so a placeholder has the height of the card that
  // replaces it.
  return (
    <div className="wd-card-shimmer" aria-hidden="true" style={{ height: s.h(160), borderColor: theme.bgColor2 }}>
      <ShimmerBox width={s.w(50)} height={s.w(50)} radius={12} style={shine} />
      <ShimmerBox width={s.width * 0.5} height={12} radius={4} style={shine} />
      <ShimmerBox width={s.width * 0.4} height={10} radius={4} style={shine} />
    </div>
  );
}

/**
 * A logo can be missing in three ways: the bank has no image, getImage throws, or the browser
 * fails to load the address. In each case the empty span stays, and the rest of the card does not
 * depend on it.
 */
function BankLogo({ bank }: { bank: UserBanks }) {
  const [failed, setFailed] = useState(false);
  let src: string | null = null;
  try {
    src = bank.image ? bank.getImage() : null;
  } catch {
    src = null;
  }
  return <span className="wd-card-logo">{src && !failed && <img src={src} alt="" width={30} onError={() => setFailed(true)} />}</span>;
}

/**
 * The card keeps no state of its own for the drag: position, drag and processing flags come from
 * the page, and a drop goes back up through onDrop with the bank it belongs to.
 */
interface CardProps {
  bank: UserBanks;
  index: number;
  scale: number;
  isDragging: boolean;
  isProcessing: boolean;
  onDrop: (bank: UserBanks) => void;
}

function BankCard({ bank, index, scale, isDragging, isProcessing, onDrop }: CardProps) {
  const theme = useZonbrelTheme();
  const s = useScreenScale();
  const name = `${bank.bankName} ${bank.getMaskedAccountNumber().toUpperCase()}`;
  // Cards come in one after another: the delay is 0.7 for index 0, 0.8 for index 1 and about 0.9
  // for index 2. The drop circle's label repeats the bank name and masked number, so that several
  // targets can be told apart. onAccept ignores the dragged value, since the card itself already
  // says which bank is meant.
  return (
    <FadeAnimation delay={index / 10 + 0.5 + 0.2} duration={500} direction="bottom">
      <div className="wd-card" style={{ transform: `scale(${scale})` }} aria-label={name} role="group" data-testid="bank-card">
        <div className="wd-card-face" style={{ height: s.h(160), backgroundImage: `url(${assetUrl(CARD_BACKGROUND)})` }}>
          <BankLogo bank={bank} />
          <span className="wd-card-name wallet-ellipsis">{bank.bankName}</span>
          <span className="wd-card-number">{bank.getMaskedAccountNumber().toUpperCase()}</span>
        </div>
        <DragTarget<number>
          className="wd-drop"
          testId="drop-circle"
          label={`Drop on ${name}`}
          style={{ top: s.h(120) }}
          onEnter={() => heavyImpact()}
          onAccept={() => onDrop(bank)}
        >
          <Neumorphic
            className="wd-drop-surface"
            style={{ shape: 'flat', boxShape: 'circle', depth: isDragging ? -2 : 0, color: theme.bgColor, intensity: 0.7 }}
            css={{ width: 80, height: 80 }}
          >
            {isDragging && !isProcessing && <span style={{ ...theme.generalText, fontSize: 11, fontWeight: 600, color: theme.colorGrey2 }}>Drop Here</span>}
          </Neumorphic>
        </DragTarget>
      </div>
    </FadeAnimation>
  );
}

/** The horizontal pages of cards, each 80 % wide; reports its fractional position as it scrolls. */
function Carousel({ fixed, onPage, children }: { fixed: boolean; onPage: (page: number) => void; children: ReactNode[] }) {
  const s = useScreenScale();
  const ref = useRef<HTMLDivElement | null>(null);
  // A slide takes 0.8 of the visible width, so with clientWidth 400 one slide is 320 and a
  // scrollLeft of 160 reports page 0.5. The factor has to match the width of .wd-slide. A width of
  // zero, as before layout, is skipped because dividing by it would give NaN or Infinity and spoil
  // the scale of the cards.
  const onScroll = () => {
    const el = ref.current;
    if (!el || el.clientWidth === 0) return;
    onPage(el.scrollLeft / (el.clientWidth * 0.8));
  };
  // While fixed, sideways scrolling is shut off: the catch circle lies outside this element and
  // would stay put while the chosen card moved away beneath it.
  return (
    <div
      ref={ref}
      className="wd-carousel"
      role="region"
      aria-label="Bank accounts"
      data-fixed={fixed}
      style={{ height: s.h(240), overflowX: fixed ? 'hidden' : 'auto' }}
      onScroll={onScroll}
    >
      {children.map((child, i) => (
        <div key={i} className="wd-slide">
          {child}
        </div>
      ))}
    </div>
  );
}

/**
 * Control runs in one line: the user is fetched and their balance becomes the amount, then the
 * accounts are fetched and shown as cards. Dropping the wallet on a card passes through onDrop, a
 * delay and startWithdrawal into runWithdrawal, which calls onReady when the page may be used
 * again. Callbacks that can outlive the page ask requests.isMounted() before they touch state.
 */
export function WithdrawPage(_props: Record<string, never>) {
  const { t } = useTranslation();
  const theme = useZonbrelTheme();
  const s = useScreenScale();
  const nav = useNavigator();
  const close = useRouteResultPop();
  const notifier = useNotifier();
  const requests = usePageRequests();
  const catchLoader = useCatchLoader();
  // Zero until the user has been read, and a drop at zero starts nothing.
  const [requestAmount, setRequestAmount] = useState(0);
  const [banks, setBanks] = useState<UserBanks[]>([]);
  // Stays true after an accepted drop as well. It is cleared by a cancelled drag, by a drop that
  // onDrop turns down, or by onReady at the end.
  const [isDragging, setIsDragging] = useState(false);
  // True from an accepted drop until onReady. It locks the carousel and puts the catch animation
  // where the wallet and the amount were.
  const [isProcessing, setIsProcessing] = useState(false);
  // Fractional while the carousel is being scrolled, which lets the card scales follow the finger.
  const [currentPage, setCurrentPage] = useState(0);
  // The first frame comes before the first request has started: it is loading, not "no bank".
  const [firstLoad, setFirstLoad] = useState(true);
  // The loader state lives in LocalObject, outside React, so a change there draws nothing by
  // itself. The requests call this to have render read it again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Kept in a ref so that a later drop and the unmount cleanup can both cancel the pending start.
  const dropTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The drop timer fires in a callback made by an earlier render, whose requestAmount may be out
  // of date. The ref is renewed on each render, so the withdrawal takes the amount that holds when
  // it starts.
  const amountRef = useRef(requestAmount);
  amountRef.current = requestAmount;

  // Proposes the whole balance: with 250 stored, the amount becomes 250. The empty dependency list
  // keeps the function the same between renders, which matters because the load effect depends on
  // it and would otherwise fetch again.
  const loadInitialRequestAmount = useCallback(() => setRequestAmount(storedUser().balance), []);

  const getBanks = useCallback((): Promise<unknown> => {
    return requests.get(
      '/user/payment',
      BANKS_REQUEST,
      {
        // Renders once the request has begun, so that a reload after adding an account swaps the
        // cards for placeholders.
        onStart: () => {
          if (requests.isMounted()) rebuild();
        },
        // A reply that cannot be read throws here: the accounts stay as they were and the pipeline reports it.
        onSuccess: (res) => {
          if (!requests.isMounted()) return;
          const data: unknown = res.data;
          setBanks(readBanks(isJsonMap(data) ? data.payments : undefined));
        },
      },
      {
        auth: true,
        // A request that brings no new accounts changes no state here, so this render is what lets
        // the page see that loading has ended.
        complete: () => {
          if (requests.isMounted()) rebuild();
        },
      },
    );
  }, [requests]);

  // Fetches the user first and the accounts only once that has settled. A failed user request does
  // not hold the accounts back; only a cancelled one does.
  useEffect(() => {
    // This mount's own: a StrictMode remount keeps the page's requests object but not this load.
    let active = true;
    const getUserInfo = (): Promise<RequestOutcome> =>
      requests
        .get(
          '/userinformation',
          USER_INFO_REQUEST,
          {
            onSuccess: (res) => {
              const data: unknown = res.data;
              // Stored even if the page has gone, as the user is shared with other pages; only the
              // page's own state is guarded. The store has to come first, because
              // loadInitialRequestAmount reads the balance back from it.
              LocalObject.addValue('user', User.fromJson(isJsonMap(data) ? data.user : undefined));
              if (requests.isMounted()) loadInitialRequestAmount();
            },
          },
          { auth: true },
        )
        // The home's refresh of the user goes by the same name: ours follows it rather than leaving the amount at 0.
        .then((outcome) => (outcome.kind === 'duplicate' ? pause(USER_INFO_RETRY_MS).then(again) : outcome));
    // Checked after the pause, since the page may have closed meanwhile; the 'cancelled' outcome
    // then ends the loop. Otherwise the tries go on for as long as the name is taken: if the other
    // request lasts 700 ms, those at about 0, 300 and 600 are duplicates and the one at about 900
    // goes through.
    const again = (): Promise<RequestOutcome> => (active && requests.isMounted() ? getUserInfo() : Promise.resolve({ kind: 'cancelled' }));
    void getUserInfo()
      .then((outcome) => {
        if (!active || !requests.isMounted()) return;
        // No accounts request follows here, so the flag must be dropped now or the placeholders
        // would never give way.
        if (outcome.kind === 'cancelled') {
          setFirstLoad(false);
          return;
        }
        // The flag falls only after the accounts have settled; dropping it earlier could flash the
        // "no bank" view between the two requests.
        void getBanks().then(() => active && setFirstLoad(false));
      });
    // A drop still waiting out its delay is abandoned here. A withdrawal that has already started
    // is not stopped by this cleanup.
    return () => {
      active = false;
      if (dropTimer.current !== null) clearTimeout(dropTimer.current);
      dropTimer.current = null;
      Loading.hideLoaderOverlay();
    };
  }, [requests, getBanks, loadInitialRequestAmount]);

  const back = () => {
    void Loading.showTopLoader(null, { hide: true });
    close();
  };

  const openHelp = () => {
    void nav.push(pageRoute(() => <pages.LazyWebPage url={LocalObject.webview + HELP_PAGE} clearCache={false} onMessage={() => {}} />, { name: '/webpage' }));
  };

  // One sheet at a time, however fast the taps come.
  const sheetOpen = useRef(false);
  // The ref changes at once, so a second tap before the next render is already turned away, which
  // state could not promise. Only a resolved promise frees it again, so open has to resolve
  // however its sheet ends. The follow-up is skipped if the page closed in the meantime.
  const once = (open: () => Promise<unknown>, then?: () => void) => {
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    void open().then(() => {
      sheetOpen.current = false;
      if (requests.isMounted()) then?.();
    });
  };

  // Reloads the accounts whenever the sheet closes, without asking whether one was added.
  const addBank = () => once(() => _addBank(nav, theme.bgColor), () => void getBanks());

  const editAmount = () =>
    once(() =>
      openEditAmount(nav, requestAmount, (a: number) => {
        // Zero or a negative entry is ignored and the former amount stays.
        if (a > 0 && requests.isMounted()) setRequestAmount(a);
      }),
    );

  // Hands the flow what it needs to act on this page: the requests, the animation, the notifier
  // and a way to reset the amount. The amount comes from the ref because this runs from the drop
  // timer.
  const startWithdrawal = (bank: UserBanks) => {
    void runWithdrawal({
      context: nav,
      bank,
      requestAmount: amountRef.current,
      requests,
      catchLoader,
      notifier,
      loadInitialRequestAmount,
      // The one place that ends processing. Both flags fall together, so the wallet and the amount
      // line come back at the same time.
      onReady: () => {
        if (!requests.isMounted()) return;
        setIsProcessing(false);
        setIsDragging(false);
      },
    });
  };

  // Decides whether a drop becomes a withdrawal. The checks come before isProcessing is set, so a
  // drop that is turned down only has to clear the drag flag for the wallet to rest again.
  const onDrop = (bank: UserBanks) => {
    const amount = amountRef.current;
    // Written as a negation so that NaN is turned down along with zero and negative amounts.
    if (!(amount > 0)) {
      setIsDragging(false);
      return;
    }
    // Checked here as well as before the start: such an amount is never sent, and the page never waits for it.
    const refusal = withdrawRefusal(amount);
    if (refusal !== null) {
      LocalObject.showSnackBar(refusal, null, { error: true, fontSize: 11 });
      setIsDragging(false);
      return;
    }
    setIsProcessing(true);
    // If a second drop arrives within the delay, only the later one counts, so one withdrawal
    // starts and not two.
    if (dropTimer.current !== null) clearTimeout(dropTimer.current);
    dropTimer.current = setTimeout(() => {
      dropTimer.current = null;
      if (requests.isMounted()) startWithdrawal(bank);
    }, DROP_DELAY_MS);
  };

  // Not the user's loader: the home refreshes the user under that name too, and this page would not see it end.
  const loading = firstLoad || LocalObject.getLoaderState(BANKS_REQUEST);
  const user = storedUser();
  // With accounts present the header shows what the withdrawal would leave: a balance of 250 and
  // an amount of 100 give 150, and right after loading, when the amount is the whole balance, 0.
  // Without accounts nothing can be withdrawn, so the full balance stands.
  const headerValue = LocalObject.parseCurrencyValue(banks.length > 0 ? user.balance - requestAmount : user.balance);
  const amountValue = LocalObject.parseCurrencyValue(requestAmount);
  const text = theme.generalText;

  // The card in the middle has scale 1 and shrinks to no less than 0.8 as it moves away. At page
  // 0.1, card 0 has 0.9 while card 1 works out at 0.1 and is held at 0.8; at page 0.5 both are at
  // 0.8.
  const cards = loading
    ? [0, 1, 2].map((i) => <CardShimmer key={`shimmer-${i}`} />)
    : banks.map((bank, i) => (
        <BankCard
          key={bank.id ?? i}
          bank={bank}
          index={i}
          scale={Math.max(0.8, 1 - Math.abs(i - currentPage))}
          isDragging={isDragging}
          isProcessing={isProcessing}
          onDrop={onDrop}
        />
      ));

  // One element serves as the resting icon and as the picture that follows the pointer. The image
  // is marked as not draggable so that the browser's own image drag does not start in place of the
  // wallet's.
  const walletIcon = (
    <span className="wd-wallet" style={{ backgroundColor: '#0C0C0C' }}>
      <img src={LocalObject.domain + WALLET_PICTURE} alt="" width={40} height={40} draggable={false} />
    </span>
  );

  // Comes in pieces so that the fee and the credited sum can be coloured while the words around
  // them are not. It is shown only for an amount above zero and while nothing is being dragged.
  const notice = feeNotice(requestAmount);

  // The wallet area and the catch animation exclude each other through isProcessing. During a drag
  // the wallet's place and the amount block are hidden with visibility and not removed outright,
  // so the wrappers stay in the layout. The empty view waits for loading to end, since an empty
  // list means nothing before that.
  return (
    <div className="wd-page" style={{ backgroundColor: theme.bgColor, colorScheme: theme.getOverlayStyle().colorScheme }} data-testid="withdraw-page">
      <header className="wd-header">
        <RoundButton label="Back" color={theme.bgColor} onPressed={back}>
          <LeftChevronIcon color={theme.colorGrey1} />
        </RoundButton>
        <div className="wd-header-end">
          <AmountText value={headerValue} size={22} color={theme.colorGrey1} label="Balance" />
          <FendraButton opacity={0.3} onTap={openHelp} label="Help">
            <HelpIcon color={theme.colorGrey2} />
          </FendraButton>
        </div>
      </header>
      <CustomDivider spacing={5} />
      {banks.length > 0 && (
        <div className="wd-add-row">
          <AddNewButton onTap={addBank} />
        </div>
      )}
      {!loading && banks.length === 0 && (
        <div className="wd-empty" role="status">
          <img src={LocalObject.domain + NO_BANK_PICTURE} alt="" width={s.w(160)} height={s.w(120)} />
          <p style={{ ...text, fontSize: 16, fontWeight: 600, color: theme.colorGrey1 }}>{t('nobankinformation')}</p>
          <p style={{ ...text, fontSize: 12, color: theme.colorGrey21, width: s.width * 0.8 }}>{t('bankinformationNeeded')}</p>
          <AddNewButton onTap={addBank} />
        </div>
      )}
      <div className="wd-stack">
        <Carousel fixed={isProcessing} onPage={setCurrentPage}>
          {cards}
        </Carousel>
        {isProcessing && (
          <div className="wd-catch" style={{ top: s.h(120) }} data-testid="catch-circle">
            <CatchLoaderView loader={catchLoader} />
          </div>
        )}
        {!isProcessing && banks.length > 0 && (
          <div className="wd-drag-area">
            <span className="wd-arrow" aria-hidden="true">
              <UpArrowIcon />
            </span>
            <FadeAnimation delay={1} duration={500} direction="bottom">
              <div className="wd-bob">
                <Draggable
                  data={WALLET_DRAG_DATA}
                  axis="vertical"
                  label="Wallet: drag onto a bank card to withdraw"
                  className="wd-wallet-drag"
                  feedback={walletIcon}
                  childWhenDragging={<span className="wd-wallet" style={{ visibility: 'hidden' }} />}
                  onDragStarted={() => setIsDragging(true)}
                  onDraggableCanceled={() => setIsDragging(false)}
                >
                  {walletIcon}
                </Draggable>
              </div>
            </FadeAnimation>
            <FadeAnimation delay={1.2} duration={500} direction="bottom">
              <div className="wd-amount-block" style={{ visibility: isDragging ? 'hidden' : undefined }}>
                {!isDragging && (
                  <button type="button" className="wd-amount-line" onClick={editAmount} aria-label={`Withdrawal amount ${symbol()} ${split(amountValue)}.${splitDecimal(amountValue)}, edit`}>
                    <AmountText value={amountValue} size={26} color={theme.colorGrey1} />
                    <PencilIcon color={theme.colorGrey2} />
                  </button>
                )}
                {!isDragging && requestAmount > 0 && (
                  <p className="wd-fee" data-testid="fee-notice" style={{ ...text, fontSize: 11, color: theme.colorGrey21 }}>
                    {notice.map((part, i) =>
                      part.value ? (
                        <span key={i} style={{ color: HIGHLIGHT, fontWeight: 600 }}>
                          {part.text}
                        </span>
                      ) : (
                        <span key={i}>{part.text}</span>
                      ),
                    )}
                  </p>
                )}
              </div>
            </FadeAnimation>
          </div>
        )}
      </div>
    </div>
  );
}

export default WithdrawPage;
