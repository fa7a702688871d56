// How one home card is drawn: its front in one of the three layouts, the slide panel behind it with
// the dismiss choices, the animations that stand in for a card on its way out, and the cross-fade
// between them. Keeps nothing but the bodies of a cross-fade that is still running.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { HomeCards, HomeCardFit } from '@/models/Card/HomeCards';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { useTr } from '@/platform/i18n';
import { useScreenScale, type ScreenScale } from '@/platform/scale';
import { ShinyWidget } from '@/animations/ShinyWidget';
import { SimpleRiveAsset } from '@/animations/SimpleRiveAsset';
import '@/pages/primary/home/homecards.css';

export const CROSS_FADE_MS = 300;
/**
 * Artboard and animation are looked up by name inside the .riv file, so these spellings must stay
 * equal to the ones stored there.
 */
export const BELL_ANIMATION = { asset: 'assets/rive/bellanime.riv', artboard: 'BellAnime', animation: 'BellAnime' } as const;
export const SUCCESS_ANIMATION = { asset: 'assets/rive/succssdismiss.riv', artboard: 'SuccesDismiss', animation: 'successDismiss' } as const;

/**
 * An address from the server that may be shown as a picture: http(s) only, or a path of the app
 * itself. Null for anything else (javascript:, data with script, malformed text).
 */
export function pictureUrl(text: string | null): string | null {
  // Blank text has to stop here: resolved against a base, an empty address would give the page's
  // own address and pass the check below.
  if (text === null || text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text.trim(), typeof location === 'undefined' ? 'http://localhost/' : location.href);
  } catch {
    return null;
  }
  // The scheme is tested on the parsed address, not on the raw text, because the parser
  // lower-cases it and drops tabs and line breaks that could hide it. Callers get the normalised
  // `href`, not the text they passed in.
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/**
 * CSS sizes for each fit. `fill` stretches both axes and may distort the picture; `fitHeight` and
 * `fitWidth` pin one axis and let the other follow the picture's proportions.
 */
const BACKGROUND_SIZE: Record<HomeCardFit, string> = {
  contain: 'contain',
  fill: '100% 100%',
  fitHeight: 'auto 100%',
  fitWidth: '100% auto',
  cover: 'cover',
};

/** A picture that leaves an empty space of its width when it fails to load. */
function CardPicture({ src, width }: { src: string | null; width: number }) {
  const url = pictureUrl(src);
  const [failed, setFailed] = useState(false);
  // A failure belongs to one address. Without this reset, a card that receives a new picture after
  // a failed one would stay blank. The effect depends on the normalised address, so a change of
  // surrounding spaces alone does not try again.
  useEffect(() => setFailed(false), [url]);
  // A refused address and a failed load end in the same empty box, with the width the picture
  // would have had, so the text beside it does not move.
  if (url === null || failed) return <div className="zb-home-card__picture" style={{ width }} aria-hidden="true" />;
  return (
    <img
      className="zb-home-card__picture"
      src={url}
      alt=""
      width={width}
      style={{ width, objectFit: 'contain' }}
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The box is drawn at full size even when the address is refused, so the heading below it starts
 * at the same height either way. One scaled number serves both sides, which keeps it square.
 */
function BrandBox({ card, s }: { card: HomeCards; s: ScreenScale }) {
  const url = pictureUrl(card.brandImage);
  const side = s.r(50);
  return (
    <div className="zb-home-card__brand" style={{ width: side, height: side }}>
      {url !== null && <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} decoding="async" />}
    </div>
  );
}

/**
 * The card supplies the fill and text colours and the theme the rest. The style needs the cast
 * because `CSSProperties` has no entry for the custom property `--zb-press-overlay`. A card
 * without an action text still gets a button, with an empty label.
 */
function CardButton({ card, onAction, s }: { card: HomeCards; onAction: () => void; s: ScreenScale }) {
  const theme = useZonbrelTheme();
  return (
    <button
      type="button"
      className="zb-home-card__button"
      style={
        {
          ...theme.generalText,
          backgroundColor: card.getButtonColor().css,
          color: card.getButtonTextColor().css,
          fontSize: s.sp(11),
          '--zb-press-overlay': theme.colorGrey3,
        } as CSSProperties
      }
      onClick={onAction}
    >
      {card.action ?? ''}
    </button>
  );
}

/**
 * `base` is spread first so that the card's colour and the fixed weight and size win over the
 * theme's. Size 14 applies only when the card gives none; `??` lets an explicit 0 through.
 */
function headingStyle(card: HomeCards, s: ScreenScale, base: CSSProperties): CSSProperties {
  return { ...base, color: card.getHeadingStyleFontColor().css, fontWeight: 700, fontSize: s.sp(card.headingstyle?.fontsize ?? 14) };
}

/**
 * Follows the same order as `headingStyle`, with normal weight and the description's own colour
 * and size.
 */
function descriptionStyle(card: HomeCards, s: ScreenScale, base: CSSProperties): CSSProperties {
  return { ...base, color: card.getDescriptionStyleFontColor().css, fontWeight: 400, fontSize: s.sp(card.descriptionstyle?.fontsize ?? 14) };
}

/** Brand, heading, description and button, aligned at the start: the left and right layouts. */
function TextBlock({ card, onAction, s }: { card: HomeCards; onAction: () => void; s: ScreenScale }) {
  const theme = useZonbrelTheme();
  return (
    <div className="zb-home-card__text">
      {card.hasBrandImage() && <BrandBox card={card} s={s} />}
      <p className="zb-home-card__heading" style={headingStyle(card, s, theme.generalText)}>
        {card.heading ?? ''}
      </p>
      <div style={{ height: s.h(5) }} />
      <p className="zb-home-card__description zb-home-card__description--fade" style={descriptionStyle(card, s, theme.generalText)}>
        {card.description ?? ''}
      </p>
      <div style={{ height: s.h(5) }} />
      <CardButton card={card} onAction={onAction} s={s} />
    </div>
  );
}

/**
 * Grows by 2 against the 1 of `PictureColumn`, so a row with a picture shares its free width two
 * to one in favour of the text.
 */
function TextScroll({ children }: { children: ReactNode }) {
  return (
    <div className="zb-home-card__scroll" style={{ flex: 2 }}>
      <div className="zb-home-card__scroll-column">{children}</div>
    </div>
  );
}

function PictureColumn({ card, s }: { card: HomeCards; s: ScreenScale }) {
  return (
    <div className="zb-home-card__picture-column" style={{ flex: 1 }}>
      <CardPicture src={card.image} width={s.w(card.getImageWidth())} />
    </div>
  );
}

/**
 * With a picture, the row ends in a gap and the picture column. Without one, a spacer holds the
 * picture's width, but only if the card itself gives a width above 0. The raw `imagewidth` is
 * tested for that, so a card with no width gets no spacer, whatever `getImageWidth` returns.
 */
function LeftLayout({ card, onAction, s }: { card: HomeCards; onAction: () => void; s: ScreenScale }) {
  return (
    <div className="zb-home-card__row" style={{ padding: '8px 18px' }}>
      <TextScroll>
        <TextBlock card={card} onAction={onAction} s={s} />
      </TextScroll>
      {card.hasImage() ? (
        <>
          <div style={{ width: s.w(10), flex: 'none' }} />
          <PictureColumn card={card} s={s} />
        </>
      ) : (
        (card.imagewidth ?? 0) > 0 && <div className="zb-home-card__spacer" style={{ width: s.w(card.getImageWidth()) }} />
      )}
    </div>
  );
}

/**
 * Mirrors `LeftLayout`: picture or spacer comes before the text, under the same conditions. The
 * two tests exclude each other, so a card never gets both.
 */
function RightLayout({ card, onAction, s }: { card: HomeCards; onAction: () => void; s: ScreenScale }) {
  return (
    <div className="zb-home-card__row" style={{ padding: '8px 12px' }}>
      {!card.hasImage() && (card.imagewidth ?? 0) > 0 && <div className="zb-home-card__spacer" style={{ width: s.w(card.getImageWidth()) }} />}
      {card.hasImage() && (
        <>
          <PictureColumn card={card} s={s} />
          <div style={{ width: s.w(10), flex: 'none' }} />
        </>
      )}
      <TextScroll>
        <TextBlock card={card} onAction={onAction} s={s} />
      </TextScroll>
    </div>
  );
}

/**
 * Here the height decides about the spacer: `imageheight` missing or 0 draws none. Heading and
 * description are limited to 0.6 and 0.7 of the screen width, so on a 1024 px screen they are
 * 614.4 px and 716.8 px wide.
 */
function MiddleLayout({ card, onAction, s }: { card: HomeCards; onAction: () => void; s: ScreenScale }) {
  const theme = useZonbrelTheme();
  return (
    <div className="zb-home-card__middle">
      {!card.hasImage() && (card.imageheight ?? 0) > 0 && (
        <div className="zb-home-card__spacer" style={{ height: s.h(card.getImageHeight()), width: card.getImageWidth() }} />
      )}
      {card.hasImage() && <CardPicture src={card.image} width={s.w(card.getImageWidth())} />}
      <div style={{ height: s.h(10), flex: 'none' }} />
      <div className="zb-home-card__middle-text">
        <div className="zb-home-card__middle-head">
          {card.hasBrandImage() && <BrandBox card={card} s={s} />}
          <p className="zb-home-card__heading" style={{ ...headingStyle(card, s, theme.generalText), width: s.width * 0.6, textAlign: 'center' }}>
            {card.heading ?? ''}
          </p>
          <div style={{ height: s.h(5) }} />
          <p className="zb-home-card__description" style={{ ...descriptionStyle(card, s, theme.generalText), width: s.width * 0.7, textAlign: 'center' }}>
            {card.description ?? ''}
          </p>
        </div>
        <div style={{ height: s.h(5) }} />
        <CardButton card={card} onAction={onAction} s={s} />
      </div>
    </div>
  );
}

/** The card's face: its fill and background picture, and the body of its layout under the shine. */
export function HomeCardFront({ card, onAction }: { card: HomeCards; onAction: () => void }) {
  const s = useScreenScale();
  // A refused background address gives null, and the card then shows its plain fill. Below,
  // `JSON.stringify` puts the address in quotes, so a bracket in it, as in "a(1).png", does not
  // end the CSS `url()` early.
  const bg = card.hasBackgroundImage() ? pictureUrl(card.bgImage) : null;
  // The first layout that matches wins. A card that matches none gets null, and only the fill and
  // background are drawn, with no text and no button.
  const layout = card.isLeftLayout() ? LeftLayout : card.isRightLayout() ? RightLayout : card.isMiddleLayout() ? MiddleLayout : null;
  // JSX reads a lower-case tag as an HTML element, so the chosen component needs a capitalised
  // name.
  const Body = layout;
  return (
    <div
      className="zb-home-card"
      data-cardkey={card.cardKey ?? ''}
      data-layout={card.layout ?? ''}
      style={{
        backgroundColor: card.getColor().css,
        ...(bg !== null
          ? {
              backgroundImage: `url(${JSON.stringify(bg)})`,
              backgroundSize: BACKGROUND_SIZE[card.getBgFit()],
              backgroundPosition: 'top center',
              backgroundRepeat: 'no-repeat',
            }
          : {}),
      }}
    >
      {Body && (
        <div className="zb-home-card__body">
          <ShinyWidget disabled={!card.getActionBoolean('shiny')}>
            <Body card={card} onAction={onAction} s={s} />
          </ShinyWidget>
        </div>
      )}
    </div>
  );
}

/**
 * Hidden from screen readers because the text next to it already names the button; `flex: 'none'`
 * keeps it at 18 px when that text is long.
 */
function BellIcon({ color }: { color: string }) {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flex: 'none' }}>
      <path
        fill={color}
        d="M12 22a2.2 2.2 0 0 0 2.2-2.2H9.8A2.2 2.2 0 0 0 12 22Zm7-5.6-1.6-1.6V10a5.4 5.4 0 0 0-4.2-5.3V4a1.2 1.2 0 0 0-2.4 0v.7A5.4 5.4 0 0 0 6.6 10v4.8L5 16.4v1.2h14v-1.2ZM4.6 3.3 3.4 2.1A10 10 0 0 0 1 8.5h1.7a8.3 8.3 0 0 1 1.9-5.2Zm16.7 5.2H23a10 10 0 0 0-2.4-6.4l-1.2 1.2a8.3 8.3 0 0 1 1.9 5.2Z"
      />
    </svg>
  );
}

function CloseIcon({ color }: { color: string }) {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flex: 'none' }}>
      <path d="M6 6l12 12M18 6L6 18" stroke={color} strokeWidth={2.4} strokeLinecap="round" />
    </svg>
  );
}

/**
 * The panel changes nothing on the card itself; it only reports the choice. Which callbacks can
 * fire depends on the card: `onClose` when it cannot be dismissed, otherwise `onDismiss` and,
 * unless `noRemind` is set, `onRemindLater`.
 */
export interface SlidePanelProps {
  card: HomeCards;
  onRemindLater: () => void;
  onDismiss: () => void;
  /** Only closes the slide: the card cannot be dismissed. */
  onClose: () => void;
}

/** What shows behind the front when the card slides open. */
export function HomeCardSlidePanel({ card, onRemindLater, onDismiss, onClose }: SlidePanelProps) {
  const theme = useZonbrelTheme();
  const s = useScreenScale();
  const t = useTr();
  const text: CSSProperties = { ...theme.generalText, fontSize: s.sp(12) };
  // The panel takes half the screen width, 512 px of 1024, so whatever slides the front aside has
  // to open it by the same amount. `noRemind` matters only for a card that can be dismissed; one
  // that cannot shows a single note, which is itself the button that closes the slide.
  return (
    <div className="zb-home-card__panel" style={{ width: s.width / 2 }}>
      {card.canDismiss ? (
        <div className="zb-home-card__choices">
          {!card.noRemind && (
            <>
              <button type="button" className="zb-home-card__choice" onClick={onRemindLater}>
                <BellIcon color={theme.colorGrey1} />
                <span style={{ width: s.w(10), flex: 'none' }} />
                <span style={{ ...text, flex: 1 }}>{t('remindMeLater')}</span>
              </button>
              <div style={{ height: s.h(15) }} />
            </>
          )}
          <button type="button" className="zb-home-card__choice" onClick={onDismiss}>
            <CloseIcon color={theme.colorGrey1} />
            <span style={{ width: s.w(10), flex: 'none' }} />
            <span style={{ ...text, flex: 1 }}>{t('dismiss')}</span>
          </button>
        </div>
      ) : (
        <button type="button" className="zb-home-card__choice zb-home-card__choice--note" style={{ ...text, textAlign: 'center' }} onClick={onClose}>
          {t('cardCannotDismissed')}
        </button>
      )}
    </div>
  );
}

/** The bell of a card being put away, or the tick of a completed one, in the card's height. */
export function DismissAnimation({ kind, height }: { kind: 'later' | 'success'; height: number }) {
  // The caller passes the height so that the box can stand in the card's place without moving its
  // neighbours. The drawing inside stays 80 by 80 px, unscaled.
  const file = kind === 'later' ? BELL_ANIMATION : SUCCESS_ANIMATION;
  return (
    <div className="zb-home-card__dismissing" data-dismiss={kind} style={{ height }} aria-hidden="true">
      <div style={{ width: 80, height: 80 }}>
        <SimpleRiveAsset asset={file.asset} artboard={file.artboard} animation={file.animation} fit="contain" />
      </div>
    </div>
  );
}

/**
 * One body in the fade. `id` doubles as the React key, so two layers with the same id must never
 * be drawn together.
 */
interface Layer {
  id: string;
  node: ReactNode;
}

/**
 * Shows `children`; when `id` changes, the old body fades out over the new one fading in. Both share
 * one grid cell, so the box keeps the larger size until the old one has gone.
 */
export function CrossFade({ id, children, durationMs = CROSS_FADE_MS }: { id: string; children: ReactNode; durationMs?: number }) {
  // The body of the latest commit. It is a ref because it is rewritten after each commit, and
  // state would cause another render every time.
  const shown = useRef<Layer>({ id, node: children });
  // The id at mount, kept so that the very first body appears at once instead of fading in.
  const first = useRef(id);
  const [leaving, setLeaving] = useState<Layer[]>([]);
  // Several timers can run at once when the id changes again within `durationMs`; the set lets
  // unmounting stop them all.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Runs before the body below is noted, so `shown` still holds the last body of the old id.
  useLayoutEffect(() => {
    // New children under an unchanged id are a plain update and start no fade. This is a layout
    // effect so that the old body, absent from the render that brought the new id, is back as a
    // fresh mount before the browser paints.
    const before = shown.current;
    if (before.id === id) return;
    // Drops the entry of an id that has come back and any older copy of the one now leaving, which
    // keeps ids unique. From A to B the list is [A]; back to A within the fade, it becomes [B].
    setLeaving((list) => [...list.filter((l) => l.id !== id && l.id !== before.id), before]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      // Compares the object, not the id. In A, B, A, B within one fade, the first timer holds the
      // first A object, so it leaves the later A layer its full time.
      setLeaving((list) => list.filter((l) => l !== before));
    }, durationMs);
    timers.current.add(timer);
  }, [id, durationMs]);

  // Has no dependency list on purpose: it must run after every commit, or the leaving layer would
  // show outdated children. It has to stay below the effect above, since effects of one component
  // run in the order they are written.
  useLayoutEffect(() => {
    shown.current = { id, node: children };
  });

  // Stops the pending removals on unmount, so no timer sets state on a component that is gone.
  useEffect(() => {
    const owned = timers.current;
    return () => {
      for (const t of owned) clearTimeout(t);
      owned.clear();
    };
  }, []);

  const animate = id !== first.current;
  // The filter is needed for the render in which an id returns: the effect has not yet cleaned
  // `leaving`, and the same key would otherwise appear twice.
  const layers = [...leaving.filter((l) => l.id !== id), { id, node: children }];
  return (
    <div className="zb-cross-fade" style={{ '--zb-cross-fade-ms': `${durationMs}ms` } as CSSProperties}>
      {layers.map((layer) => {
        // A leaving layer is made inert, so its buttons cannot be pressed or focused while it
        // fades. `|| undefined` leaves both attributes off the current layer.
        const out = layer.id !== id;
        return (
          <div
            key={layer.id}
            className={out ? 'zb-cross-fade__layer zb-cross-fade__layer--out' : animate ? 'zb-cross-fade__layer zb-cross-fade__layer--in' : 'zb-cross-fade__layer'}
            inert={out || undefined}
            aria-hidden={out || undefined}
          >
            {layer.node}
          </div>
        );
      })}
    </div>
  );
}
