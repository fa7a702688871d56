// The amount sheet of a top-up: the chosen amount (base currency) until "proceed" leaves it in the
// store under "topup_amount"; which of the two pages shows, and whether "proceed" has acted yet.
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { lightImpact } from '@/platform/haptics';
import { useRouteResultPop } from '@/platform/navigator';
import { useScreenScale } from '@/platform/scale';
import { LoaderButton } from '@/widgets/LoaderButton';
import type { ScrollController } from '@/widgets/ScrollController';
import { DownArrowIcon, RoundButton, blurFocusedInput } from '@/pages/primary/home/wallet/walletIcons';
import '@/pages/primary/home/wallet/wallet.css';

/**
 * Shown when the store has no "topUpRanges". A tapped value is stored without conversion, so these
 * are in the base currency.
 */
export const DEFAULT_AMOUNTS: readonly number[] = [20, 80, 100, 150, 500, 1000, 1500];
export const ADD_FUNDS_BUTTON = 'add_funds_button';
/**
 * Length of the slide between the two pages, in milliseconds.
 */
export const PAGE_MOVE_MS = 100;
const ACCENT = '#FF4F00';

/**
 * Handed over only by "proceed", and then with true; closing the sheet with the arrow does not
 * call `onDone` at all.
 */
export interface AddFundsResult {
  proceed: boolean;
}

/**
 * `onDone` runs at most once for each mounted sheet, after the amount is in the store, and closing
 * the sheet is then left to the host. The scroll controller is attached to whichever of the two
 * pages is showing.
 */
export interface AddFundsProps {
  onDone: (result: AddFundsResult) => void;
  scrollController: ScrollController;
}

function presetAmounts(): number[] {
  // The defaults are copied, so the caller gets an array of its own and the shared constant stays
  // as it is.
  return LocalObject.hasValue('topUpRanges') ? LocalObject.getTopUpRanges() : [...DEFAULT_AMOUNTS];
}

export function AddFunds({ onDone, scrollController }: AddFundsProps) {
  const theme = useZonbrelTheme();
  const opposite = useZonbrelTheme({ opposite: true });
  const s = useScreenScale();
  const close = useRouteResultPop();
  // The function itself is passed, so the store is read once on mount and the tiles do not change
  // while the sheet is open.
  const [amounts] = useState(presetAmounts);
  const [selectedAmount, setSelectedAmount] = useState(0);
  // Holds the same amount as `selectedAmount`. The state redraws the tiles, while the ref gives
  // "proceed" the newest amount even before a render has run. Change both through `pickAmount`, or
  // the highlighted tile and the stored amount can differ.
  const selected = useRef(0);
  // 0 is the page of tiles, 1 the page with the input. The number also sets the slide: page 1
  // moves the track by -100%.
  const [page, setPage] = useState(0);
  // The raw text is kept apart from the parsed amount, so an entry still being typed, such as
  // "12.", is not rewritten from its number.
  const [typed, setTyped] = useState('');
  // A second tap lands before the host has closed the sheet: one sheet hands on one amount.
  const proceeded = useRef(false);
  const pageOne = useRef<HTMLDivElement>(null);
  const pageTwo = useRef<HTMLDivElement>(null);

  // Runs again when the page changes. What `attach` returns serves as the effect's cleanup, so
  // React runs it before the other page is attached and again on unmount.
  useEffect(() => {
    const el = page === 0 ? pageOne.current : pageTwo.current;
    return el ? scrollController.attach(el) : undefined;
  }, [page, scrollController]);

  const pickAmount = (amount: number) => {
    selected.current = amount;
    setSelectedAmount(amount);
  };

  const onType = (e: ChangeEvent<HTMLInputElement>) => {
    const text = e.target.value;
    setTyped(text);
    // Typed text is parsed and then passed through the currency conversion, which tile amounts
    // skip. This happens on each change, so typing replaces an amount picked from a tile earlier.
    pickAmount(LocalObject.parseAngCurrencyValue(LocalObject.parseDouble(text)));
  };

  const proceed = () => {
    const amount = selected.current;
    // Written as a negated comparison so that NaN is refused along with 0 and negative amounts;
    // `amount <= 0` would let NaN through. A refused tap returns before the flag is set, so the
    // person can still choose an amount and proceed.
    if (!(amount > 0) || proceeded.current) return;
    proceeded.current = true;
    // Stored before `onDone`, so the host finds the amount as soon as it is called. Tapping the 80
    // tile and then "proceed" stores 80.
    LocalObject.addValue('topup_amount', amount);
    onDone({ proceed: true });
  };

  // Leaves without storing anything: an amount picked or typed but not confirmed goes away with
  // the sheet.
  const back = () => {
    lightImpact();
    close();
  };

  // Both pages stay mounted side by side, so the hidden one is made inert and hidden from
  // assistive technology; otherwise the keyboard could reach controls that are out of view. `||
  // undefined` drops the attributes from the active page. The bottom padding is the height of the
  // "proceed" bar plus 16.
  const panel = (ref: React.RefObject<HTMLDivElement | null>, label: string, active: boolean, children: React.ReactNode) => (
    <div
      ref={ref}
      className="addfunds-page"
      role="group"
      aria-label={label}
      aria-hidden={!active || undefined}
      inert={!active || undefined}
      style={{ backgroundColor: theme.bgColor2, paddingBottom: s.h(90) + 16 }}
      onTouchMove={blurFocusedInput}
      onWheel={blurFocusedInput}
    >
      {children}
    </div>
  );

  return (
    <div className="addfunds" style={{ fontFamily: theme.generalText.fontFamily }}>
      <div className="addfunds-header">
        <div className="addfunds-title">
          <p style={{ ...theme.generalText, fontSize: 14, color: theme.colorGrey2, margin: 0 }}>Add Funds</p>
          <p className="wallet-ellipsis" style={{ ...theme.generalText, fontSize: 12, color: theme.colorGrey21, margin: 0 }}>
            to your wallet
          </p>
        </div>
        <RoundButton label="Close" color={theme.bgColor} inset={8} onPressed={back}>
          <DownArrowIcon color={theme.colorGrey2} />
        </RoundButton>
      </div>
      <div className="addfunds-pages">
        <div className="addfunds-track" style={{ transform: `translateX(${-page * 100}%)`, transitionDuration: `${PAGE_MOVE_MS}ms` }}>
          {panel(
            pageOne,
            'Pick the amount',
            page === 0,
            <>
              <p style={{ ...theme.generalText, margin: '0 0 10px' }}>Pick the amount</p>
              <div className="addfunds-tiles">
                {amounts.map((amount, i) => {
                  // Compared by value, so equal amounts in the list light up together; the index
                  // as key keeps such tiles distinct. The starting amount 0 matches none of the
                  // default tiles.
                  const on = amount === selectedAmount;
                  return (
                    <button
                      key={i}
                      type="button"
                      className="addfunds-tile"
                      aria-pressed={on}
                      style={{
                        width: s.w(100),
                        height: s.h(60),
                        backgroundColor: on ? theme.bgColor : '#FFFFFF',
                        border: `2px solid ${on ? ACCENT : '#000000'}`,
                        // Black on the dark theme's background would not read.
                        color: on ? theme.colorGrey1 : '#000000',
                        fontSize: 14,
                      }}
                      onClick={() => pickAmount(amount)}
                    >
                      {LocalObject.parseCurrencyValueWithSymbol(amount)}
                    </button>
                  );
                })}
                <button
                  type="button"
                  className="addfunds-tile"
                  style={{ width: 80, height: 60, backgroundColor: '#FFFFFF', border: '2px solid #000000', color: '#000000', fontSize: 16 }}
                  onClick={() => setPage(1)}
                >
                  other
                </button>
              </div>
            </>,
          )}
          {panel(
            pageTwo,
            'your own amount',
            page === 1,
            <>
              <label htmlFor="addfunds-amount" style={{ ...theme.generalText, fontSize: 14, color: theme.colorGrey2 }}>
                enter top up Amount here
              </label>
              <input
                id="addfunds-amount"
                className="addfunds-input"
                type="text"
                inputMode="decimal"
                enterKeyHint="done"
                autoComplete="off"
                placeholder="input your amount"
                value={typed}
                onChange={onType}
                onFocus={(e) => e.currentTarget.scrollIntoView?.({ block: 'center' })}
                onContextMenu={(e) => e.preventDefault()}
                onKeyDown={(e) => {
                  // Enter only takes the focus away and does not proceed. Nothing is lost by that,
                  // as the amount was already taken over while typing.
                  if (e.key === 'Enter') e.currentTarget.blur();
                }}
                style={
                  {
                    fontFamily: theme.generalText.fontFamily,
                    color: theme.colorGrey1,
                    '--addfunds-hint': theme.colorGrey3,
                  } as React.CSSProperties
                }
              />
            </>,
          )}
        </div>
      </div>
      <div className="addfunds-proceed" style={{ height: s.h(90) }}>
        <LoaderButton
          id={ADD_FUNDS_BUTTON}
          label="proceed"
          height="100%"
          style={opposite.getButtonStyle()}
          textStyle={{ ...opposite.generalText, fontSize: 16, fontWeight: 500 }}
          onPressed={proceed}
        />
      </div>
    </div>
  );
}

export default AddFunds;
