// Adding a card: the gateway's card page, then the holder, code and verification sheets over it.
// The pending card lives in the store under "paymentMethod"; the page keeps only whether a run of the sheets is under way.
import { useEffect, useRef, useState } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { UserPaymentMethod } from '@/models/UserPaymentMethod';
import { ZonbrelTheme, useZonbrelTheme, type ZonbrelThemeView } from '@/models/ZonbrelTheme';
import { useKeyboardInset } from '@/platform/keyboard';
import { useScreenScale } from '@/platform/scale';
import { showModalBottomSheet, useNavigator, useRoute, useRouteResultPop, type NavigatorState, type Route } from '@/platform/navigator';
import { LoaderButton } from '@/widgets/LoaderButton';
import { ScrollController } from '@/widgets/ScrollController';
import * as pages from '@/pages/lazy';
import { VerifyCardBox } from '@/pages/primary/profile/paymentmethods/VerifyCard';
import '@/pages/primary/profile/paymentmethods/CreditCardAdd.css';

/**
 * Appended directly to the web-page base address in `CreditCardAdd`, with no slash added between
 * them.
 */
export const CARD_PAGE_PATH = 'qelvo/add/credit';
export const PENDING_CARD = 'paymentMethod';
export const CARD_ADD_ACTION = 'cardadd';
/**
 * DONE, PROCEED and COMPLETED are what the three sheets resolve with on success. `run` compares
 * against them exactly, so any other result, undefined included, ends the run.
 */
export const DONE = 'done';
export const PROCEED = 'proceed';
export const COMPLETED = 'completed';
/**
 * The sheets' route names must differ from each other, as they are how a sheet is told apart in
 * the navigator's stack.
 */
export const HOLDER_SHEET = '/cardholder';
export const CVC_SHEET = '/cardcvc';
export const VERIFY_SHEET = '/verifycard';
/**
 * Counted from the moment the holder sheet's result arrives, not from the end of its closing
 * movement.
 */
export const HOLDER_TO_CVC_MS = 400;
export const CVC_FOCUS_MS = 200;
export const CVC_TO_VERIFY_MS = 700;
/**
 * The upper limit cuts the typed text, while the lower one only decides when "Proceed" appears:
 * three or four digits pass.
 */
export const CVC_MAX = 4;
export const CVC_MIN = 3;
const VERIFY_BARRIER = '#161617';
const EMAIL_HINT = 'name@example.com';

export function pendingCard(): UserPaymentMethod | null {
  const v: unknown = LocalObject.get(PENDING_CARD);
  // The store holds values of any type, so a missing or foreign value counts as no card instead of
  // being cast.
  return v instanceof UserPaymentMethod ? v : null;
}

/**
 * Takes a "cardadd" message over into the pending card (the stored one, else a new credit card):
 * number and expiry as envelopes, the type, no code and no id; holder and billing stay. Null, and
 * nothing changed, for a message without a number or an expiry.
 */
export function applyCardAdd(message: Record<string, unknown>): UserPaymentMethod | null {
  // The message comes from a web page, so its fields are unknown until checked. Both are tested
  // before the card is touched, which keeps a half-valid message from changing anything.
  const number = message.card_number;
  const expiry = message.card_expiry;
  if (typeof number !== 'string' || number === '' || typeof expiry !== 'string' || expiry === '') return null;
  // A stored card is changed in place, so whoever holds the same object sees the new values too.
  const card = pendingCard() ?? new UserPaymentMethod({ type: 'credit' });
  card.cardNumber = LocalObject.encrypt(number);
  card.cardExpiry = LocalObject.encrypt(expiry);
  // The type is optional. A missing one becomes null, so the type of the previous card does not
  // stay with the new number.
  card.cardType = typeof message.card_type === 'string' && message.card_type !== '' ? message.card_type : null;
  // Code and id belonged to the earlier number and would be wrong beside the new one.
  card.cvv = null;
  card.id = null;
  // A newly made card is not in the store yet; without this, `pendingCard` would not find it after
  // the message.
  LocalObject.addValue(PENDING_CARD, card);
  return card;
}

/** A card left unverified keeps no number, expiry or code; the holder and billing data wait for the next try. */
export function forgetCardSecrets(): void {
  // With no pending card there is nothing to clear, and none is created for it.
  const card = pendingCard();
  if (!card) return;
  card.cardNumber = null;
  card.cardExpiry = null;
  card.cvv = null;
  LocalObject.addValue(PENDING_CARD, card);
}

/**
 * Non-digits go first and the cut comes after, so signs do not use up the four places: '1a-2 3'
 * gives '123', and '12345' gives '1234'. Text without digits gives an empty string.
 */
export const cvcDigits = (text: string): string => text.replace(/\D/g, '').slice(0, CVC_MAX);

/** Closes this sheet only, wherever it is in the stack. */
function closeSheet(route: Route<string>, result: string): void {
  // A route that has already left the stack is skipped, so a second tap or a late callback neither
  // closes another sheet nor gives a second result.
  if (!route.isActive) return;
  // `pop` takes whatever is on top, so it is used only when this sheet is the top one. Otherwise
  // the sheet is removed by itself, and what lies above it stays open.
  if (route.isCurrent) route.navigator?.pop(result);
  else route.navigator?.removeRoute(route, result);
}

function Handle({ theme }: { theme: ZonbrelThemeView }) {
  return <div className="cca-handle" aria-hidden="true" style={{ background: theme.colorGrey3 }} />;
}

/**
 * `id` ties the label to its input and must be unique on the page. `email` switches only the
 * keyboard and the capitals, not any checking.
 */
interface FieldProps {
  id: string;
  label: string;
  hint: string;
  value: string;
  onChange(value: string): void;
  email?: boolean;
  autoComplete: string;
}

function Field({ id, label, hint, value, onChange, email, autoComplete }: FieldProps) {
  const theme = useZonbrelTheme();
  return (
    <div className="cca-field">
      <label htmlFor={id} style={{ ...theme.generalText, fontSize: 12, color: theme.colorGrey2 }}>
        {label}
      </label>
      <input
        id={id}
        className="cca-input"
        // "email" would trim blanks away, and blanks count here; the e-mail keyboard comes from inputMode.
        type="text"
        inputMode={email ? 'email' : 'text'}
        enterKeyHint="done"
        autoComplete={autoComplete}
        autoCorrect="off"
        autoCapitalize={email ? 'off' : 'words'}
        spellCheck={false}
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          // There is no form to submit, so Enter just leaves the field, which also puts the
          // on-screen keyboard away.
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
        style={{ fontFamily: theme.generalText.fontFamily, color: theme.colorGrey1, borderColor: theme.colorGrey3, background: theme.bgColor2 }}
      />
    </div>
  );
}

/**
 * Edits local copies that start from the card, with null shown as an empty text. The card itself
 * changes only in `proceed`, so typing alone leaves the pending card as it was.
 */
function HolderSheet({ card, onDone }: { card: UserPaymentMethod; onDone(): void }) {
  const theme = useZonbrelTheme();
  const opposite = useZonbrelTheme({ opposite: true });
  const keyboard = useKeyboardInset();
  const [name, setName] = useState(card.holderName ?? '');
  const [address, setAddress] = useState(card.billingAddressAddress1 ?? '');
  const [city, setCity] = useState(card.billingAddressCity ?? '');
  const [email, setEmail] = useState(card.billingAddressEmail ?? '');
  // Blanks count: the gateway checks the holder, not the app.
  const filled = name !== '' && address !== '' && city !== '' && email !== '';
  const heading = { ...theme.generalText, fontSize: 16, fontWeight: 600, color: theme.colorGrey1 };

  // The card is filled and stored before `onDone`, because closing the sheet lets `run` go on with
  // this same card object.
  const proceed = () => {
    card.holderName = name;
    card.billingAddressEmail = email;
    card.billingAddressCity = city;
    card.billingAddressAddress1 = address;
    LocalObject.addValue(PENDING_CARD, card);
    onDone();
  };

  return (
    <div className="cca-sheet" style={{ paddingBottom: keyboard }}>
      <Handle theme={theme} />
      <div className="cca-column">
        <h2 style={heading}>Card Information</h2>
        <Field id="cca-holder" label="enter the name on this card *" hint="card holder name" value={name} onChange={setName} autoComplete="cc-name" />
        <h2 style={heading}>Billing Information</h2>
        <Field id="cca-address" label="billing address *" hint="address" value={address} onChange={setAddress} autoComplete="address-line1" />
        <Field id="cca-city" label="city *" hint="your city" value={city} onChange={setCity} autoComplete="address-level2" />
        <Field id="cca-email" label="email address *" hint={EMAIL_HINT} value={email} onChange={setEmail} email autoComplete="email" />
        {filled ? (
          <div className="cca-button">
            <LoaderButton
              id="card_holder_proceed"
              label="proceed"
              height={50}
              style={opposite.getButtonStyle()}
              textStyle={{ ...opposite.generalText, fontSize: 14, fontWeight: 500, color: opposite.colorGrey1 }}
              onPressed={proceed}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Draws the card from its own text methods, so only the masked number is shown. A missing holder
 * name leaves an empty line, and a card without an image gets no brand mark.
 */
function CardPicture({ card }: { card: UserPaymentMethod }) {
  const theme = useZonbrelTheme();
  const image = card.getCardImage();
  const text = { ...theme.generalText, color: '#FFFFFF', margin: 0 };
  return (
    <div className="cca-card" style={{ backgroundImage: 'url("assets/images/creditcardbg.png")' }} aria-label="Card">
      <div className="cca-card-text">
        <p style={{ ...text, fontSize: 12, fontWeight: 600 }}>{card.getTypeText().toUpperCase()}</p>
        <p className="cca-card-number" style={{ ...text, fontSize: 17, fontWeight: 600 }}>
          {card.getMaskedCardNumber().toUpperCase()}
        </p>
        <p style={{ ...text, fontSize: 9, color: '#E5E5E5' }}>cardholder name</p>
        <p style={{ ...text, fontSize: 13, fontWeight: 500 }}>{(card.holderName ?? '').toUpperCase()}</p>
      </div>
      {image !== null ? <img className="cca-card-brand" src={image} alt={card.cardType ?? ''} width={50} /> : null}
    </div>
  );
}

/**
 * Keeps the typed code in component state and starts empty each time, even if the card already has
 * a code. The plain digits are gone when the sheet unmounts; only the envelope written by
 * `proceed` stays.
 */
function CvcSheet({ card, onProceed }: { card: UserPaymentMethod; onProceed(): void }) {
  const theme = useZonbrelTheme();
  const opposite = useZonbrelTheme({ opposite: true });
  const s = useScreenScale();
  const keyboard = useKeyboardInset();
  const [code, setCode] = useState('');
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // The focus waits 200 ms after mounting instead of being set at once. The cleanup drops the
    // timer if the sheet closes sooner, and `?.` covers an input that is no longer there.
    const timer = setTimeout(() => input.current?.focus(), CVC_FOCUS_MS);
    return () => clearTimeout(timer);
  }, []);

  // Leaves the input first, then stores the envelope, and closes last, so the code is in the card
  // when `getCvC` resolves.
  const proceed = () => {
    input.current?.blur();
    card.cvv = LocalObject.encrypt(code);
    LocalObject.addValue(PENDING_CARD, card);
    onProceed();
  };
  // Shared by copy, cut, paste, drop and the context menu, so the code is entered by typing and
  // does not reach the clipboard through these events.
  const refuse = (e: { preventDefault(): void }) => e.preventDefault();

  return (
    <div className="cca-cvc" style={{ height: s.height * 0.52 + keyboard, paddingBottom: keyboard, background: theme.bgColor2 }}>
      <CardPicture card={card} />
      <p className="cca-cvc-text" style={{ ...theme.generalText, fontSize: 12, color: theme.colorGrey2 }}>
        enter your card verification value. which is shown on your back side of your card
      </p>
      <div className="cca-cvc-row">
        <div className="cca-field">
          <label htmlFor="cca-cvc" style={{ ...theme.generalText, fontSize: 12, color: theme.colorGrey2 }}>
            CVC
          </label>
          <input
            ref={input}
            id="cca-cvc"
            className="cca-input cca-cvc-input"
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete="cc-csc"
            enterKeyHint="done"
            maxLength={CVC_MAX}
            placeholder="CVC"
            value={code}
            onChange={(e) => setCode(cvcDigits(e.target.value))}
            onKeyDown={(e) => {
              // Enter does not proceed, even with enough digits; it only leaves the field so that
              // the button comes into view.
              if (e.key === 'Enter') e.currentTarget.blur();
            }}
            onSelect={(e) => {
              const el = e.currentTarget;
              // Collapses any marked range to a caret at the end: with '123' marked from 0 to 3,
              // both ends become 3. Setting the range can fire a select event again, and the
              // comparison stops that from repeating, since a caret has equal ends.
              if (el.selectionStart !== el.selectionEnd) el.setSelectionRange(el.value.length, el.value.length);
            }}
            onCopy={refuse}
            onCut={refuse}
            onPaste={refuse}
            onDrop={refuse}
            onContextMenu={refuse}
            style={{ fontFamily: theme.generalText.fontFamily, color: theme.colorGrey1, borderColor: theme.colorGrey3, background: theme.bgColor }}
          />
        </div>
        <img src="assets/images/cvc.png" alt="" width={40} />
      </div>
      {code.length >= CVC_MIN ? (
        <div className="cca-button">
          <LoaderButton
            id="card_cvc_proceed"
            label="Proceed"
            height={50}
            style={opposite.getButtonStyle()}
            textStyle={{ ...opposite.generalText, fontSize: 14, fontWeight: 500, color: opposite.colorGrey1 }}
            onPressed={proceed}
          />
        </div>
      ) : null}
    </div>
  );
}

function VerifySheet({ card, onCompleted }: { card: UserPaymentMethod; onCompleted(): void }) {
  const keyboard = useKeyboardInset();
  // The initializer function runs once per mount, so `VerifyCardBox` gets the same controller on
  // each render instead of a new one whenever the keyboard height changes.
  const [scrollController] = useState(() => new ScrollController());
  return (
    <div className="cca-sheet" style={{ paddingBottom: keyboard }}>
      <VerifyCardBox paymentMethod={card} onCompleted={onCompleted} scrollController={scrollController} />
    </div>
  );
}

/** The holder and billing sheet; resolves "done" once the four texts are in the pending card. */
export function _addHolderName(context: NavigatorState, card: UserPaymentMethod): Promise<string | undefined> {
  // Read with the plain call, not the hook, because this function runs from event code outside
  // rendering. The sheet's background is therefore fixed when it opens, while its content uses the
  // hook.
  const theme = ZonbrelTheme();
  return showModalBottomSheet<string>(context, {
    isDismissible: false,
    isScrollControlled: true,
    backgroundColor: theme.bgColor,
    shapeRadius: 35,
    draggable: { initial: 0.75, min: 0.65, max: 0.85 },
    name: HOLDER_SHEET,
    label: 'Card Information',
    // The builder passes in the sheet's own route, so `closeSheet` acts on this sheet and not on
    // whatever happens to be on top. This sheet cannot be dismissed by tapping beside it.
    builder: (route) => <HolderSheet card={card} onDone={() => closeSheet(route, DONE)} />,
  });
}

/** The code sheet; resolves "proceed" once the code's envelope is in the pending card. */
export function getCvC(context: NavigatorState, paymentMethod: UserPaymentMethod): Promise<string | undefined> {
  const theme = ZonbrelTheme();
  return showModalBottomSheet<string>(context, {
    isDismissible: true,
    enableDrag: true,
    isScrollControlled: true,
    backgroundColor: theme.bgColor2,
    shapeRadius: 35,
    name: CVC_SHEET,
    label: 'Card verification code',
    // Unlike the other two sheets, this one can be dismissed. That resolves without PROCEED, and
    // `run` then stops before verification.
    builder: (route) => <CvcSheet card={paymentMethod} onProceed={() => closeSheet(route, PROCEED)} />,
  });
}

/** The verification sheet; resolves "completed" once the gateway verified the card. */
export function _verifyCard(context: NavigatorState, card: UserPaymentMethod): Promise<string | undefined> {
  const theme = ZonbrelTheme();
  return showModalBottomSheet<string>(context, {
    isDismissible: false,
    isScrollControlled: true,
    backgroundColor: theme.bgColor,
    barrierColor: VERIFY_BARRIER,
    shapeRadius: 35,
    draggable: { initial: 0.8, min: 0.6, max: 0.8 },
    name: VERIFY_SHEET,
    label: 'Verify card',
    // The sheet closes only itself here; closing the card page is left to `run`, once it sees
    // COMPLETED.
    builder: (route) => <VerifySheet card={card} onCompleted={() => closeSheet(route, COMPLETED)} />,
  });
}

/**
 * Shows the gateway's page and waits for its "cardadd" message. `onMessage` moves the data into
 * the pending card, and `run` then leads through the sheets one by one. The page closes with
 * COMPLETED only after verification; any other way out clears number, expiry and code.
 */
export function CreditCardAdd() {
  const nav = useNavigator();
  const route = useRoute<string>();
  const closePage = useRouteResultPop<string>();
  // From a "cardadd" until its last sheet closes: one run of the sheets at a time.
  const running = useRef(false);
  // Holds the pauses still waiting, so that unmounting can cancel them. A ref is enough, as
  // nothing on screen depends on it.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // Hangs on the route's own result, not on unmounting, so it covers system back as well as
    // `closePage`. After COMPLETED the card is left as it is.
    void route.popped.then((result) => {
      if (result !== COMPLETED) forgetCardSecrets();
    });
  }, [route]);

  useEffect(() => {
    // The set is taken when the effect starts, so the cleanup works on the same set that `pause`
    // fills.
    const pending = timers.current;
    return () => {
      // A cancelled pause never resolves, so the run waiting on it goes no further and opens no
      // sheet over another page.
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  /** True when, after the pause, the page is still on top to open the next sheet over. */
  const pause = (ms: number) =>
    new Promise<boolean>((resolve) => {
      const t = setTimeout(() => {
        timers.current.delete(t);
        // Checked when the timer fires, not when it is set, since the user may have left or opened
        // something else meanwhile. False makes `run` stop quietly.
        resolve(route.isCurrent);
      }, ms);
      timers.current.add(t);
    });

  // One pass through the three sheets. Each step needs the one before it: the code sheet shows the
  // holder's name, and verification gets a card that already holds the code. An early return
  // leaves the page open for another "cardadd".
  const run = async (card: UserPaymentMethod) => {
    running.current = true;
    try {
      if ((await _addHolderName(nav, card)) !== DONE) return;
      if (!(await pause(HOLDER_TO_CVC_MS))) return;
      if ((await getCvC(nav, card)) !== PROCEED) return;
      if (!(await pause(CVC_TO_VERIFY_MS))) return;
      // By now the sheet has given its result, so `closePage` ends the page's own route and hands
      // COMPLETED to whoever opened it.
      if ((await _verifyCard(nav, card)) === COMPLETED) closePage(COMPLETED);
    } finally {
      // In `finally`, so a dismissed sheet or a thrown error also frees the page for the next
      // message. Left true, it would make `onMessage` ignore every later "cardadd".
      running.current = false;
    }
  };

  const onMessage = (message: Record<string, unknown>) => {
    // Both checks are needed. During the pauses the page is on top again although a run is under
    // way, which only `running` shows; `isCurrent` covers anything else lying over the page.
    if (message.action !== CARD_ADD_ACTION || running.current || !route.isCurrent) return;
    const card = applyCardAdd(message);
    // Null means an incomplete message, and then no sheet opens. The run's promise is not awaited,
    // so the message handler returns at once.
    if (card) void run(card);
  };

  return <pages.LazyWebPage url={LocalObject.webview + CARD_PAGE_PATH} clearCache={false} onMessage={onMessage} />;
}

export default CreditCardAdd;
