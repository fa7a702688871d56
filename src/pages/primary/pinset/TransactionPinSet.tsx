// Sets, changes or resets the transaction PIN. The form keeps the three fields, the page it shows,
// the two mismatch flags and, while the reset page is open, its controller and whether a reset code
// was sent; the PIN itself is kept only as a cipher envelope in the settings row "transaction_pin".
import { useEffect, useRef, useState } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';
import { useNotifier } from '@/models/Notifier/NotifierProvider';
import type { Notifier } from '@/models/Notifier/Notifier';
import { isJsonMap } from '@/models/json';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { lightImpact } from '@/platform/haptics';
import { NeumorphicButton } from '@/platform/neumorphic';
import { pageRoute, useNavigator, useRouteResultPop, type Route } from '@/platform/navigator';
import type { WebFrameController } from '@/platform/webview';
import { BrontavelLayout } from '@/widgets/BrontavelLayout';
import { Loading } from '@/widgets/Loading';
import { usePageRequests } from '@/widgets/page';
import { PinCodeField } from '@/pages/primary/pinset/PinCodeField';
import * as pages from '@/pages/lazy';
import './pinset.css';

export const RESET_PAGE_PATH = 'profile/resetpin';
/**
 * Wait between the server accepting the reset code and the write of the new PIN: 2990 ms after
 * acceptance the old PIN is still stored, at 3000 ms the new one is.
 */
export const RESET_STORE_DELAY_MS = 3000;
export const FIRST_FOCUS_MS = 400;
/**
 * The anchors make the whole text count, so "12345" and "123" both fail. test() would turn the
 * number 1234 into text and pass it, which is why onResetMessage checks for a string first.
 */
const PIN_TEXT = /^\d{4}$/;

/**
 * Messages posted to the reset page. invalidCode answers both a value refused here and a code
 * refused by the server, so the page cannot tell the two apart.
 */
export const RESET_MESSAGES = {
  otp: { action: 'otp' },
  invalidCode: { action: 'resetsubmit', value: 'invalid_code' },
  complete: { action: 'resetpin', value: 'complete' },
} as const;

/** Stores `pin` as the envelope in "transaction_pin" and marks the "pinset" home card done. */
async function storePin(db: DatabaseHandler, pin: string, notifier: Notifier, between?: () => void): Promise<void> {
  // The row is written first because a rejected write must skip the rest: the success message in
  // `between` and the finished home card both depend on a stored PIN.
  await db.insertSettings(new Settings('transaction_pin', LocalObject.encrypt(pin)));
  between?.();
  await Settings.insertHomeCards({ cardKey: 'pinset' });
  notifier.setHomeCardsRebuild();
}

function CloseIcon({ color }: { color: string }) {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" fill={color} />
    </svg>
  );
}

/**
 * Lays its steps side by side and slides between them by index, so a page number depends on the
 * mode: with a stored PIN 0 is old, 1 new and 2 confirm; without one 0 is new and 1 confirm.
 * Completing a field drives each move, and a matching confirmation saves and closes.
 */
export function PinSetForm() {
  const theme = useZonbrelTheme();
  const nav = useNavigator();
  const notifier = useNotifier();
  const close = useRouteResultPop();
  const requests = usePageRequests();
  const [databaseHandler] = useState(() => new DatabaseHandler());

  const [oldPin, setOldPin] = useState('');
  const [newPin, setNewPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const [page, setPage] = useState(0);
  const [oldPinMismatch, setOldPinMismatch] = useState(false);
  // Set by a failed confirmation but shown on the new-PIN step, because that is where the form
  // returns.
  const [confirmMismatch, setConfirmMismatch] = useState(false);
  const oldPinFocus = useRef<HTMLInputElement>(null);
  const newPinFocus = useRef<HTMLInputElement>(null);
  const confirmPinFocus = useRef<HTMLInputElement>(null);
  // These are refs because the reset route keeps callbacks made in the render that opened it, and
  // those must still reach the current controller, sent flag and route.
  const resetWebController = useRef<WebFrameController | null>(null);
  const resetCodeSent = useRef(false);
  const resetRoute = useRef<Route<any> | null>(null);
  // Null while idle; during a save it holds hasPinSet as it was at the start. A first PIN stores
  // false here, which `??` keeps; `||` would fall through to the store, which by then has a PIN,
  // and a third step would appear.
  const saving = useRef<boolean | null>(null);

  const storedHasPin = LocalObject.getString('transaction_pin') !== '';
  // While a first PIN is being saved the store already holds it; the form keeps its two pages.
  const hasPinSet = saving.current ?? storedHasPin;
  // Same order as the rendered steps, so fields[page] is the input on show. Change both orders
  // together.
  const fields = hasPinSet ? [oldPinFocus, newPinFocus, confirmPinFocus] : [newPinFocus, confirmPinFocus];

  // In a first-PIN form the old field is not rendered, so its ref is null and the timer does
  // nothing.
  useEffect(() => {
    const timer = setTimeout(() => oldPinFocus.current?.focus(), FIRST_FOCUS_MS);
    return () => clearTimeout(timer);
  }, []);

  // Counts moves so that the focus effect runs after every jump, yet does nothing at mount, when
  // the count is still 0.
  const [jumps, setJumps] = useState(0);
  const jumpNext = (to: number) => {
    setPage(to);
    setJumps((n) => n + 1);
  };
  // The keyboard follows the page: the person types on into the field now shown (once it is no longer inert).
  useEffect(() => {
    // preventScroll leaves the movement to the track's transform; otherwise the browser could also
    // scroll the focused input into view and shift the steps.
    if (jumps > 0) fields[page]?.current?.focus({ preventScroll: true });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [jumps]);

  const onOldChanged = (text: string) => {
    setOldPin(text);
    // Going from four digits to three hides the text. At four digits the flag is left for
    // onOldCompleted to decide.
    if (text.length < 4) setOldPinMismatch(false);
  };

  const onOldCompleted = (text: string) => {
    // The envelope is decrypted at each attempt and compared as plain text, so the stored PIN is
    // not held in form state.
    if (text === LocalObject.decrypt(LocalObject.getString('transaction_pin'))) {
      setNewPin('');
      setConfirmPin('');
      jumpNext(1);
      setOldPinMismatch(false);
      setConfirmMismatch(false);
    } else {
      setOldPinMismatch(true);
    }
  };

  const onNewCompleted = () => {
    setConfirmPin('');
    // Leads to the confirmation in both modes: index 2 behind old and new, index 1 behind new
    // alone.
    jumpNext(hasPinSet ? 2 : 1);
    setConfirmMismatch(false);
  };

  const _addSettings = async (pin: string) => {
    // Drops a second completion while a save is running. After success the ref stays set because
    // the form closes; a failure puts it back to null so that another attempt can pass.
    if (saving.current !== null) return;
    saving.current = hasPinSet;
    try {
      await storePin(databaseHandler, pin, notifier, () => LocalObject.showSnackBar('Pin Set Successfully'));
      close();
    } catch (err) {
      console.debug('pinset: the PIN could not be saved', err);
      saving.current = null;
      LocalObject.showSnackBar('The PIN could not be saved. Please try again.', null, { error: true });
    }
  };

  const onConfirmCompleted = (text: string) => {
    // A match hands `text` to the save, since the fields are emptied first. A mismatch, such as
    // 1234 then 1243, empties both entries and returns to the new PIN: index 0 for a first PIN, 1
    // for a change.
    if (text === newPin) {
      setOldPin('');
      setNewPin('');
      setConfirmPin('');
      void _addSettings(text);
    } else {
      setNewPin('');
      jumpNext(hasPinSet ? 1 : 0);
      setConfirmMismatch(true);
      setConfirmPin('');
    }
  };

  const postToReset = (message: object) => resetWebController.current?.postMessage(message);

  const sendOtp = () =>
    void requests.post(
      '/user/resetpin/otp',
      {},
      'sendSecureCode',
      {
        onSuccess: () => {
          // Set only once the server has accepted the request; until then onResetMessage refuses
          // every new PIN.
          resetCodeSent.current = true;
          postToReset(RESET_MESSAGES.otp);
        },
        onError: (res) => LocalObject.showSnackBar(res.message ?? '', null, { error: true }),
      },
      { auth: true },
    );

  const _resetSettings = async (pin: string) => {
    try {
      // No `between` is passed: success is reported to the web page instead, and only after the
      // row and the home card are written.
      await storePin(databaseHandler, pin, notifier);
      postToReset(RESET_MESSAGES.complete);
    } catch (err) {
      console.debug('pinset: the reset PIN could not be saved', err);
      LocalObject.showSnackBar('The PIN could not be saved. Please try again.', null, { error: true });
    }
  };

  const onResetMessage = (message: Record<string, unknown>) => {
    if (message.action === 'close') {
      close();
      // The web page is a route of its own, so closing the form is followed by removing it through
      // its route object, unless it is already inactive.
      const web = resetRoute.current;
      if (web?.isActive) web.navigator?.removeRoute(web);
      return;
    }
    if (message.action !== 'resetpin') return;
    // A value that is not a map becomes an empty one, so both fields are undefined and meet the
    // refusal below.
    const value = isJsonMap(message.value) ? message.value : {};
    const otp = value.otp;
    const pin = value.pin;
    // Only an exact four-digit PIN is ever stored; anything else is refused before the code is spent.
    if (!resetCodeSent.current || typeof otp !== 'string' || otp === '' || typeof pin !== 'string' || !PIN_TEXT.test(pin)) {
      postToReset(RESET_MESSAGES.invalidCode);
      return;
    }
    // Only the code goes to the server. The PIN waits in this closure until the delayed store.
    void requests.post(
      '/user/resetpin/verify',
      { otp },
      'verifyResetCode',
      {
        onSuccess: () => {
          // Stored even if the form closes in the meantime: the server has already spent the code.
          setTimeout(() => void _resetSettings(pin), RESET_STORE_DELAY_MS);
        },
        onError: () => postToReset(RESET_MESSAGES.invalidCode),
      },
      { auth: true },
    );
  };

  const openReset = () => {
    // A code sent during an earlier opening must not count for this one.
    resetCodeSent.current = false;
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const route = pageRoute(
      () => (
        <pages.LazyWebPage
          url={LocalObject.webview + RESET_PAGE_PATH}
          clearCache={false}
          onMessage={(m) => onResetMessage(m)}
          onCreated={(controller) => {
            // Kept before the code is requested, so that the "otp" message on success has a
            // controller to go to. A later load replaces it.
            resetWebController.current = controller;
            sendOtp();
          }}
        />
      ),
      { name: '/webpage', transition: 'platform' },
    );
    resetRoute.current = route;
    void nav.push(route);
  };

  const instruction = { ...theme.generalText, fontSize: 12, lineHeight: 2, textAlign: 'center' as const };
  const small = { ...theme.generalText, fontSize: 11, color: theme.colorGrey2, letterSpacing: 1 };
  const mismatch = <p className="pinset-mismatch">PIN did not match. Try again</p>;

  const oldStep = (
    <div className="pinset-step" key="old" inert={page !== 0} aria-hidden={page !== 0}>
      <p id="pinset-old" style={instruction}>
        Enter your old transaction pin.
      </p>
      <PinCodeField inputRef={oldPinFocus} labelledBy="pinset-old" value={oldPin} onChanged={onOldChanged} onCompleted={onOldCompleted} />
      {oldPinMismatch && mismatch}
      <div className="pinset-forgot">
        <span style={small}>forgot your pin?</span>
        <span style={{ width: 10 }} />
        <button type="button" className="pinset-link" style={small} onClick={openReset}>
          Reset transaction pin
        </button>
      </div>
    </div>
  );
  const newIndex = hasPinSet ? 1 : 0;
  // Steps out of view stay mounted and keep their values; inert and aria-hidden take them out of
  // the tab order and away from screen readers.
  const newStep = (
    <div className="pinset-step" key="new" inert={page !== newIndex} aria-hidden={page !== newIndex}>
      <p id="pinset-new" style={instruction}>
        Set your transaction pin.
      </p>
      <PinCodeField inputRef={newPinFocus} labelledBy="pinset-new" value={newPin} onChanged={setNewPin} onCompleted={onNewCompleted} />
      {confirmMismatch && mismatch}
    </div>
  );
  const confirmStep = (
    <div className="pinset-step" key="confirm" inert={page !== newIndex + 1} aria-hidden={page !== newIndex + 1}>
      <p id="pinset-confirm" style={instruction}>
        Re-enter your transaction pin.
      </p>
      <PinCodeField
        inputRef={confirmPinFocus}
        labelledBy="pinset-confirm"
        value={confirmPin}
        onChanged={setConfirmPin}
        onCompleted={onConfirmCompleted}
        closeOnComplete
      />
    </div>
  );

  return (
    <div className="pinset-form" data-page={page} data-steps={hasPinSet ? 3 : 2}>
      <div className="pinset-track" style={{ transform: `translateX(${-100 * page}%)` }}>
        {hasPinSet ? [oldStep, newStep, confirmStep] : [newStep, confirmStep]}
      </div>
    </div>
  );
}

export function TransactionPinSet() {
  const theme = useZonbrelTheme();
  const close = useRouteResultPop();
  const onClose = () => {
    // Hiding the top loader is not awaited, so the page closes at once.
    void Loading.showTopLoader(null, { hide: true });
    lightImpact();
    close();
  };
  return (
    <BrontavelLayout>
      <main className="pinset-page" aria-label="Transaction PIN">
        <div className="pinset-top-row">
          <NeumorphicButton style={theme.getButtonStyle()} padding={8} aria-label="Close" onPressed={onClose}>
            <CloseIcon color={theme.colorGrey1} />
          </NeumorphicButton>
          <h1 className="pinset-title" style={{ ...theme.generalText, fontSize: 14 }}>
            Transaction PIN
          </h1>
        </div>
        <PinSetForm />
      </main>
    </BrontavelLayout>
  );
}

export default TransactionPinSet;
