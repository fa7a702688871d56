// The PIN check before a payment and the payment start. The page keeps the digits typed so far
// and whether a check is running; the start runs after the page has closed, on the amount page's
// route, with only the transaction it was given.
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { CartProvider } from '@/models/Lite/CartProvider';
import type { Transaction } from '@/models/Transaction';
import { isJsonMap } from '@/models/json';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { mediumImpact } from '@/platform/haptics';
import { pageRoute, showModalBottomSheet, slideFromBottom, useNavigator, useRoute, useRouteResultPop, type Route } from '@/platform/navigator';
import { h, screenHeight, screenWidth } from '@/platform/scale';
import { BrontavelLayout } from '@/widgets/BrontavelLayout';
import { CustomDivider } from '@/widgets/CustomDivider';
import { NumericKeyboard } from '@/widgets/NumericKeyboard/NumericKeyboard';
import { BackspaceIcon } from '@/widgets/NumericKeyboard/BackspaceIcon';
import { usePageRequests, type PageRequests } from '@/widgets/page';
import { FadeAnimation } from '@/animations/FadeAnimation';
import { ShakeWidget, type ShakeWidgetState } from '@/animations/ShakeWidget';
import { SimpleRiveAsset } from '@/animations/SimpleRiveAsset';
import * as pages from '@/pages/lazy';
import './pinset.css';

/**
 * Sets the number of dots, the entry length that triggers the check, and the only length that can
 * pass it.
 */
export const PIN_LENGTH = 4;
/**
 * Leaves time for the fourth dot to be drawn before the check clears the entry or closes the page.
 */
export const CHECK_DELAY_MS = 100;
/**
 * How long the start sheet is shown before the request goes out.
 */
export const INIT_DELAY_MS = 1000;
export const INIT_REQUEST = 'pinvalidateInitPay';
const ACCENT = '#FF4F00';

export interface PinValidatePageProps {
  transaction: Transaction;
  /** The amount page's route: the start sheet opens over it and `ProcessPay` replaces it. */
  parentContext: Route<any>;
}

/** The start sheet over the amount page, then POST "/transaction/init", then `ProcessPay` in place of the amount page. */
export function _initalizePay(context: Route<any>, transaction: Transaction, requests: PageRequests): void {
  // The navigator comes from the amount page's route because the PIN page has already been closed.
  // If the amount page is gone too, no sheet opens and nothing is sent.
  const nav = context.navigator;
  if (!nav || !context.isActive) return;
  let sheet: Route<any> | null = null;
  // Removes this sheet by its own route, not whichever route is on top. It does nothing before the
  // sheet has been built or once it has gone.
  const closeSheet = () => {
    if (sheet?.isActive) sheet.navigator?.removeRoute(sheet);
  };
  // Not awaited: the sheet cannot be dismissed or dragged away by the person, and it is the reply
  // that closes it.
  void showModalBottomSheet(nav, {
    isDismissible: false,
    enableDrag: false,
    shapeRadius: 35,
    label: 'Initialize Payment',
    name: 'initializePayment',
    builder: (route) => {
      // The builder is where the sheet's route becomes known, so it is kept here for `closeSheet`.
      sheet = route;
      return <InitializePaymentSheet />;
    },
  });

  const initPay = async () => {
    // A copy, so the cart can be added without touching the object `toJson` returned.
    const body: Record<string, unknown> = { ...transaction.toJson() };
    if (transaction.isOrder()) {
      let cart = null;
      try {
        cart = await new CartProvider().getCartItems();
      } catch (err) {
        // A cart that cannot be read does not stop the payment; the order is then sent with a null
        // cart.
        console.debug('pin: the cart could not be read', err);
      }
      body.cart = cart ? cart.toJson() : null;
    }
    // The start outlives the PIN page by design: it closed before the request was sent.
    await requests.post(
      '/transaction/init',
      body,
      INIT_REQUEST,
      {
        onSuccess: (res) => {
          const data = isJsonMap(res.data) ? res.data : {};
          // Stored before the payment page is opened, so the id is already there when that page is
          // built.
          LocalObject.addValue('transaction_id', data.transaction_id);
          // The sheet has to go first: while it lies on top, the amount page is not the current
          // route and the test below would take the other branch.
          closeSheet();
          const next = slideFromBottom(() => <pages.LazyProcessPay transaction={transaction} />, { name: '/processpay' });
          if (nav.currentRoute === context) void nav.pushReplacement(next);
          else if (context.isActive) {
            // Some other route lies over the amount page. The payment page goes on top of
            // everything and the amount page is then taken out from underneath, leaving the route
            // between them in place. If the amount page has already gone, the payment page is not
            // opened.
            void nav.push(next);
            nav.removeRoute(context);
          }
        },
        // Only the sheet is removed, so the person is back on the amount page with the message and
        // can proceed again.
        onError: (res) => {
          closeSheet();
          LocalObject.showSnackBar(res.message ?? '', context, { error: true, fontSize: 11 });
        },
      },
      { auth: true, finishAfterClose: true },
    );
  };
  // The timer belongs to no component, so the PIN page's unmount does not cancel it.
  setTimeout(() => void initPay(), INIT_DELAY_MS);
}

function InitializePaymentSheet() {
  const theme = useZonbrelTheme();
  return (
    <div className="pin-init-sheet" style={{ height: h(130), background: theme.bgColor }} aria-busy="true">
      <div style={{ width: 50, height: 50 }}>
        <SimpleRiveAsset asset="assets/rive/loader2.riv" artboard="Loading" animation="Animation" fit="contain" />
      </div>
      <div style={{ height: 10 }} />
      <p role="status" style={{ ...theme.generalText, margin: 0, textAlign: 'center' }}>
        Initialize Payment
      </p>
    </div>
  );
}

/**
 * Returns the row still encrypted, or an empty string when there is none. It is read again at the
 * check, so a PIN changed while the page is open counts.
 */
function storedPin(): string {
  return LocalObject.hasValue('transaction_pin') ? LocalObject.getString('transaction_pin') : '';
}

/**
 * Digits arrive through `onDigitTap`; the fourth one locks the entry and schedules `validatePin`,
 * while "submit" locks and calls it at once. A match closes the page and hands over to
 * `_initalizePay`; a mismatch clears the entry and unlocks. With no stored PIN the page shows only
 * the offer to set one.
 */
export function PinValidatePage({ transaction, parentContext }: PinValidatePageProps) {
  const theme = useZonbrelTheme();
  const nav = useNavigator();
  const route = useRoute();
  const close = useRouteResultPop();
  const requests = usePageRequests();
  const [enteredDigits, setEnteredDigits] = useState<number[]>([]);
  // Holds the same digits as the state. Handlers read the ref because several taps can arrive
  // before the next render, while the state draws the dots.
  const digits = useRef<number[]>([]);
  // From the fourth digit (or "submit") until the check ends, and for good once a payment starts:
  // one entry is checked once and starts at most one payment.
  const checking = useRef(false);
  // Never set back to false. It tells the cleanup below whether the lock belongs to a payment that
  // has begun.
  const started = useRef(false);
  const checkTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shakeKey = useRef<ShakeWidgetState>(null);
  const pageRef = useRef<HTMLElement>(null);
  // Worked out at each render, and decides between the keypad and the offer to set a PIN.
  const hasPin = storedPin() !== '';

  // Every change of the entry goes through here, which keeps the ref and the drawn dots equal.
  const setDigits = (next: number[]) => {
    digits.current = next;
    setEnteredDigits(next);
  };

  // The page takes the focus, so typed keys and screen readers start here, not on the page below.
  useEffect(() => pageRef.current?.focus({ preventScroll: true }), []);

  useEffect(
    () => () => {
      // Without this, a check scheduled by the fourth digit could still run after the page has
      // been unmounted.
      if (checkTimer.current !== null) clearTimeout(checkTimer.current);
      checkTimer.current = null;
      // A page mounted again (StrictMode) must not stay locked by a check it will never finish.
      if (!started.current) checking.current = false;
    },
    [],
  );

  // Expects the lock to be held by its caller and releases it only on a refusal. It reads the
  // digits from the ref, so it judges the entry as it stands when the timer fires.
  const validatePin = useCallback(() => {
    // A page on its way out (Cancel during the wait after the fourth digit) checks nothing.
    if (!route.isActive) return;
    const stored = storedPin();
    const entered = digits.current.join('');
    // The tests run from left to right, so an empty row or a short entry is refused without
    // decrypting anything. Digits are compared as text, which keeps leading zeros: 0, 1, 2, 3
    // gives "0123", not 123.
    if (stored !== '' && entered.length === PIN_LENGTH && entered === LocalObject.decrypt(stored)) {
      // Set before closing, because the unmount cleanup releases the lock unless a payment has
      // started.
      started.current = true;
      // Closing comes before the start, so that the sheet opens directly over the amount page.
      close();
      _initalizePay(parentContext, transaction, requests);
      return;
    }
    mediumImpact();
    shakeKey.current?.shake();
    setDigits([]);
    LocalObject.showSnackBar('Invalid PIN', null, { error: true });
    // Released last, once the entry is empty, so the next tap begins a new one.
    checking.current = false;
  }, [route, close, parentContext, transaction, requests]);

  const onDigitTap = useCallback(
    (key: string) => {
      if (checking.current) return;
      const digit = Number.parseInt(key, 10);
      // A key that is not a digit parses to NaN and is ignored. The length test keeps the entry at
      // four digits at most, whatever the lock says.
      if (!Number.isInteger(digit) || digits.current.length >= PIN_LENGTH) return;
      // A new array, since the old one is still held as React state and must not be changed in
      // place.
      const next = [...digits.current, digit];
      setDigits(next);
      if (next.length === PIN_LENGTH) {
        // The lock is set in the same call as the fourth digit, so a fifth tap or a quick "submit"
        // already finds it closed.
        checking.current = true;
        checkTimer.current = setTimeout(() => {
          checkTimer.current = null;
          validatePin();
        }, CHECK_DELAY_MS);
      }
    },
    [validatePin],
  );

  // Drops the last digit, so 1, 2, 3 becomes 1, 2. During a check it does nothing, which keeps the
  // four digits that will be compared.
  const removePin = useCallback(() => {
    if (checking.current || digits.current.length === 0) return;
    setDigits(digits.current.slice(0, -1));
  }, []);

  // Checks without a delay. Two digits typed and submitted are refused as a wrong PIN, not
  // ignored.
  const submit = useCallback(() => {
    if (checking.current) return;
    checking.current = true;
    validatePin();
  }, [validatePin]);

  const setPin = () => {
    // The page closes first, so the PIN set page lands on the amount page instead of covering this
    // one.
    close();
    void nav.push(pageRoute(() => <pages.LazyTransactionPinSet />, { name: '/pinset', transition: 'platform' }));
  };

  const dropFocus = (e: MouseEvent) => {
    // `closest` also catches a click on an icon or label inside a button, so using a control does
    // not lose the focus.
    if (e.target instanceof Element && e.target.closest('button, a, input')) return;
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };

  const textStyle = theme.generalText;
  // Stable keypad props: a digit re-renders the dots, not the twelve keys.
  const grey1 = theme.colorGrey1;
  const leftKeyIcon = useMemo(() => <BackspaceIcon color={grey1} />, [grey1]);
  const textFont = textStyle.fontFamily;
  // Depends on the font name and colour, both plain values, so a new style object with the same
  // font does not rebuild the label.
  const rightKeyLabel = useMemo(() => <span style={{ fontFamily: textFont, fontSize: 13, color: grey1 }}>submit</span>, [textFont, grey1]);
  return (
    <BrontavelLayout>
      <main ref={pageRef} tabIndex={-1} className="pin-page" aria-label="Transaction PIN check" onClick={dropFocus} data-has-pin={hasPin}>
        <div className="pin-top-row">
          <button type="button" className="pin-text-button" style={{ ...textStyle, color: ACCENT }} onClick={() => close()}>
            Cancel
          </button>
        </div>
        <CustomDivider spacing={2} />
        <div style={{ height: h(10) }} />
        {hasPin ? (
          <div className="pin-halves">
            <section className="pin-half pin-step-one" aria-label="PIN entry">
              <p style={{ ...textStyle, fontSize: 14, textAlign: 'center', margin: 0 }}>enter your transaction pin</p>
              <div style={{ height: 5 }} />
              <ShakeWidget ref={shakeKey} shakeOffset={10} shakeCount={3} duration={500}>
                <div className="pin-dots" role="status" aria-label={`${enteredDigits.length} of ${PIN_LENGTH} digits entered`}>
                  {Array.from({ length: PIN_LENGTH }, (_, i) => (
                    <span
                      key={i}
                      className="pin-dot"
                      data-filled={i < enteredDigits.length}
                      style={{ borderColor: theme.colorGrey2, background: i < enteredDigits.length ? theme.colorGrey2 : 'transparent' }}
                    />
                  ))}
                </div>
              </ShakeWidget>
            </section>
            <section className="pin-half pin-step-bottom">
              <CustomDivider spacing={5} />
              <FadeAnimation direction="bottom" delay={1.1} duration={500}>
                <NumericKeyboard
                  digitColor={grey1}
                  rowAlignment="spaceEvenly"
                  onDigitTap={onDigitTap}
                  leftKeyIcon={leftKeyIcon}
                  leftKeyName="Delete last digit"
                  onLeftKeyTap={removePin}
                  rightKeyLabel={rightKeyLabel}
                  onRightKeyTap={submit}
                />
              </FadeAnimation>
            </section>
          </div>
        ) : (
          <section className="pin-no-pin" aria-label="No transaction PIN">
            <img
              src="/assets/images/pinnot.png"
              alt=""
              style={{ width: 160, height: screenHeight() * 0.2, objectFit: 'contain' }}
            />
            <p style={{ ...textStyle, fontSize: 14, fontWeight: 700, margin: 0 }}>oops!!! no transaction pin</p>
            <p style={{ ...textStyle, fontSize: 11, lineHeight: 2, textAlign: 'center', width: screenWidth() * 0.75, margin: 0 }}>
              Please set your transaction pin to proceed on the payment
            </p>
            <div style={{ height: 30 }} />
            <button type="button" className="pin-text-button" style={{ ...textStyle, color: ACCENT }} onClick={setPin}>
              set pin
            </button>
          </section>
        )}
      </main>
    </BrontavelLayout>
  );
}

/**
 * The same component as the named export; a default export is the form React.lazy expects of a
 * module.
 */
export default PinValidatePage;
