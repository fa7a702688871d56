// The verification sheet's body: registers the pending card with the server, then runs the card
// gateway's activation page unseen and follows its messages. It keeps the sheet's phase, texts and
// hidden frame; the store keeps the pending card ("paymentMethod") and its server id ("paymentMethodID").
import { useEffect, useRef, useState } from 'react';
import { Json, LocalObject } from '@/models/LocalObject';
import { isJsonMap } from '@/models/json';
import { UserPaymentMethod } from '@/models/UserPaymentMethod';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { useButtonNotifier } from '@/models/Notifier/NotifierProvider';
import { useRouteResultPop } from '@/platform/navigator';
import { useScreenScale } from '@/platform/scale';
import { HiddenPageRunner } from '@/platform/webview';
import { SimpleRiveNetwork } from '@/animations/SimpleRiveNetwork';
import { LoaderButton } from '@/widgets/LoaderButton';
import type { ScrollController } from '@/widgets/ScrollController';
import { usePageRequests } from '@/widgets/page';
import '@/pages/primary/profile/paymentmethods/VerifyCard.css';

/**
 * Ties the button to its triggers: the LoaderButton below and each setButtonTrigger call must use
 * the same id.
 */
export const VERIFY_BUTTON = 'verify_card';
export const REGISTER_REQUEST = 'addPaymentMethod';
export const REGISTER_PATH = '/user/paymentmethod/new';
/**
 * Has no leading slash because it is appended directly to the domain, which must end with one.
 */
export const ACTIVATION_PATH = 'qelvo/vault/activation/';
export const PAGE_HANDLER = 'webpage_zonbrel';
export const GENERIC_ERROR = 'Something went wrong. try later.';
export const NO_ID_ERROR = 'The card could not be registered: the server sent no card id. Please try again.';
/**
 * The payment methods list caches its cards under this same key, so removing it makes the next
 * card load ask the server and pick up the new card.
 */
const CACHED_CARDS = 'paymentMethodscredit';
const PENDING_CARD = 'paymentMethod';
const CARD_ID = 'paymentMethodID';

/**
 * Status 500 gives "could not be loaded (error 500)."; null, used when the page could not be
 * started at all, leaves the bracket out.
 */
export function loadFailureText(status: number | null): string {
  const code = status === null ? '' : ` (error ${status})`;
  return `The card gateway's page could not be loaded${code}. Press Verify to try again.`;
}

/** The gateway page's address for a registered card; the id is one path segment, whatever it holds. */
export function activationUrl(id: string): string {
  // Encoding keeps a slash inside the id from splitting the path: "a/b" ends the address as
  // "a%2Fb".
  return new URL(LocalObject.domain + ACTIVATION_PATH + encodeURIComponent(id)).toString();
}

/** What the registration sends: the card's JSON, whose number, expiry and code are envelopes already, sealed once more. */
export function registrationBody(card: UserPaymentMethod): { data: string } {
  return { data: LocalObject.encrypt(JSON.stringify(card.toJson())) };
}

/**
 * ready: "Verify" registers; registering/activating: the spinner turns; stalled: the activation
 * page failed to load, the card is registered and "Verify" runs the page again; verified: closing.
 */
type Phase = 'ready' | 'registering' | 'activating' | 'stalled' | 'verified';

export interface VerifyCardProps {
  /** The pending card; without one, an empty credit card. */
  paymentMethod: UserPaymentMethod | null;
  onCompleted(): void;
  /** The hosting sheet's, so that scrolling the column moves the sheet too. */
  scrollController?: ScrollController;
}

export function VerifyCardBox(props: VerifyCardProps) {
  const s = useScreenScale();
  return (
    <div className="vcard-box">
      <div className="vcard-animation" style={{ width: s.w(120), height: s.w(120) }}>
        <SimpleRiveNetwork url={LocalObject.domain + 'rive/zonbrel_general.riv'} artboard="cardanimation" animation="Main" fit="contain" />
      </div>
      <VerifyCard {...props} />
    </div>
  );
}

export function VerifyCard({ paymentMethod, onCompleted, scrollController }: VerifyCardProps) {
  const theme = useZonbrelTheme();
  const opposite = useZonbrelTheme({ opposite: true });
  const s = useScreenScale();
  const buttons = useButtonNotifier();
  const requests = usePageRequests();
  const close = useRouteResultPop();
  // Fixed at the first render, so a later change of the prop does not swap the card being shown
  // and registered.
  const [card] = useState(() => paymentMethod ?? new UserPaymentMethod({ type: 'credit' }));
  const [phase, setPhaseState] = useState<Phase>('ready');
  // Mirrors the phase for handlers that run between renders. Decisions read the ref, the markup
  // reads the state, and setPhase writes both.
  const phaseRef = useRef<Phase>('ready');
  const [error, setError] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [brandFailed, setBrandFailed] = useState(false);
  const runnerRef = useRef<HiddenPageRunner | null>(null);
  const columnRef = useRef<HTMLDivElement>(null);
  // The completion callback fires after a delay; through this ref it reaches the latest
  // onCompleted instead of the one from the render that started it.
  const onCompletedRef = useRef(onCompleted);

  useEffect(() => {
    // No dependency list, so the ref is refreshed after every render.
    onCompletedRef.current = onCompleted;
  });

  // What attach returns becomes the effect's cleanup, so a change of controller or an unmount
  // releases the column.
  useEffect(() => (scrollController && columnRef.current ? scrollController.attach(columnRef.current) : undefined), [scrollController]);

  const setPhase = (next: Phase) => {
    phaseRef.current = next;
    setPhaseState(next);
  };
  const resetButton = () => buttons.setButtonTrigger(VERIFY_BUTTON, { reset: true });

  // Held in a ref so the runner, made once, always reaches the current render's handlers.
  const handlers = useRef({ doAction: (_m: Record<string, unknown>) => {}, loadFailed: (_status: number | null) => {} });

  // Handles one message from the activation page. A token ends the process; otherwise a text
  // updates the status line, and an error returns the sheet to ready, where the next press
  // registers the card anew.
  const doAction = (m: Record<string, unknown>) => {
    // A verified card is final: its sheet is about to close.
    if (phaseRef.current === 'verified') return;
    // Each new message clears the previous error; an empty text renders no banner.
    setError('');
    if ('token_id' in m && m.token_id !== null && m.token_id !== undefined) {
      setMessage(null);
      // Set before the button trigger, so messages arriving during the button's delay are dropped
      // and cannot undo the success.
      setPhase('verified');
      // The clean-up and the report wait in the button's callback, so the button can finish first.
      // The store entries are removed before onCompleted runs, so its code no longer finds the
      // pending card there.
      buttons.setButtonTrigger(VERIFY_BUTTON, {
        callback: () => {
          phaseRef.current = 'ready';
          LocalObject.remove(CACHED_CARDS);
          LocalObject.remove(PENDING_CARD);
          onCompletedRef.current();
        },
      });
      return;
    }
    if (typeof m.message === 'string') setMessage(m.message);
    // Runs after the text was set, so a message carrying both fields ends with the error alone.
    if (m.error !== null && m.error !== undefined) {
      setPhase('ready');
      setMessage(null);
      setError(typeof m.error === 'string' ? m.error : String(m.error));
      resetButton();
    }
  };

  const loadFailed = (status: number | null) => {
    // Counts only while the page is running. A late failure must not overwrite an error the page
    // already reported, nor a verified card.
    if (phaseRef.current !== 'activating') return;
    setPhase('stalled');
    setError(loadFailureText(status));
    setMessage(null);
    resetButton();
  };
  // Reassigned in each render, which is what lets the runner's callbacks, created once, call
  // current functions.
  handlers.current = { doAction, loadFailed };

  useEffect(() => {
    const runner = new HiddenPageRunner({
      origin: LocalObject.domain,
      onMessage: (handler, args) => {
        // Calls for other handler names get no answer and change nothing.
        if (handler !== PAGE_HANDLER) return undefined;
        const decoded = Json.tryDecode(args[0]);
        if (isJsonMap(decoded)) handlers.current.doAction(decoded);
        // The answer echoes the arguments, text as it is and the rest as JSON: "a" and {"b":1}
        // come back as a+{"b":1}. It is returned even when the first argument is not a JSON
        // object.
        return args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join('+');
      },
      onLoadError: (status) => handlers.current.loadFailed(status),
    });
    runnerRef.current = runner;
    // Disposing on unmount ends the hidden page together with the sheet.
    return () => {
      runner.dispose();
      runnerRef.current = null;
    };
  }, []);

  // Reads the id back from the store, so a first run and a retry after a failed load use the same
  // registered card.
  const runWebView = () => {
    const id = LocalObject.getString(CARD_ID);
    // Must precede run: loadFailed ignores other phases, so a start that fails at once would
    // otherwise leave the spinner turning.
    setPhase('activating');
    // Covers a missing runner as well as a run that was not accepted; no status exists then, hence
    // null.
    if (runnerRef.current?.run(activationUrl(id)) !== true) handlers.current.loadFailed(null);
  };

  const refuse = (text: string) => {
    setPhase('ready');
    setError(text);
    resetButton();
  };

  const addPaymentMethod = async () => {
    // The server already knows this card, so only the page is run again; registering would create
    // a second entry.
    if (phaseRef.current === 'stalled') {
      setError(null);
      runWebView();
      return;
    }
    // Reads the ref, so a second press before the next render already sees "registering" and sends
    // nothing.
    if (phaseRef.current !== 'ready') return;
    setError(null);
    setMessage(null);
    setPhase('registering');
    const outcome = await requests.post(REGISTER_PATH, registrationBody(card), REGISTER_REQUEST, {}, { auth: true });
    // The sheet may have closed during the wait; from here on state would be set and a page
    // started for nobody.
    if (!requests.isMounted() || outcome.kind === 'cancelled') return;
    if (outcome.kind === 'success') {
      const response = outcome.response;
      if (!response.hasValue('id')) {
        refuse(NO_ID_ERROR);
        return;
      }
      // Stored before the page starts, because runWebView takes the id from the store.
      LocalObject.addValue(CARD_ID, String(response.getData('id')));
      runWebView();
      return;
    }
    // A duplicate outcome is treated as having no reply. The || below also replaces an empty
    // server message, so the banner is not left blank.
    const reply = outcome.kind === 'duplicate' ? null : outcome.response;
    refuse(reply?.message || GENERIC_ERROR);
  };

  // Includes "stalled": a retry activates the card as it was registered, so an edit made then
  // would not reach the server.
  const busy = phase !== 'ready';
  const text = theme.generalText;
  const image = card.getCardImage();
  return (
    <div className="vcard-wrap">
      {error ? (
        <div className="vcard-error" role="alert" style={{ top: -150 }}>
          <p style={{ ...text, color: '#FFFFFF', fontSize: s.sp(12), width: s.width * 0.8 }}>{error}</p>
        </div>
      ) : null}
      <div className="vcard" ref={columnRef}>
        {image !== null && !brandFailed ? <img className="vcard-brand" src={image} alt={card.cardType ?? ''} width={50} onError={() => setBrandFailed(true)} /> : null}
        <p className="vcard-number" style={{ ...text, fontSize: s.sp(22), fontWeight: 600, color: theme.colorGrey1 }}>
          {card.getMaskedCardNumber()}
        </p>
        <p className="vcard-line" style={{ ...text, fontSize: s.sp(13), color: theme.colorGrey2 }}>
          <span>{card.getExpiryText()}</span>
          <span>{card.holderName ?? ''}</span>
        </p>
        {!busy ? (
          <button type="button" className="vcard-edit" style={{ ...text, fontSize: s.sp(12), color: theme.colorGrey1 }} onClick={() => close()}>
            edit details
          </button>
        ) : null}
        <p className="vcard-note" style={{ ...text, fontSize: s.sp(12), color: theme.colorGrey2 }}>
          we will verify your card to complete this process.
        </p>
        <LoaderButton
          id={VERIFY_BUTTON}
          label="Verify"
          loader
          width={s.w(150)}
          height={s.h(60)}
          style={opposite.getLoaderButtonStyle()}
          textStyle={{ ...opposite.generalText, fontSize: s.sp(14), fontWeight: 500, color: opposite.colorGrey1 }}
          onPressed={() => void addPaymentMethod()}
        />
        {message ? (
          <p className="vcard-status" role="status" style={{ ...text, fontSize: s.sp(12), color: theme.colorGrey2 }}>
            {message}
          </p>
        ) : null}
        <div className="vcard-powered" style={{ ...text, fontSize: s.sp(10), color: theme.colorGrey2 }}>
          <span>powered by</span>
          <img src="assets/images/qelvologo.png" alt="Qelvo" width={36} />
        </div>
      </div>
    </div>
  );
}

export default VerifyCardBox;
