// The withdrawal amount editor of its sheet. It keeps the field's text, the amount read at the last
// check and whether that check failed; the balance is always read from the stored user.
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type SyntheticEvent } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { ZonbrelTheme, useZonbrelTheme } from '@/models/ZonbrelTheme';
import { useKeyboardInset } from '@/platform/keyboard';
import { showModalBottomSheet, type NavigatorState } from '@/platform/navigator';
import { useScreenScale } from '@/platform/scale';
import { LoaderButton } from '@/widgets/LoaderButton';
import { ScrollController } from '@/widgets/ScrollController';
import { AMOUNT_MAX_LENGTH, AMOUNT_PATTERN, decimalText } from '@/pages/primary/sendmoney/SendPay';
import './EditAmount.css';

export const EDIT_AMOUNT_SHEET = '/editamount';
export const SUBMIT_BUTTON = 'save_profile_photo';
/**
 * Lowest amount that passes, itself included. MINIMUM_TEXT spells the same number out, so the two
 * must be changed together.
 */
export const MINIMUM_AMOUNT = 100;
export const PREFIX = 'Cg';
export const PREFIX_BOX_WIDTH = 50;
export const MINIMUM_TEXT = 'Invalid Amount to proceed, Minimum required amount is Cg 100 !!!. Your withdrawal request will rejected by default.';
export const BALANCE_TEXT = 'Invalid Amount to proceed, Exceeded your wallet balance!!!. Your withdrawal request will rejected by default.';

const HIGHLIGHT = '#9E7CF3';
const RED = '#E74C3C';

export interface EditAmountProps {
  /** The hosting sheet's scroll position: dragging the content drags the sheet. */
  scrollController: ScrollController;
  /**
   * Used only for the text the field opens with; a later change of this prop does not reach the
   * field.
   */
  amount: number;
  /** Gets only an accepted amount, at most two decimals. */
  onSubmit: (amount: number) => void;
}

/**
 * Read anew at each call, so the check and the fill button follow a stored user that changes while
 * the editor is open.
 */
const balance = () => LocalObject.getUser().balance;

/**
 * Cancels copy, cut, paste, drop and the context menu on the field. A text can then come in by
 * typing or through the balance button.
 */
const noSelectionMenu = (e: SyntheticEvent) => e.preventDefault();

export function EditAmount({ scrollController, amount, onSubmit }: EditAmountProps) {
  const theme = useZonbrelTheme();
  const opposite = useZonbrelTheme({ opposite: true });
  const s = useScreenScale();
  const [amountText, setAmountText] = useState(() => decimalText(amount));
  // Starts as false and is set only by _amountEntry, so an opening amount below the minimum shows
  // no message until the user types, fills in the balance or submits.
  const [showError, setShowError] = useState(false);
  const [enteredAmount, setEnteredAmount] = useState(0);
  // Holds the same number as enteredAmount. A state update is not visible until the next render,
  // while submit needs the value directly after the check.
  const enteredRef = useRef(0);
  const column = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  // Where the caret was when a "," was turned into ".": React would otherwise put it at the end.
  const caret = useRef<number | null>(null);

  // Whatever attach returns becomes the effect's cleanup, run when the controller changes or the
  // editor goes away.
  useEffect(() => (column.current ? scrollController.attach(column.current) : undefined), [scrollController]);

  // Runs after the new text is in the field but before the browser paints, so the caret does not
  // visibly jump. The position is cleared at once, so it serves for one change only, and it is
  // applied only while the field still has the focus.
  useLayoutEffect(() => {
    const at = caret.current;
    caret.current = null;
    const el = input.current;
    if (at !== null && el && document.activeElement === el) el.setSelectionRange(at, at);
  }, [amountText]);

  // Reads the text, records the number and the verdict, and returns true if the amount may go on.
  // The text is a parameter because amountText still holds the old value inside the handler that
  // has just set it.
  const _amountEntry = (text: string): boolean => {
    const available = balance();
    const value = LocalObject.parseDouble(text);
    // The check uses the number before rounding: with a balance of 500, 500.004 is refused
    // although it would round to 500.
    const invalid = value > available || value < MINIMUM_AMOUNT;
    enteredRef.current = value;
    setEnteredAmount(value);
    setShowError(invalid);
    return !invalid;
  };

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const typed = e.target.value;
    // The comma is replaced before the pattern is tested, so "12,5" is kept as "12.5". A refused
    // text returns without setting state, and React then puts the previous text back into the
    // field.
    const text = typed.replace(/,/g, '.');
    // A text opened longer than the limit may still be shortened.
    if ((text.length > AMOUNT_MAX_LENGTH && text.length > amountText.length) || !AMOUNT_PATTERN.test(text)) return;
    // Noted only when a comma was replaced. One character stands in for one, so the position is
    // still right in the new text.
    if (text !== typed) caret.current = e.target.selectionStart;
    setAmountText(text);
    _amountEntry(text);
  };

  // Writes the balance through the same check as typing. A balance of 80 is thus filled in but
  // shows the minimum message.
  const fillBalance = () => {
    const text = decimalText(balance());
    setAmountText(text);
    _amountEntry(text);
  };

  // Checks again because the opening amount has not been checked yet and the stored balance may
  // have changed since the last keystroke.
  const submit = () => {
    if (!_amountEntry(amountText)) return;
    // Rounding happens on the way out, so 123.456 is handed on as 123.46 while the field keeps
    // what was typed.
    onSubmit(LocalObject.round(enteredRef.current));
  };

  const text = theme.generalText;
  const small = { ...text, fontSize: s.sp(12), lineHeight: 1.8, color: theme.colorGrey2 };

  return (
    <div className="editamount" style={{ fontFamily: text.fontFamily }}>
      <div className="editamount-handle" style={{ backgroundColor: theme.colorGrey2 }} aria-hidden="true" />
      <div ref={column} className="editamount-column">
        <p className="editamount-line" style={small}>
          Enter your withdrawal amount below
        </p>
        <div className="editamount-row">
          <span
            className="editamount-prefix"
            data-testid="amount-prefix"
            aria-hidden="true"
            style={{ width: amountText.length > 0 ? PREFIX_BOX_WIDTH : 0, color: HIGHLIGHT, fontSize: s.sp(30) }}
          >
            {PREFIX}
          </span>
          <input
            ref={input}
            className="editamount-field"
            aria-label="Withdrawal amount"
            type="text"
            inputMode="decimal"
            enterKeyHint="done"
            autoComplete="off"
            spellCheck={false}
            maxLength={AMOUNT_MAX_LENGTH}
            placeholder={PREFIX + ' 0.00'}
            value={amountText}
            onChange={onChange}
            onKeyDown={(e) => {
              // Enter gives up the focus and does not submit; the amount leaves only through the
              // Submit button.
              if (e.key === 'Enter') e.currentTarget.blur();
            }}
            onCopy={noSelectionMenu}
            onCut={noSelectionMenu}
            onPaste={noSelectionMenu}
            onDrop={noSelectionMenu}
            onContextMenu={noSelectionMenu}
            style={{ color: theme.colorGrey1, fontSize: s.sp(30) }}
          />
        </div>
        {showError ? (
          <p className="editamount-error" role="alert" style={{ ...text, fontSize: s.sp(12), color: RED, width: s.width * 0.85 }}>
            {enteredAmount < MINIMUM_AMOUNT ? MINIMUM_TEXT : BALANCE_TEXT}
          </p>
        ) : null}
        <div className="editamount-balance">
          <span style={small}>your available wallet balance</span>
          <button type="button" className="editamount-fill" onClick={fillBalance} style={{ ...text, fontSize: s.sp(14), fontWeight: 600, color: theme.colorGrey1 }}>
            {PREFIX} {decimalText(balance())}
          </button>
        </div>
        <p className="editamount-line" style={{ ...small, width: s.width * 0.6 }}>
          Do not Enter the amount more than your current balance
        </p>
        <div className="editamount-submit">
          <LoaderButton
            id={SUBMIT_BUTTON}
            label="Submit"
            width={100}
            height={s.h(50)}
            onPressed={submit}
            style={opposite.getLoaderButtonStyle()}
            textStyle={{ ...opposite.generalText, fontSize: s.sp(14), fontWeight: 500, color: opposite.colorGrey1 }}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Owns the scroll controller that the editor attaches to. It is created once for each opened sheet
 * and disposed when the sheet is unmounted, and the bottom padding follows the keyboard inset.
 */
function EditAmountSheet({ amount, onSubmit }: { amount: number; onSubmit: (amount: number) => void }) {
  const [scrollController] = useState(() => new ScrollController());
  const keyboard = useKeyboardInset();
  useEffect(() => () => scrollController.dispose(), [scrollController]);
  return (
    <div className="editamount-sheet" style={{ paddingBottom: keyboard }}>
      <EditAmount scrollController={scrollController} amount={amount} onSubmit={onSubmit} />
    </div>
  );
}

/**
 * Opens the editor with `amount`; an accepted amount goes to `onSubmit`, then the sheet closes.
 * Resolves when the sheet has ended, however it ended.
 */
export function openEditAmount(context: NavigatorState, amount: number, onSubmit: (amount: number) => void): Promise<void> {
  // The route goes to the builder so that the submit handler can close this very sheet and not
  // whatever lies on top.
  return showModalBottomSheet<void>(context, {
    isDismissible: false,
    isScrollControlled: true,
    backgroundColor: ZonbrelTheme().bgColor,
    shapeRadius: 35,
    draggable: { initial: 0.6, min: 0.55, max: 0.8 },
    name: EDIT_AMOUNT_SHEET,
    label: 'Withdrawal amount',
    builder: (route) => (
      <EditAmountSheet
        amount={amount}
        onSubmit={(a) => {
          // A second tap while the sheet slides away hands on nothing more.
          if (!route.isActive) return;
          // The amount is handed on before the route is closed. If onSubmit throws, the lines
          // below do not run and the sheet stays open.
          onSubmit(a);
          // Popping removes the top route, which is right only while this sheet is the top one. If
          // onSubmit has opened another route above it, the sheet is taken out from underneath
          // instead.
          if (route.isCurrent) route.navigator?.pop();
          else route.navigator?.removeRoute(route);
        }}
      />
    ),
  }).then(() => undefined);
}

export default EditAmount;
