// The bank-account form of a payment-method sheet: the banks of the stored user reply, the chosen
// one, the typed boxes (kept while moving between the two pages) and whether a save is running.
import { useEffect, useRef, useState } from 'react';
import { Banks } from '@/models/Banks';
import { LocalObject } from '@/models/LocalObject';
import { useButtonNotifier } from '@/models/Notifier/NotifierProvider';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { useKeyboardInset } from '@/platform/keyboard';
import { showModalBottomSheet, type NavigatorState } from '@/platform/navigator';
import { useScreenScale } from '@/platform/scale';
import { CustomDivider } from '@/widgets/CustomDivider';
import { LoaderButton } from '@/widgets/LoaderButton';
import { ScrollController } from '@/widgets/ScrollController';
import { usePageRequests } from '@/widgets/page';
import { LeftChevronIcon, SearchIcon, blurFocusedInput } from '@/pages/primary/home/wallet/walletIcons';
import '@/pages/primary/home/BankAddForm.css';

/**
 * Ties the triggers sent in `submitData` to the `LoaderButton` drawn below, so both must use the
 * same id.
 */
export const SAVE_BUTTON = 'save_profile_photo';
export const SUBMIT_REQUEST = 'submitUserPayment';
export const GENERIC_ERROR = 'Something went wrong';
export const PAGE_MOVE_MS = 100;

export interface BankAddFormProps {
  /**
   * Runs after a successful save, once the button's callback fires, and only if the form was still
   * mounted when the reply came.
   */
  onDone: () => void;
  /**
   * Attached to whichever of the two pages is showing, never to both.
   */
  scrollController: ScrollController;
}

/**
 * Anything but an array gives an empty list, and entries that are not `Banks` objects are dropped,
 * because rendering calls their `getImage` method. The filter also makes a new array, so the
 * stored one is not shared.
 */
function storedBanks(): Banks[] {
  const v: unknown = LocalObject.get('banks');
  return Array.isArray(v) ? v.filter((b): b is Banks => b instanceof Banks) : [];
}

/**
 * Matches anywhere in the name, ignoring case: "KEZU" becomes "kezu" and finds "Kezu Credit
 * Union". Spaces count, so "bank " with a trailing space misses "Tarvo Bank". An empty search
 * keeps the whole list in its order.
 */
export function filterBanks(all: readonly Banks[], text: string): Banks[] {
  const needle = text.toLowerCase();
  return all.filter((b) => b.bankName.toLowerCase().includes(needle));
}

interface BoxProps {
  /**
   * Joins the label to its input, so it has to be unique in the document.
   */
  id: string;
  label: string;
  hint: string;
  /** Shown in the empty box while it does not have the focus. */
  emptyLabel?: string;
  /**
   * Chooses the on-screen keyboard only; the typed text goes to `onChange` as it is.
   */
  digits: boolean;
  value: string;
  onChange: (v: string) => void;
}

/**
 * The text belongs to the parent and only the focus is kept here. The account box, for example,
 * shows "Eg: 32343545234" while empty and unfocused, and "Account number" once focused; a box
 * without `emptyLabel` shows its hint in both states.
 */
function FormBox({ id, label, hint, emptyLabel, digits, value, onChange }: BoxProps) {
  const theme = useZonbrelTheme();
  const [focused, setFocused] = useState(false);
  return (
    <div className="bankform-box">
      <label htmlFor={id} style={{ ...theme.generalText, fontSize: 12, color: theme.colorGrey2 }}>
        {label}
      </label>
      <input
        id={id}
        className="bankform-input"
        type="text"
        inputMode={digits ? 'numeric' : 'text'}
        enterKeyHint="done"
        autoComplete="off"
        placeholder={focused || !emptyLabel ? hint : emptyLabel}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onContextMenu={(e) => e.preventDefault()}
        onKeyDown={(e) => {
          // There is no surrounding form element to submit, so Enter just ends the typing by
          // giving up the focus.
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
        style={{ fontFamily: theme.generalText.fontFamily, color: theme.colorGrey1, borderColor: theme.colorGrey3 }}
      />
    </div>
  );
}

/**
 * Both pages stay mounted side by side in one track, and `page` decides which is in view and
 * usable. A save runs from `submitData` through the post to a button trigger, whose callback
 * finally calls `onDone`; a failed save frees the button and leaves the typed values for another
 * try.
 */
export function BankAddForm({ onDone, scrollController }: BankAddFormProps) {
  const theme = useZonbrelTheme();
  const s = useScreenScale();
  const buttonNotifier = useButtonNotifier();
  const requests = usePageRequests();
  // The function itself is passed, so the store is read once, at mount; banks stored later do not
  // show up in an open form.
  const [allBanks] = useState(storedBanks);
  const [search, setSearch] = useState('');
  // Choosing a bank does not reset this, so going back shows the same search text and the same
  // shortened list.
  const [filteredBanks, setFilteredBanks] = useState<Banks[]>(allBanks);
  const [selectedBank, setSelectedBank] = useState<Banks | null>(null);
  // 0 is the bank list, 1 the account boxes. The track shifts by `-page * 100` percent, so page 1
  // gives -100%.
  const [page, setPage] = useState(0);
  const [accountNumber, setAccountNumber] = useState('');
  const [routingNumber, setRoutingNumber] = useState('');
  const [address, setAddress] = useState('');
  // From the first press until the button is reset or `onDone` runs: one tap saves one account.
  const saving = useRef(false);
  // The reply arrives some time after the press, and the parent may have passed a new `onDone` by
  // then. Reading it through the ref calls the newest one instead of the one captured at the
  // press.
  const latestDone = useRef(onDone);
  latestDone.current = onDone;
  const pageOne = useRef<HTMLDivElement>(null);
  const pageTwo = useRef<HTMLDivElement>(null);

  // An effect is needed because the page elements exist only after the commit. What `attach`
  // returns serves as the cleanup, so the old page is let go before the other one is attached.
  useEffect(() => {
    const el = page === 0 ? pageOne.current : pageTwo.current;
    return el ? scrollController.attach(el) : undefined;
  }, [page, scrollController]);

  const filterBank = (text: string) => {
    setSearch(text);
    setFilteredBanks(filterBanks(allBanks, text));
  };

  // The typed boxes are left alone, so someone who picked the wrong bank can switch without typing
  // again.
  const chooseBank = (bank: Banks) => {
    setSelectedBank(bank);
    setPage(1);
  };

  // The guard is a ref because it changes at once: two taps before the next render would both
  // still read an old state value and post twice. The body holds the values of the render in which
  // the press happened, so typing during the save does not alter what is sent.
  const submitData = () => {
    if (saving.current || !selectedBank) return;
    saving.current = true;
    const body = {
      type: 'bank',
      bank_name: selectedBank.bankName,
      image: selectedBank.image,
      account_number: accountNumber,
      routing_number: routingNumber,
      address,
    };
    void requests.post(
      '/user/payment',
      body,
      SUBMIT_REQUEST,
      {
        // With the form gone there is no button to play the success and no one to tell, so only
        // the cached list is dropped. Otherwise the work waits for the button's callback, and the
        // guard stays set until then.
        onSuccess: () => {
          if (!requests.isMounted()) {
            LocalObject.unsetData('paymentMethodsbank');
            return;
          }
          buttonNotifier.setButtonTrigger(SAVE_BUTTON, {
            callback: () => {
              // The cached list goes before `onDone`, so whatever that opens or reloads cannot
              // read the list without the new account.
              LocalObject.unsetData('paymentMethodsbank');
              saving.current = false;
              latestDone.current();
            },
          });
        },
        // The guard is released even if the form is gone; the button and the notice need a mounted
        // form. `||` rather than `??` makes an empty message fall back to the generic text too.
        onError: (res) => {
          saving.current = false;
          if (!requests.isMounted()) return;
          buttonNotifier.setButtonTrigger(SAVE_BUTTON, { reset: true });
          LocalObject.showSnackBar(res.message || GENERIC_ERROR, null, { error: true });
        },
      },
      // The server may save the account although the sheet was closed meanwhile: its cache must go.
      { auth: true, finishAfterClose: true },
    ).then((outcome) => {
      // These endings free the guard and the button without a notice, or the form would stay
      // locked with its spinner running. A success must not be released here, since its callback
      // is still to come.
      if (outcome.kind === 'duplicate' || outcome.kind === 'cancelled' || outcome.kind === 'unanswered') {
        saving.current = false;
        if (requests.isMounted()) buttonNotifier.setButtonTrigger(SAVE_BUTTON, { reset: true });
      }
    });
  };

  // The page out of view stays in the DOM, so `inert` keeps focus and clicks away from it. `||
  // undefined` leaves both attributes out on the active page. Scrolling a page takes the focus
  // from its input.
  const pageStyle = (active: boolean) => ({
    'aria-hidden': !active || undefined,
    inert: !active || undefined,
    onTouchMove: blurFocusedInput,
    onWheel: blurFocusedInput,
  });

  return (
    <div className="bankform" style={{ backgroundColor: theme.bgColor, fontFamily: theme.generalText.fontFamily }}>
      <div className="bankform-handle" style={{ backgroundColor: theme.colorGrey3 }} aria-hidden="true" />
      <div className="bankform-pages">
        <div className="bankform-track" style={{ transform: `translateX(${-page * 100}%)`, transitionDuration: `${PAGE_MOVE_MS}ms` }}>
          <div ref={pageOne} className="bankform-page" role="group" aria-label="choose a bank" {...pageStyle(page === 0)}>
            <p className="bankform-title" style={{ ...theme.generalText, fontSize: 16, fontWeight: 600 }}>
              choose a bank
            </p>
            <div className="bankform-search" style={{ backgroundColor: theme.bgColor2 }}>
              <SearchIcon color={theme.colorGrey2} size={20} />
              <label htmlFor="bankform-search" className="bankform-search-label" style={{ color: theme.colorGrey2 }}>
                search
              </label>
              <input
                id="bankform-search"
                className="bankform-search-input"
                type="search"
                enterKeyHint="done"
                autoComplete="off"
                placeholder="eg: Tarvo"
                value={search}
                onChange={(e) => filterBank(e.target.value)}
                style={{ fontFamily: theme.generalText.fontFamily, color: theme.colorGrey1 }}
              />
            </div>
            <ul className="bankform-banks" aria-label="banks">
              {filteredBanks.map((bank, i) => (
                <li key={`${bank.bankName}-${i}`}>
                  <button type="button" className="bankform-bank" onClick={() => chooseBank(bank)} style={{ ...theme.generalText }}>
                    <span className="bankform-logo">{bank.image ? <img src={bank.getImage()} alt="" /> : null}</span>
                    <span className="bankform-bank-name">{bank.bankName}</span>
                  </button>
                </li>
              ))}
            </ul>
          </div>
          <div ref={pageTwo} className="bankform-page" role="group" aria-label="bank account" {...pageStyle(page === 1)}>
            <div className="bankform-top">
              <button type="button" className="bankform-back" aria-label="Back" onClick={() => setPage(0)}>
                <LeftChevronIcon color={theme.colorGrey1} />
              </button>
              {selectedBank && (
                <p className="bankform-chosen" style={{ ...theme.generalText, fontWeight: 600 }}>
                  {selectedBank.bankName}
                </p>
              )}
            </div>
            <CustomDivider spacing={20} />
            <FormBox
              id="bankform-account"
              label="account number"
              emptyLabel="Eg: 32343545234"
              hint="Account number"
              digits
              value={accountNumber}
              onChange={setAccountNumber}
            />
            <FormBox id="bankform-routing" label="routing number" hint="Routing number (optional)" digits value={routingNumber} onChange={setRoutingNumber} />
            <FormBox id="bankform-address" label="address" hint="address" digits={false} value={address} onChange={setAddress} />
            <div className="bankform-save" style={{ height: s.h(90) }}>
              <LoaderButton id={SAVE_BUTTON} label="save" width={100} height={s.h(30) + 12} loader onPressed={submitData} textStyle={{ ...theme.generalText, fontSize: 13 }} style={theme.getLoaderButtonStyle()} />
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

export default BankAddForm;

/** The form in its own sheet, with its own scroll position (dragging the list drags the sheet), raised above the keyboard. */
function BankSheet({ onDone }: { onDone: () => void }) {
  // Created once per sheet: a new controller on each render would change the effect's dependency
  // in `BankAddForm` and attach the page again every time.
  const [scrollController] = useState(() => new ScrollController());
  const keyboard = useKeyboardInset();
  return (
    <div className="bank-sheet" style={{ paddingBottom: keyboard }}>
      <BankAddForm onDone={onDone} scrollController={scrollController} />
    </div>
  );
}

/** The bank-account form in its sheet; resolves "completed" once an account was saved, else nothing. */
export function showBankAddSheet(context: NavigatorState, { background, name }: { background: string; name: string }): Promise<string | undefined> {
  // The sheet opens at 0.9, which is also its maximum, so from there it can only be dragged down,
  // as far as 0.75.
  return showModalBottomSheet<string>(context, {
    isDismissible: false,
    isScrollControlled: true,
    backgroundColor: background,
    shapeRadius: 35,
    draggable: { initial: 0.9, min: 0.75, max: 0.9 },
    name,
    label: 'Bank Account',
    builder: (route) => (
      <BankSheet
        onDone={() => {
          // Closes this sheet only, wherever it is: never a route above or below it.
          if (!route.isActive) return;
          // `pop` acts on the top route, so it fits only while this sheet is on top. With a dialog
          // above it, `removeRoute` takes out exactly this route and still hands over "completed".
          if (route.isCurrent) route.navigator?.pop('completed');
          else route.navigator?.removeRoute(route, 'completed');
        }}
      />
    ),
  });
}
