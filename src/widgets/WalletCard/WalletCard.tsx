// The home page's balance card. The style shown is the value-store entry "_walletColor" (a swatch
// tap changes it for this session); only "Save and Proceed" writes it to the settings table.
import { useEffect, useReducer, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { User } from '@/models/User';
import { Settings } from '@/models/Lite/Settings';
import { SettingsProvider } from '@/models/Lite/SettingsProvider';
import { useNotifier } from '@/models/Notifier/NotifierProvider';
import { useListenable } from '@/models/Notifier/ChangeNotifier';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { gyroscopeEvents } from '@/platform/gyroscope';
import { useScreenScale } from '@/platform/scale';
import { FadeAnimation } from '@/animations/FadeAnimation';
import { ScaleAnimation } from '@/animations/ScaleAnimation';
import { SlideAnimatedPositioned, SlideDirection } from '@/animations/SlideAnimatedPositioned';
import { Curves } from '@/animations/curves';
import { LoaderButton } from '@/widgets/LoaderButton';
import { AmountWheelerAnimation } from '@/widgets/WalletCard/AmountWheelerAnimation';

/**
 * One look of the card. `color` is the name that is stored, looked up and read out on the swatch.
 * `bg_hex` fills the card behind the banknotes, `image` is the front drawn over them, `border_hex`
 * is the thin frame, and `hex` paints only the swatch.
 */
export interface WalletStyle {
  image: string;
  bg_hex: string;
  color: string;
  hex: string;
  border_hex: string;
  /**
   * Names the tone of the text, not of the card: 'dark' puts dark text on the white wallet.
   */
  theme: 'dark' | 'light';
}

/**
 * The swatches appear in this order, and the first entry is the fallback for a stored name that
 * matches none. `color` must stay unique, because it serves both as lookup key and as React key.
 */
export const WALLET_STYLES: readonly WalletStyle[] = [
  { color: 'white', image: 'walletWhiteFg.png', bg_hex: '#675c4d', hex: '#d3bd9B', border_hex: '#D7C9AB', theme: 'dark' },
  { color: 'black', image: 'walletFg.png', bg_hex: '#171717', hex: '#333333', border_hex: '#252525', theme: 'light' },
  { color: 'brown', image: 'walletBrownFg.png', bg_hex: '#171717', hex: '#452223', border_hex: '#252525', theme: 'light' },
  { color: 'green', image: 'walletGreenFg.png', bg_hex: '#171717', hex: '#1D2B0A', border_hex: '#252525', theme: 'light' },
];

/**
 * The same key names the value-store entry and the settings row, so the session's style and the
 * saved one are told apart only by where they are kept.
 */
export const WALLET_COLOR_KEY = '_walletColor';
export const NOTES_AFTER_MS = 2500;
/**
 * Compared with the raw sensor rates, before they are scaled by 0.1.
 */
export const TILT_THRESHOLD = 0.05;
/**
 * In radians, about 11.5 degrees either way; a rate of 2 is enough to reach it.
 */
export const TILT_LIMIT = 0.2;
const IMAGES = 'assets/images/';

export interface Banknote {
  image: string;
  /**
   * In radians; positive values turn the note clockwise.
   */
  angle: number;
}

/**
 * Picks the notes from rear to front. Each limit is the sum of the notes it unlocks (200 + 20 + 10
 * = 230, 20 + 10 = 30) and must be exceeded, not just met: 230 gives two notes, 230.01 three. It
 * is a fixed picture rather than an exact breakdown, so 100 also shows just the 20 and the 10.
 * Zero, negative and NaN totals give an empty list.
 */
export function banknotesFor(total: number): Banknote[] {
  if (total > 230) {
    return [
      { image: '200Guilder.png', angle: -0.05 },
      { image: '20Guilder.png', angle: 0.1 },
      { image: '10Guilder.png', angle: -0.03 },
    ];
  }
  if (total > 30) {
    return [
      { image: '20Guilder.png', angle: 0.1 },
      { image: '10Guilder.png', angle: -0.03 },
    ];
  }
  if (total > 10) return [{ image: '10Guilder.png', angle: -0.03 }];
  return [];
}

/**
 * Keeps a turn within the limit on both sides: 0.5 becomes 0.2 and -0.3 becomes -0.2.
 */
const clampTilt = (v: number) => Math.min(TILT_LIMIT, Math.max(-TILT_LIMIT, v));

/** The card's transform: a perspective of 0.001 in row 3, column 2, then a turn about x by `dy` and about y by `dx`. */
export function tiltMatrix(dx: number, dy: number): string {
  // The names cross over here: `dy` feeds the turn about x and `dx` the turn about y, matching how
  // the gyroscope handler fills them.
  const cx = Math.cos(dy);
  const sx = Math.sin(dy);
  const cy = Math.cos(dx);
  const sy = Math.sin(dx);
  // Rows of rotateX(dy) x rotateY(dx).
  const r = [
    [cy, 0, sy, 0],
    [sx * sy, cx, -sx * cy, 0],
    [-cx * sy, sx, cx * cy, 0],
  ];
  // Multiplying the perspective matrix by the rotation changes only the last row, which becomes
  // 0.001 times the rotation's third row, with 1 in the corner. With no tilt it is [0, 0, 0.001,
  // 1].
  const m = [...r, [0.001 * r[2][0], 0.001 * r[2][1], 0.001 * r[2][2], 1]];
  const columns: number[] = [];
  // CSS matrix3d lists its values column by column, so the outer loop runs over columns; swapping
  // the loops would transpose the transform. Rounding to six decimals turns tiny residues into 0
  // and keeps exponent notation out of the string.
  for (let c = 0; c < 4; c++) for (let row = 0; row < 4; row++) columns.push(+m[row][c].toFixed(6));
  return `matrix3d(${columns.join(', ')})`;
}

/**
 * Gives the stored name without checking it against WALLET_STYLES, so an unknown one such as
 * "purple" passes through. Only a missing, non-string or empty value becomes 'white'.
 */
function storedStyleName(): string {
  const v = LocalObject.get<unknown>(WALLET_COLOR_KEY);
  return typeof v === 'string' && v !== '' ? v : 'white';
}

/**
 * Balance plus cashback of the stored user. When reading the user throws, a user built from an
 * empty object takes its place, so the card still renders and counts to 0.00.
 */
function storedTotal(): number {
  let user: User;
  try {
    user = LocalObject.getLoggedUser();
  } catch {
    user = User.fromJson({});
  }
  return user.balance + user.cashback;
}

const colour = (hex: string) => LocalObject.hexToColor(hex).css;

export interface WalletCardProps {
  /** The style picker is open. */
  showStyles: boolean;
  /** Asks the home page to flip the picker flag. */
  onToggle: () => void;
}

/**
 * The style and the total are not React state: each render reads them afresh from the value store.
 * Code that changes them must therefore also cause a render, through `rebuild` in here or through
 * the notifier from elsewhere.
 */
export function WalletCard({ showStyles, onToggle }: WalletCardProps) {
  const theme = useZonbrelTheme();
  const opposite = useZonbrelTheme({ opposite: true });
  const { w, h, sp } = useScreenScale();
  // A new balance is announced through the notifier; the card reads the user at each render.
  useListenable(useNotifier());
  const [tilt, setTilt] = useState({ dx: 0, dy: 0 });
  const [showNotes, setShowNotes] = useState(false);
  // The count itself is never read; raising it is just a way to force a render after a write to
  // the value store.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The lazy initialiser keeps one provider for the life of the component. A new one at each
  // render would change the effect's dependency and restart the sensor, the read and the timer
  // every time.
  const [settingsProvider] = useState(() => new SettingsProvider());
  // A ref rather than state, because it changes at once: two presses before the next render would
  // both see the old value of a state variable.
  const saving = useRef(false);
  // A save finishes some time after the press, when the parent may have passed another callback;
  // the ref lets it call the latest one.
  const onToggleRef = useRef(onToggle);
  // Has no dependency list on purpose, so it runs after every render.
  useEffect(() => {
    onToggleRef.current = onToggle;
  });

  // Starts three independent things on mount: the tilt subscription, the read of the saved style
  // and the banknote timer. The cleanup ends the first and last; the read cannot be cancelled, so
  // `live` keeps it from redrawing an unmounted card.
  useEffect(() => {
    let live = true;
    const stopGyro = gyroscopeEvents(({ x, y }) => {
      // An event is dropped only if both rates are small, and then the last tilt stays. After (1,
      // 0.5), an event of (0.049, -0.049) leaves dx at 0.05 and dy at 0.1 instead of flattening
      // the card.
      if (Math.abs(x) < TILT_THRESHOLD && Math.abs(y) < TILT_THRESHOLD) return;
      // Each event replaces the tilt; rates are not summed into an angle. The rate about y sets dx
      // and the one about x sets dy.
      if (live) setTilt({ dx: clampTilt(y * 0.1), dy: clampTilt(x * 0.1) });
    });
    settingsProvider
      .getSettingByKey(WALLET_COLOR_KEY)
      .then((row) => {
        const saved = row?.value;
        // The saved style replaces one that was tried earlier in the session but never saved. No
        // row, or an empty value, counts as white.
        LocalObject.addValue(WALLET_COLOR_KEY, saved !== null && saved !== undefined && saved !== '' ? saved : 'white');
      })
      .catch((err) => {
        console.warn('Reading the saved wallet style failed:', err);
        // A failed read ends like an absent row, so the card still gets a definite style.
        LocalObject.addValue(WALLET_COLOR_KEY, 'white');
      })
      .finally(() => {
        // Runs after success and failure alike, because both have just changed the store without
        // causing a render.
        if (live) rebuild();
      });
    const notes = setTimeout(() => setShowNotes(true), NOTES_AFTER_MS);
    return () => {
      live = false;
      stopGyro();
      clearTimeout(notes);
    };
  }, [settingsProvider]);

  // `chosen` is the raw name and `style` the entry actually drawn. With "purple" stored the card
  // shows the white style, but `chosen` stays "purple".
  const chosen = storedStyleName();
  const style = WALLET_STYLES.find((s) => s.color === chosen) ?? WALLET_STYLES[0];
  const total = storedTotal();
  // Until the timer fires the list is empty, so the slide-in components mount, and their
  // animations begin, only then. The notes are keyed by image, so one that stays in the set when
  // the total changes is not mounted again.
  const notes = showNotes ? banknotesFor(total) : [];
  const dark = style.theme === 'dark';

  // Changes the style for the session only; the settings table is untouched until `save`.
  const choose = (name: string) => {
    LocalObject.addValue(WALLET_COLOR_KEY, name);
    rebuild();
  };

  // Stores whichever name the value store holds at the moment of the press. The picker is asked to
  // close only once the insert has resolved; a rejection is logged and leaves it open.
  const save = () => {
    // No spinner guards this button, so a second press while the first is stored is dropped here.
    if (saving.current) return;
    saving.current = true;
    settingsProvider
      .insertSettings(new Settings(WALLET_COLOR_KEY, storedStyleName()))
      .then(
        () => onToggleRef.current(),
        (err) => console.warn('Saving the wallet style failed:', err),
      )
      .finally(() => {
        // Cleared after either outcome; otherwise one failed save would block every later press.
        saving.current = false;
      });
  };

  // A div with the button role gets no key handling from the browser, so Enter and Space are
  // mapped here. Keys pressed on a focused descendant are ignored, and preventDefault stops Space
  // from scrolling the page.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    onToggle();
  };

  const text: CSSProperties = { ...theme.generalText, margin: 0, padding: '2px 0' };
  // The layers cover the card, so they let pointer events pass through to what lies beneath.
  const layer: CSSProperties = { position: 'absolute', pointerEvents: 'none' };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }} data-wallet-style={style.color}>
      <div
        role="button"
        tabIndex={0}
        className="zb-tap"
        aria-expanded={showStyles}
        onClick={onToggle}
        onKeyDown={onKeyDown}
        style={{ width: '100%', cursor: 'pointer', borderRadius: 30, WebkitTapHighlightColor: 'transparent' }}
      >
        <div
          data-testid="wallet-tilt"
          data-tilt-dx={tilt.dx}
          data-tilt-dy={tilt.dy}
          style={{ transform: tiltMatrix(tilt.dx, tilt.dy), transformOrigin: 'center', transition: 'transform 100ms linear' }}
        >
          <ScaleAnimation delay={4} duration={500}>
            <div
              data-testid="wallet-card"
              style={{
                position: 'relative',
                height: 320,
                margin: '0 20px',
                borderRadius: 30,
                background: colour(style.bg_hex),
                boxShadow: '0 6px 10px 0 rgba(0, 0, 0, 0.26)',
              }}
            >
              {notes.map((note, k) => (
                <SlideAnimatedPositioned
                  key={note.image}
                  direction={SlideDirection.fromBottom}
                  offset={40}
                  target={130 - 10 * k}
                  duration={600}
                  delay={1800 - 100 * k}
                  curve={Curves.easeOut}
                >
                  <img
                    src={IMAGES + note.image}
                    alt=""
                    data-banknote={note.image}
                    draggable={false}
                    style={{
                      display: 'block',
                      width: 'calc(100% - 40px)',
                      height: 'auto',
                      margin: '0 20px',
                      objectFit: 'contain',
                      transform: `rotate(${note.angle}rad)`,
                    }}
                  />
                </SlideAnimatedPositioned>
              ))}
              <img
                src={IMAGES + style.image}
                alt=""
                draggable={false}
                style={{ ...layer, top: 90, left: 0, right: 0, bottom: 0, width: '100%', height: 'calc(100% - 90px)', objectFit: 'fill' }}
              />
              <div style={{ ...layer, inset: 2, border: `2px solid ${colour(style.border_hex)}`, borderRadius: 28 }} />
              <div
                style={{
                  ...layer,
                  inset: '10px 36px',
                  display: 'flex',
                  flexDirection: 'column',
                  justifyContent: 'flex-end',
                  alignItems: 'flex-start',
                }}
              >
                <img src={IMAGES + 'zonbrelwhite.png'} alt="Zonbrel" draggable={false} style={{ width: w(70), height: 'auto', padding: '2px 0' }} />
                <div style={{ display: 'flex', alignItems: 'baseline', padding: '2px 0' }}>
                  <span style={{ ...theme.generalText, fontSize: sp(16), whiteSpace: 'pre', color: dark ? 'rgba(0, 0, 0, 0.45)' : '#E8E8E8' }}>
                    {'Cg '}
                  </span>
                  <span style={{ width: w(6) }} />
                  <AmountWheelerAnimation amount={total} theme={style.theme} duration={2000} />
                </div>
                <p style={{ ...text, color: '#5F5F5F', fontSize: sp(12), fontWeight: 100 }}>Total Balance</p>
                <div style={{ height: h(25), flexShrink: 0 }} />
              </div>
            </div>
          </ScaleAnimation>
        </div>
      </div>
      {showStyles && (
        <FadeAnimation delay={0.2} duration={500} direction="bottom">
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
            <div style={{ height: h(10) }} />
            <p style={{ ...theme.generalText2, margin: 0, fontSize: sp(18), color: '#000000', textAlign: 'center' }}>
              select a style to customise your wallet
            </p>
            <div style={{ height: h(10) }} />
            <div role="group" aria-label="Wallet styles" style={{ display: 'flex', justifyContent: 'center', padding: '8px 0' }}>
              {WALLET_STYLES.map((s) => {
                // Compared with `chosen` rather than `style.color`, so an unknown stored name
                // marks no swatch, not even the white one that is being drawn.
                const selected = s.color === chosen;
                return (
                  <div key={s.color} style={{ padding: '0 8px' }}>
                    <button
                      type="button"
                      className="zb-tap"
                      aria-label={s.color}
                      aria-pressed={selected}
                      onClick={() => choose(s.color)}
                      style={{
                        display: 'block',
                        padding: 6,
                        margin: 0,
                        borderRadius: '50%',
                        border: `1px solid ${selected ? '#000000' : 'transparent'}`,
                        background: 'transparent',
                        cursor: 'pointer',
                      }}
                    >
                      <span style={{ display: 'block', width: 30, height: 30, borderRadius: '50%', background: colour(s.hex) }} />
                    </button>
                  </div>
                );
              })}
            </div>
            <div style={{ width: '100%', height: 65, padding: '0 20px', boxSizing: 'border-box' }}>
              <LoaderButton
                id="store_wallet_color"
                label="Save and Proceed"
                width="100%"
                height={50}
                loader={false}
                onPressed={save}
                style={opposite.getLoaderButtonStyle()}
                textStyle={{ ...opposite.generalText, fontWeight: 500, fontSize: sp(13), color: opposite.colorGrey1 }}
              />
            </div>
            <div style={{ height: h(120) }} />
          </div>
        </FadeAnimation>
      )}
    </div>
  );
}

export default WalletCard;
