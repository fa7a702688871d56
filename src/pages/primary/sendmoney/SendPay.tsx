// The amount page of every outgoing payment. It keeps the two field texts, the user it checks the
// balance against (the stored one, then its own refresh) and the outcome of that check; the amount
// itself lives in the transaction it was given, in the base currency.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type PointerEvent, type SyntheticEvent } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { KezuContact } from '@/models/KezuContact';
import type { Transaction } from '@/models/Transaction';
import { User } from '@/models/User';
import { isJsonMap } from '@/models/json';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { lightImpact } from '@/platform/haptics';
import type { CancelToken } from '@/platform/http';
import { useTr } from '@/platform/i18n';
import { Neumorphic, NeumorphicButton } from '@/platform/neumorphic';
import { pageRoute, slideFromBottom, useNavigator, useRoute, type Route } from '@/platform/navigator';
import { BrontavelLayout } from '@/widgets/BrontavelLayout';
import { CustomDivider } from '@/widgets/CustomDivider';
import { LoaderButton } from '@/widgets/LoaderButton';
import { usePageRequests } from '@/widgets/page';
import * as pages from '@/pages/lazy';
import './SendPay.css';

export const USER_REQUEST = 'getUserInfoPay';
export const PROCEED_BUTTON_ID = 'pay_continue';
/**
 * Counts the "." as well: '12345.67' just fits. It is set on the input and checked again in the
 * change handler.
 */
export const AMOUNT_MAX_LENGTH = 8;
export const SYMBOL_BOX_WIDTH = 70;
/**
 * Path appended to the web view base address to open the page behind "learn more".
 */
export const SERVICE_TIMINGS_PAGE = 'simple/cms/page/service_timings';
export const INVALID_AMOUNT_TEXT = 'Amount is not valid';
export const ORDER_TITLE = 'your total amount to pay for the order is';

const ACCENT = '#FF4F00';
const GREEN = '#2ECC71';
const RED = '#E74C3C';
/** What the amount field takes: digits with at most one ".". */
export const AMOUNT_PATTERN = /^\d*\.?\d*$/;

/** The shortest decimal form of a double with at least one decimal: 2 is "2.0". */
export function decimalText(x: number): string {
  // A whole number needs `toFixed(1)` because `String(25)` would give "25"; a value such as 5.66
  // already has decimals and is written as it is.
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/**
 * Result of one run of `_amountEntry`. The three values are replaced together, so the panel never
 * mixes a new debit with an old verdict.
 */
interface BalanceCheck {
  /**
   * What the wallet has to pay, in the base currency. It goes below zero when cashback exceeds the
   * total: 10 to pay with 20 cashback gives -10.
   */
  debitAmount: number;
  notEnoughBalance: boolean;
  /** The bill fee in the base currency, as last worked out. */
  fee: number;
}

/** Every caller names a payee; a transaction without one still shows the page, with an empty header. */
function payeeOf(transaction: Transaction): KezuContact {
  try {
    // `getContact` can throw, and it is called during rendering, so without the catch one
    // incomplete transaction would take down the whole page.
    return transaction.getContact();
  } catch {
    return new KezuContact({ contactNo: '' });
  }
}

/**
 * The active element can be null or an element that is not an HTMLElement, hence the test before
 * `blur`.
 */
const blurActive = () => {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
};

/**
 * Typing, the preset amount and each refreshed user all end in `_amountEntry`, which updates the
 * transaction and the balance check; "proceed" then relies on that check. The transaction is
 * mutated in place and handed on to the PIN page, so a render comes from the state set beside it,
 * not from the mutation.
 */
export function SendPay({ transaction }: { transaction: Transaction }) {
  const theme = useZonbrelTheme();
  const tr = useTr();
  const nav = useNavigator();
  const route = useRoute();
  const requests = usePageRequests();

  const [amountText, setAmountText] = useState('');
  const [noteText, setNoteText] = useState('');
  // The initialiser function makes the store be read once, on mount, rather than on each render.
  const [user, setUser] = useState<User>(() => LocalObject.getUser());
  const [check, setCheck] = useState<BalanceCheck>({ debitAmount: 0, notEnoughBalance: false, fee: 0 });

  // Read from handlers that may run twice before a render (a double tap, a reply after a keystroke).
  const amountTextRef = useRef('');
  const noteTextRef = useRef('');
  // Lets `_amountEntry` see the newest user without depending on it. If it depended on the state,
  // each refresh would give it and `getUserInfo` new identities, and the opening effect would run
  // and fetch again.
  const userRef = useRef(user);
  const checkRef = useRef(check);
  // Token of the latest user request, kept so that leaving the page can cancel it.
  const cancelToken = useRef<CancelToken | null>(null);
  // The last PIN route pushed. It is not cleared when that page closes; its `isActive` tells
  // whether it still counts.
  const pinRoute = useRef<Route<any> | null>(null);
  // Set when a typed "," was replaced, and used up by the layout effect after the next change of
  // the text.
  const caretToEnd = useRef(false);
  const amountInput = useRef<HTMLInputElement>(null);
  // The field text a preset amount was written as, and that amount: while the text stands, the
  // base amount is kept as given instead of being divided back (which can be a cent off).
  const preset = useRef<{ text: string; amount: number } | null>(null);

  // Turns a field text into the transaction's base amount, then works out the debit and compares
  // it with the balance. It does not touch the field, so it can also be called with unchanged text
  // when just the user is new.
  const _amountEntry = useCallback(
    (text: string) => {
      // A read-only amount is never written back, but the balance check below still runs for it.
      if (!transaction.amountReadonly) {
        // At rate 0.565 a preset of 10.01 shows as "5.66", and dividing that back gives 10.02.
        // While the text is still "5.66", or is again, the original 10.01 is used.
        if (preset.current !== null && text === preset.current.text) {
          transaction.amount = preset.current.amount;
        } else {
          try {
            transaction.amount = LocalObject.parseAngCurrencyValue(text);
          } catch {
            // A text that cannot be read as an amount counts as 0, which `isValid` then refuses.
            transaction.amount = 0;
          }
        }
      }
      const payer = userRef.current;
      // Cashback comes off first where the transaction allows it. The difference is rounded
      // because subtracting doubles can leave a tiny remainder that would upset the comparisons
      // with zero and with the balance.
      const debitAmount = transaction.canUseCashBack()
        ? LocalObject.round(transaction.getFinalTotalAmount() - payer.cashback)
        : transaction.getFinalTotalAmount();
      // The comparison is strict, so a balance equal to the debit is enough: 10 against 10 passes,
      // 5 against 10 does not. The fee is read after the total has been worked out.
      const next = { debitAmount, notEnoughBalance: payer.balance < debitAmount, fee: transaction.transactionFee };
      // The ref is written at once, so a tap that arrives before the next render already sees the
      // new verdict.
      checkRef.current = next;
      setCheck(next);
    },
    [transaction],
  );

  // Keeps the ref and the state in step. It leaves the transaction alone, so callers follow it
  // with `_amountEntry`.
  const setAmount = useCallback((text: string) => {
    amountTextRef.current = text;
    setAmountText(text);
  }, []);

  const getUserInfo = useCallback(
    (first: boolean) => {
      // Only the opening fills the fields: later refreshes keep what the person has typed since.
      if (first && preset.current === null && transaction.amount > 0) {
        // Converts the base amount into the currency of the field: 12.5 at rate 2 becomes "25.0".
        const text = decimalText(LocalObject.parseCurrencyValue(transaction.amount));
        // Must be set before `_amountEntry(text)` below, which would otherwise divide the rounded
        // text back. Being non-null afterwards, it also stops a second run of the opening effect
        // from filling the fields again.
        preset.current = { text, amount: transaction.amount };
        setAmount(text);
        noteTextRef.current = transaction.note;
        setNoteText(transaction.note);
        _amountEntry(text);
      }
      // Runs without blocking the page: until the reply arrives, the balance is checked against
      // the stored user. No failure callback is given, so a failed refresh leaves that user in
      // use.
      void requests.get(
        '/userinformation',
        USER_REQUEST,
        {
          onStart: (token) => {
            cancelToken.current = token;
          },
          onSuccess: (res) => {
            let fresh: User;
            try {
              // A body that is not a JSON map is passed on as null, so it goes through the same
              // reading as a reply that lacks a usable user.
              fresh = User.fromJson(isJsonMap(res.data) ? res.data.user : null);
            } catch (err) {
              console.debug('sendpay: the user reply could not be read', err);
              // An unreadable reply changes neither the store nor the page.
              return;
            }
            // Stored before the mounted check, so a good reply still updates the user for other
            // pages when this one has closed.
            LocalObject.addValue('user', fresh);
            if (!requests.isMounted()) return;
            // Has to come before `_amountEntry`, which takes the payer from this ref and would
            // otherwise judge the amount by the old balance.
            userRef.current = fresh;
            setUser(fresh);
            // A top-up made meanwhile must unblock "proceed" without another keystroke.
            _amountEntry(amountTextRef.current);
          },
        },
        { auth: true },
      );
    },
    [transaction, requests, _amountEntry, setAmount],
  );

  // The cleanup reads the ref when it runs, so it cancels the most recent request, including one
  // started after a top-up.
  useEffect(() => {
    getUserInfo(true);
    return () => cancelToken.current?.cancel('Canceled');
  }, [getUserInfo]);

  // Replacing "," by "." makes the value differ from what the browser holds, which can move the
  // caret. A layout effect puts it at the end before the browser paints, so no jump is seen.
  useLayoutEffect(() => {
    if (!caretToEnd.current) return;
    // Cleared at once, so that a later ordinary edit in the middle of the text keeps its caret.
    caretToEnd.current = false;
    const input = amountInput.current;
    // Acts on a focused field only, since setting a selection can draw focus to the input in some
    // browsers.
    if (input && document.activeElement === input) input.setSelectionRange(input.value.length, input.value.length);
  }, [amountText]);

  // Looks at the transaction rather than the text, so it covers typed, preset and read-only
  // amounts alike. An empty field has set the amount to 0 and fails.
  const isValid = () => transaction.amount > 0;

  const onAmountChange = (e: ChangeEvent<HTMLInputElement>) => {
    // Repeats the input's `readOnly` in code, so a change event that gets through anyway alters
    // neither the text nor the amount.
    if (transaction.amountReadonly) return;
    const typed = e.target.value;
    // Commas are replaced before the pattern is tested, so "12,5" is accepted as "12.5", while
    // "1,234.5" becomes "1.234.5" with two points and is refused.
    const text = typed.replace(/,/g, '.');
    // A refused change leaves the field as it was.
    if (text.length > AMOUNT_MAX_LENGTH || !AMOUNT_PATTERN.test(text)) return;
    // Must be flagged before the text changes, because the layout effect checks it when the new
    // text is rendered.
    if (text !== typed) caretToEnd.current = true;
    setAmount(text);
    _amountEntry(text);
  };

  // The note stays in the field state until "proceed" copies it to the transaction.
  const onNoteChange = (e: ChangeEvent<HTMLInputElement>) => {
    noteTextRef.current = e.target.value;
    setNoteText(e.target.value);
  };

  const proceed = () => {
    // Silent, because the panel already shows the shortage with a link to top up. Read from the
    // ref, so it holds for the latest keystroke even before a render.
    if (checkRef.current.notEnoughBalance) return;
    // One PIN page at a time; nothing either while its start sheet covers this page.
    if (pinRoute.current?.isActive || !route.isCurrent) return;
    // Checked after the route tests, so a tap that lands while another page covers this one does
    // not raise a message.
    if (!isValid()) {
      LocalObject.showSnackBar(INVALID_AMOUNT_TEXT, route, { error: true });
      return;
    }
    // Taken from the ref and written before the push, so the PIN page receives the transaction
    // with its final note.
    transaction.note = noteTextRef.current;
    const next = slideFromBottom(() => <pages.LazyPinValidatePage transaction={transaction} parentContext={route} />, { name: '/pinvalidate' });
    // Recorded before the render that follows, so the second tap of a double tap finds an active
    // route and stops.
    pinRoute.current = next;
    void nav.push(next);
  };

  // The promise of the push settles when the wallet page closes. The refresh then passes `false`,
  // so the typed amount and note stay and just the balance is checked anew.
  const topupHere = () => {
    lightImpact();
    void nav.push(pageRoute(() => <pages.LazyMyWallet action="add_funds" />, { name: '/mywallet', transition: 'platform' })).then(() => {
      if (requests.isMounted()) getUserInfo(false);
    });
  };

  const learnMore = () => {
    void nav.push(
      pageRoute(() => <pages.LazyWebPage url={LocalObject.webview + SERVICE_TIMINGS_PAGE} clearCache={false} onMessage={() => {}} />, {
        name: '/webpage',
        transition: 'platform',
      }),
    );
  };

  // Takes focus off the field before asking the navigator to leave.
  const back = () => {
    blurActive();
    void nav.maybePop();
  };

  // A press on empty space ends editing. `closest` also finds a control from inside it, such as
  // the drawing within the back button, so pressing a control leaves the focus alone here.
  const dropFocus = (e: PointerEvent) => {
    if (e.target instanceof Element && e.target.closest('input, button, a')) return;
    blurActive();
  };

  // Blocks copy, cut and the context menu on the amount. Paste has no such handler; pasted text
  // goes through the same checks as typed text.
  const noSelectionMenu = (e: SyntheticEvent) => e.preventDefault();

  const symbol = LocalObject.currencySymbol();
  // `getService` is asked for bills alone; null elsewhere switches off the bill details and the
  // fee panel.
  const service = transaction.isService() ? transaction.getService() : null;
  const contact = payeeOf(transaction);
  const font = theme.generalText.fontFamily;
  const grey1 = theme.colorGrey1;
  const grey2 = theme.colorGrey2;
  // Rendering uses the state, while the handlers use `checkRef`, which may be ahead of it until
  // the next render.
  const { debitAmount, notEnoughBalance } = check;
  // Decides whether the cashback row is shown: the transaction must allow cashback and the user
  // must have some.
  const orderCashback = transaction.canUseCashBack() && user.cashback > 0;

  // A bill is headed by its service, falling back to the contact's name when the service has none;
  // other payments show the contact's name, if any, and number.
  const header = transaction.isService() ? (
    <div className="sendpay-payee">
      <div className="sendpay-logo" style={{ backgroundColor: theme.bgColor }}>
        {service?.hasLogo() && <img src={service.serviceLogo!} alt="" width={60} height={60} />}
      </div>
      <div className="sendpay-payee-text">
        <p className="sendpay-payee-name" style={{ color: grey1 }}>
          {service?.serviceName ?? contact.contact ?? ''}
        </p>
        <p className="sendpay-payee-sub" style={{ color: grey2 }}>
          {service?.subtitle ?? ''}
        </p>
      </div>
    </div>
  ) : (
    <div className="sendpay-payee-text">
      {contact.contact ? (
        <p className="sendpay-payee-name" style={{ color: grey1 }}>
          {contact.contact}
        </p>
      ) : null}
      <p className="sendpay-payee-number" style={{ color: grey2 }}>
        {contact.contactNo}
      </p>
    </div>
  );

  // Upper part of the page. Dragging it drops focus, so the field does not stay in edit mode while
  // the person scrolls.
  const _stepOne = (
    <div className="sendpay-step" onTouchMove={blurActive}>
      {!transaction.isService() && (
        <h1 className="sendpay-title" style={{ color: grey1 }}>
          {transaction.isOrder() ? ORDER_TITLE : tr('howMuchWantToSend')}
        </h1>
      )}
      {service !== null && (
        <section aria-label="BILL DETAILS">
          <h2 className="sendpay-bill-heading" style={{ color: grey2 }}>
            BILL DETAILS
          </h2>
          {service.getServiceNonHiddenFields().map((f, i) => {
            // Label and value are looked up again by column, and a missing field gives empty
            // texts. The row key adds the position, so a repeated column still has a unique key.
            const field = service.getServiceField(f.column);
            return (
              <div className="sendpay-bill-row" key={`${f.column}-${i}`} style={{ color: grey1 }}>
                <span>{field?.labelText ?? ''}</span>
                <span className="sendpay-bill-value">{String(field?.inputValue ?? '')}</span>
              </div>
            );
          })}
          <CustomDivider spacing={20} />
        </section>
      )}
      {!transaction.isOrder() && (
        <p className="sendpay-line" style={{ color: grey2 }}>
          {tr('enterYourAmountBelow')}
        </p>
      )}
      <div className="sendpay-amount-row">
        <span
          className="sendpay-symbol"
          data-testid="currency-symbol"
          aria-hidden="true"
          style={{ width: amountText.length > 0 ? SYMBOL_BOX_WIDTH : 0, color: ACCENT }}
        >
          {symbol}
        </span>
        <input
          ref={amountInput}
          className="sendpay-amount"
          aria-label={tr('sendpay.amount')}
          inputMode="decimal"
          enterKeyHint="done"
          autoComplete="off"
          spellCheck={false}
          maxLength={AMOUNT_MAX_LENGTH}
          placeholder={symbol + ' 0.00'}
          readOnly={transaction.amountReadonly}
          value={amountText}
          onChange={onAmountChange}
          onCopy={noSelectionMenu}
          onCut={noSelectionMenu}
          onContextMenu={noSelectionMenu}
          style={{ color: grey1 }}
        />
      </div>
      <label className="sendpay-note">
        <span className="sendpay-note-label" style={{ color: grey2 }}>
          {tr('addTransactionNoteHere')}
        </span>
        <input
          type="text"
          inputMode="text"
          enterKeyHint="done"
          placeholder="add transaction note here"
          value={noteText}
          onChange={onNoteChange}
          style={{ color: grey1, borderColor: theme.colorGrey3 }}
        />
      </label>
      {service !== null && service.transactionFee > 0 && (
        <Neumorphic
          className="sendpay-fee"
          style={{ depth: 3, intensity: 0.5, color: theme.bgColor, boxShape: { radius: 12 } }}
          margin={{ top: 24 }}
          padding={14}
        >
          <img src={LocalObject.domain + 'images/icons/noteicon.svg'} alt="" width={24} />
          <div>
            <p className="sendpay-fee-text" style={{ color: grey1 }}>
              {'Service fee + ' +
                service.getTransactionFeeText() +
                ' (' +
                symbol +
                ' ' +
                decimalText(LocalObject.parseCurrencyValue(check.fee)) +
                ') will be charged additional upon with this bill payment.'}
            </p>
            <button type="button" className="sendpay-link" onClick={learnMore}>
              {tr('learnMore')}
            </button>
          </div>
        </Neumorphic>
      )}
    </div>
  );

  // The sign of the debit decides both rows. With 10 to pay and 4 cashback the debit is 6: the
  // cashback row is dimmed with an info mark and the wallet shows 6. With 20 cashback it is -10:
  // the cashback row shows the total, 10, with a check, and the wallet is dimmed without an
  // amount. At exactly 0 cashback covers everything, yet the wallet row is not dimmed.
  const _step1Bottom = (
    <div className="sendpay-bottom" style={{ backgroundColor: theme.bgColor }}>
      <CustomDivider spacing={0} />
      <p className="sendpay-caption" style={{ color: grey2 }}>
        {tr('debitFrom')}
      </p>
      {orderCashback && (
        <div className="sendpay-source" data-testid="cashback-row" style={{ opacity: debitAmount > 0 ? 0.4 : 1 }}>
          <div className="sendpay-source-text" style={{ color: grey1 }}>
            <span className="sendpay-source-name">cashback</span>
            <span className="sendpay-source-small" style={{ color: grey2 }}>
              used by default
            </span>
            <span className="sendpay-source-small" style={{ color: grey2 }}>
              {'balance :' + ' ' + user.getCashbackAmountWithSymbol()}
            </span>
          </div>
          <div className="sendpay-source-amount" style={{ color: grey1 }}>
            <span>{LocalObject.roundWithSymbol(debitAmount < 0 ? transaction.getFinalTotalAmount() : user.cashback)}</span>
            {debitAmount > 0 ? <InfoIcon color={grey2} /> : <CheckIcon />}
          </div>
        </div>
      )}
      <div
        className="sendpay-source"
        data-testid="wallet-row"
        style={{ opacity: notEnoughBalance || (user.cashback > 0 && debitAmount < 0) ? 0.4 : 1 }}
      >
        <img src="/assets/images/LogoIcon.png" alt="" width={22} />
        <div className="sendpay-source-text" style={{ color: grey1 }}>
          <span className="sendpay-source-name">{tr('yourZonbrelWallet')}</span>
          <span className="sendpay-source-small" style={{ color: grey2 }}>
            {tr('totalBalance') + ' ' + user.getAmountWithSymbol()}
          </span>
        </div>
        <div className="sendpay-source-amount" style={{ color: grey1 }}>
          {debitAmount > 0 && <span data-testid="debit-amount">{LocalObject.roundWithSymbol(debitAmount)}</span>}
          {notEnoughBalance ? <CrossIcon /> : <CheckIcon />}
        </div>
      </div>
      {notEnoughBalance && (
        <div className="sendpay-short" style={{ fontSize: 12 }}>
          <span role="alert" style={{ color: RED }}>
            {tr('notEnoughBalance')}
          </span>
          <button type="button" className="sendpay-link" onClick={topupHere}>
            {tr('topupHere')}
          </button>
        </div>
      )}
      <div className="sendpay-proceed">
        <LoaderButton
          id={PROCEED_BUTTON_ID}
          width={150}
          height={50}
          label={tr('proceed')}
          loader={false}
          style={theme.getLoaderButtonStyle()}
          textStyle={{ fontFamily: font, fontSize: 16, fontWeight: 600, color: notEnoughBalance ? theme.colorGrey3 : grey1 }}
          onPressed={proceed}
        />
      </div>
    </div>
  );

  return (
    <BrontavelLayout>
      <main className="sendpay-page" aria-label={tr('sendpay.title')} onPointerDown={dropFocus} style={{ fontFamily: font, color: grey1 }}>
        <header className="sendpay-header">
          <NeumorphicButton
            className="sendpay-back"
            style={{ depth: 3, intensity: 0.6, color: theme.bgColor, boxShape: 'circle' }}
            css={{ width: 44, height: 44, flex: 'none' }}
            aria-label={tr('sendpay.back')}
            onPressed={back}
          >
            <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ margin: 'auto', color: grey1 }}>
              <path d="M15.4 5.4 14 4l-8 8 8 8 1.4-1.4L8.8 12z" fill="currentColor" />
            </svg>
          </NeumorphicButton>
          {header}
        </header>
        <CustomDivider spacing={0} />
        <div className="sendpay-scroll">{_stepOne}</div>
        {_step1Bottom}
      </main>
    </BrontavelLayout>
  );
}

/**
 * Carries an accessible label because the mark is the one sign that a source covers its share;
 * `data-mark` lets tests tell the icons apart.
 */
function CheckIcon() {
  return (
    <svg className="sendpay-mark" width="18" height="18" viewBox="0 0 24 24" role="img" aria-label="covered" data-mark="check">
      <circle cx="12" cy="12" r="11" fill={GREEN} />
      <path d="m7 12.5 3.2 3.2L17 9" fill="none" stroke="#FFFFFF" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Takes the check mark's place in the wallet row when the balance is below the debit, with its own
 * label for screen readers.
 */
function CrossIcon() {
  return (
    <svg className="sendpay-mark" width="18" height="18" viewBox="0 0 24 24" role="img" aria-label="not covered" data-mark="cross">
      <circle cx="12" cy="12" r="11" fill={RED} />
      <path d="m8 8 8 8M16 8l-8 8" fill="none" stroke="#FFFFFF" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Marks cashback that pays part of the total. It is hidden from screen readers, unlike the other
 * two marks, and takes its colour from the caller so that it follows the theme.
 */
function InfoIcon({ color }: { color: string }) {
  return (
    <svg className="sendpay-mark" width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" data-mark="info">
      <circle cx="12" cy="12" r="10" fill="none" stroke={color} strokeWidth="1.8" />
      <path d="M12 11v6M12 7.2v.1" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export default SendPay;
