// The shell's body: its two tab pages side by side (both kept mounted, never swiped), the
// translucent bar with its notch and QR button, and the strip that asks for a second Back press.
// Keeps the shown page, the item animations and the last Back press for the life of the shell.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { useListenable } from '@/models/Notifier/ChangeNotifier';
import { useNotifier } from '@/models/Notifier/NotifierProvider';
import { useZonbrelTheme, withOpacity } from '@/models/ZonbrelTheme';
import { lightImpact, mediumImpact } from '@/platform/haptics';
import { useTr } from '@/platform/i18n';
import { pageRoute, systemNavigatorPop, useNavigator, usePopScope } from '@/platform/navigator';
import { assetUrl, loadRiveAsset, reportAnimationProblem, useRive } from '@/platform/rive';
import { useScreenScale } from '@/platform/scale';
import { RiveCanvas } from '@/animations/RiveCanvas';
import { DotLottieAsset } from '@/animations/DotLottieAsset';
import { BrontavelLayout } from '@/widgets/BrontavelLayout';
import { Loading } from '@/widgets/Loading';
import { TintedIcon } from '@/widgets/TintedIcon';
import * as pages from '@/pages/lazy';
import '@/pages/primary/BottomNavigation.css';

export const MENUS_RIV = 'assets/rive/menus.riv';
export const QR_ANIMATION = 'assets/animations/qr_scan.lottie';
export const QR_FALLBACK_ICON = 'assets/icon/qr_scan.svg';
export const EXIT_ARROW_ICON = 'assets/icon/left-arrow.svg';
/** A second Back press at most this long after the first leaves the app. */
export const EXIT_WINDOW_MS = 2000;
export const FIRST_PLAY_DELAY_MS = 1000;

const ORANGE = '#FF4F00';
const VIOLET = '#9E7CF3';
const DEEP_ORANGE = '#FF5722';
const IDLE_LABEL = '#9E9E9E';
/**
 * Radii of the half circles in the edge line and in the bar's cut-out. The line is 4 wide, so
 * around 43 it covers 41 to 45 and takes in the cut at 44; change the two together.
 */
const LINE_NOTCH = 43;
const BAR_NOTCH = 44;

/** The two calls a tab item binds while it is shown; calls before that (or after) do nothing. */
export class ZonbrelMenuController {
  /**
   * Both stay null until a MenuBottom mounts with this controller. A second item bound to the same
   * one would replace the first item's calls, so each item needs its own.
   */
  playAnimation: (() => void) | null = null;
  clearAnimation: (() => void) | null = null;

  play(): void {
    this.playAnimation?.();
  }

  clear(): void {
    this.clearAnimation?.();
  }
}

/**
 * replayCount goes up on clearing as well as on playing and is never reset, so no two changes
 * share a key.
 */
interface ItemState {
  active: boolean;
  animationName: 'ActiveDrop' | 'ActiveDropStatic';
  replayCount: number;
}

/**
 * Mounted under a key that changes with every play, so useRive starts anew each time. While the
 * file is still being prepared the place stays empty; the drawn icon appears only on an error,
 * such as an artboard the file lacks.
 */
function MenuRive({ bytes, artboard, animation, fallback }: { bytes: ArrayBuffer; artboard: string; animation: string; fallback: ReactNode }) {
  const rive = useRive({ buffer: bytes, artboard, animation, fit: 'contain', name: MENUS_RIV });
  return <RiveCanvas rive={rive} placeholder={rive.status === 'error' ? fallback : null} />;
}

function MenuBottom({
  controller,
  artboard,
  label,
  icon,
  current,
  riveBytes,
  onTap,
}: {
  controller: ZonbrelMenuController;
  artboard: string;
  label: string;
  /** Drawn when the animation file is missing or cannot play this item. */
  icon: string;
  current: boolean;
  /** The animation file; undefined while it loads, null when it is missing. */
  riveBytes: ArrayBuffer | null | undefined;
  onTap: () => void;
}) {
  const scale = useScreenScale();
  const [state, setState] = useState<ItemState>({ active: false, animationName: 'ActiveDropStatic', replayCount: 0 });

  // Binds the controller to this item's state. The updates work from the previous state, so calls
  // in quick succession all count: from 0, a clear gives 1 and a play gives "Home|ActiveDrop|2".
  // The cleanup unbinds, so a call that comes after unmounting does nothing.
  useEffect(() => {
    controller.playAnimation = () => setState((s) => ({ active: true, animationName: 'ActiveDrop', replayCount: s.replayCount + 1 }));
    controller.clearAnimation = () => setState((s) => ({ active: false, animationName: 'ActiveDropStatic', replayCount: s.replayCount + 1 }));
    return () => {
      controller.playAnimation = null;
      controller.clearAnimation = null;
    };
  }, [controller]);

  // A new key per change restarts the animation, so a tap on the shown tab plays it again.
  const viewKey = `${artboard}|${state.animationName}|${state.replayCount}`;
  const color = state.active ? '#FFFFFF' : IDLE_LABEL;
  // Carries the same key as the Rive view, because a CSS animation restarts only on a new element.
  // It is drawn when riveBytes is null and not while it is undefined, so the icon does not flash
  // up before the file arrives.
  const fallback = (
    <TintedIcon
      key={viewKey}
      asset={icon}
      color={color}
      width={26}
      style={state.active ? { animation: 'zb-menu-drop 420ms ease-out' } : undefined}
    />
  );
  return (
    <button
      type="button"
      className="bottom-navigation-item"
      aria-current={current ? 'page' : undefined}
      data-animation={viewKey}
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: 44,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span style={{ position: 'relative', display: 'block', width: 26, height: 26, margin: '0 20px' }}>
        {riveBytes ? (
          <MenuRive key={viewKey} bytes={riveBytes} artboard={artboard} animation={state.animationName} fallback={fallback} />
        ) : (
          riveBytes === null && fallback
        )}
      </span>
      <span style={{ fontFamily: 'var(--zb-font-family)', fontSize: scale.sp(11), lineHeight: 1.2, color, transition: 'color 200ms' }}>{label}</span>
    </button>
  );
}

/** The edge line: straight, with a half circle bending down into the bar around the notch. */
function edgePath(width: number, radius: number): string {
  // For a width of 400 and a radius of 43, the line runs to 157, the arc spans 157 to 243 and the
  // line goes on to 400. The last arc flag, 0, makes the curve bend down; 1 would bend it up.
  const c = width / 2;
  return `M 0 0 L ${c - radius} 0 A ${radius} ${radius} 0 0 0 ${c + radius} 0 L ${width} 0`;
}

/** The bar's outline, notch included. */
function barPath(width: number, height: number, radius: number): string {
  // Follows the same notch as edgePath and then closes around the bottom. It serves as a clip
  // path, so it cuts the bar's blur and colour alike.
  const c = width / 2;
  return `M 0 0 L ${c - radius} 0 A ${radius} ${radius} 0 0 0 ${c + radius} 0 L ${width} 0 L ${width} ${height} L 0 ${height} Z`;
}

/**
 * The ref is a state setter, so attaching another element runs the effect again and moves the
 * observer to it. The first measurement happens before the browser paints, and the fallback stands
 * in while the width is still 0.
 */
function useElementWidth(fallback: number): [(el: HTMLElement | null) => void, number] {
  const [el, setEl] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return [setEl, width > 0 ? width : fallback];
}

/** Takes "_navigateHome" as a page index (read and remove); null when it is not a whole number. */
function takeNavigateHome(): number | null {
  // The value is gone after this read even when it turns out unusable. The text "1" gives 1, while
  // blank text and 1.5 give null. The range is not checked here: a 7 passes and is turned down by
  // jumpToPage.
  const value = LocalObject.getOnce<unknown>('_navigateHome');
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

/**
 * A tab change takes the same path whether tapped or requested: both items are cleared, then in a
 * later task one plays and jumpToPage moves the strip. The first view belongs to the Home item and
 * the second to History.
 */
export function BottomNavigation({ pages: views }: { pages: ReactNode[] }) {
  const nav = useNavigator();
  const notifier = useNotifier();
  // Rebuilt on every notification, where a requested tab is looked for.
  const { version } = useListenable(notifier);
  const theme = useZonbrelTheme();
  const scale = useScreenScale();
  const t = useTr();
  const [page, setPage] = useState(0);
  // Mirrors page for timers and delayed callbacks, whose closures would otherwise see the page of
  // the render that made them.
  const pageRef = useRef(0);
  const [showExitHint, setShowExitHint] = useState(false);
  const lastBackPress = useRef<number | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The initialiser runs once, so each controller lasts as long as the shell; a new one per render
  // would be unbound and bound again every time.
  const [menuHome] = useState(() => new ZonbrelMenuController());
  const [menuHistory] = useState(() => new ZonbrelMenuController());
  const [riveBytes, setRiveBytes] = useState<ArrayBuffer | null | undefined>(undefined);
  // A ref, not state, because it must already hold when a second tap arrives before the next
  // render.
  const scanning = useRef(false);
  const mounted = useRef(false);
  const [measure, width] = useElementWidth(scale.width);

  useEffect(() => {
    // Set inside the effect because React's strict development mode runs the cleanup and then the
    // effect again, which would leave an initial true switched off.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Runs `fn` after `ms` unless the shell has closed by then. */
  const later = useCallback((ms: number, fn: () => void) => setTimeout(() => mounted.current && fn(), ms), []);

  // The refresh makes the request effect below run again. It finds the index already cleared and
  // returns, so this does not loop.
  const pageChanged = useCallback(() => {
    void Loading.showTopLoader(null, { hide: true });
    notifier.refresh();
  }, [notifier]);

  const jumpToPage = useCallback(
    (index: number) => {
      // Choosing the page already shown stops here, so a repeated tap replays the icon without
      // hiding the loader or notifying. The ref is updated before the state so that a second call
      // before the next render compares with the new page.
      if (index < 0 || index >= views.length || index === pageRef.current) return;
      pageRef.current = index;
      setPage(index);
      pageChanged();
    },
    [views.length, pageChanged],
  );

  const clearAnimation = useCallback(() => {
    menuHome.clear();
    menuHistory.clear();
  }, [menuHome, menuHistory]);

  // Clearing comes first and playing waits for a later task, so the item can be drawn at rest
  // before it drops again. Without the clear, the previously active item would stay highlighted
  // beside the new one.
  const selectTab = (index: number) => {
    clearAnimation();
    later(0, () => {
      (index === 0 ? menuHome : menuHistory).play();
      jumpToPage(index);
    });
  };

  useEffect(() => {
    // Keeps a load that finishes after unmounting from setting state or reporting a problem.
    let cancelled = false;
    // Without the animation file the items show their drawn icons, and the runtime never loads.
    void loadRiveAsset(MENUS_RIV).then((bytes) => {
      if (cancelled) return;
      if (!bytes) reportAnimationProblem(MENUS_RIV, 'missing, or not a Rive file');
      setRiveBytes(bytes);
    });
    return () => {
      cancelled = true;
    };
  }, []);

  useEffect(() => {
    // The item of the page on show: a tab requested at start may already have moved it.
    const timer = setTimeout(() => (pageRef.current === 1 ? menuHistory : menuHome).play(), FIRST_PLAY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [menuHome, menuHistory]);

  // The index is cleared as soon as it is read, so the same request can be made again later and is
  // not acted on twice. An index without "_navigateHome" moves nothing. The index picks the item
  // that plays and "_navigateHome" picks the page. There is no cleanup on purpose of the pending
  // task: a further notification must not cancel a move already under way.
  useEffect(() => {
    const requested = notifier.homeNavigationIndex;
    notifier.clearHomeNavigationIndex();
    if (requested === null || !LocalObject.hasValue('_navigateHome')) return;
    const target = takeNavigateHome();
    clearAnimation();
    later(0, () => {
      if (requested === 0) menuHome.play();
      else if (requested === 1) menuHistory.play();
      if (target !== null) jumpToPage(target);
    });
  }, [version, notifier, clearAnimation, later, menuHome, menuHistory, jumpToPage]);

  const handleExitPress = () => {
    const now = Date.now();
    const last = lastBackPress.current;
    // The limit is inclusive: a press 2000 ms after the first leaves, while one at 2001 ms counts
    // as a new first press and shows the hint again.
    if (last !== null && now - last <= EXIT_WINDOW_MS) {
      systemNavigatorPop();
      return;
    }
    lastBackPress.current = now;
    lightImpact();
    setShowExitHint(true);
    // An older timer still pending would hide the renewed hint too early.
    clearTimeout(hideTimer.current);
    hideTimer.current = later(EXIT_WINDOW_MS, () => setShowExitHint(false));
  };

  // With false the route is not popped by Back, and the press arrives here with didPop false; a
  // pop that did happen needs no exit hint.
  usePopScope(false, (didPop) => {
    if (!didPop) handleExitPress();
  });

  const openScanner = () => {
    // A second tap while the scanner opens (or is open) stacks no second one.
    if (scanning.current) return;
    scanning.current = true;
    mediumImpact();
    // The flag falls when the push settles, also if it fails, so the button cannot stay blocked
    // after the scanner has gone.
    void nav.push(pageRoute(() => <pages.LazyQRCodeScan />, { name: '/qrcodescan' })).finally(() => {
      scanning.current = false;
    });
  };

  // The edge line below sits at scale.h(69) with a height of about scale.h(1), which puts it on
  // the bar's top edge. Changing the 70 alone would pull the two apart.
  const barHeight = scale.h(70);
  const bg = theme.bgColor;
  // At least 1, so the divisions below hold with no views. With two views the strip is 200% wide
  // and each page takes 50% of it; page 1 shifts the strip by 50% of its own width, exactly one
  // screen.
  const count = Math.max(1, views.length);

  // Hidden pages stay mounted but inert, so they keep their state and take no focus or taps. The
  // QR button is a sibling of the bar, not its child, because the bar's clip path would cut it
  // off. The exit strip lies in the column below, so its growing height pushes the pages and the
  // bar up instead of covering them.
  return (
    <BrontavelLayout>
      <div
        className="bottom-navigation"
        data-tab={page}
        style={{
          display: 'flex',
          flexDirection: 'column',
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          backgroundColor: bg,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          paddingLeft: 'env(safe-area-inset-left, 0px)',
          paddingRight: 'env(safe-area-inset-right, 0px)',
        }}
      >
        <div ref={measure} style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <div style={{ position: 'absolute', inset: 0, overflow: 'clip' }}>
            <div
              style={{
                display: 'flex',
                width: `${count * 100}%`,
                height: '100%',
                transform: `translateX(-${(page * 100) / count}%)`,
              }}
            >
              {views.map((view, i) => (
                <section
                  key={i}
                  className="bottom-navigation-page"
                  data-page={i}
                  inert={i !== page}
                  aria-hidden={i !== page ? true : undefined}
                  style={{ position: 'relative', width: `${100 / count}%`, height: '100%', overflowY: 'auto', overflowX: 'hidden' }}
                >
                  {view}
                </section>
              ))}
            </div>
          </div>

          <svg
            aria-hidden="true"
            width={width}
            height={Math.max(1, scale.h(1))}
            style={{ position: 'absolute', left: 0, bottom: scale.h(69), overflow: 'visible', pointerEvents: 'none' }}
          >
            <defs>
              <linearGradient id="zb-bottom-edge" gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={width} y2={0}>
                <stop offset={0.1} stopColor={bg} stopOpacity={0} />
                <stop offset={0.3} stopColor={ORANGE} />
                <stop offset={0.7} stopColor={VIOLET} />
                <stop offset={0.9} stopColor={bg} stopOpacity={0} />
              </linearGradient>
            </defs>
            <path d={edgePath(width, LINE_NOTCH)} fill="none" stroke="url(#zb-bottom-edge)" strokeWidth={4} />
          </svg>

          <nav
            aria-label={t('bottomnav.sections')}
            className="bottom-navigation-bar"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: barHeight,
              boxSizing: 'border-box',
              paddingTop: 0.8,
              clipPath: `path('${barPath(width, barHeight, BAR_NOTCH)}')`,
              backdropFilter: 'blur(10px)',
              WebkitBackdropFilter: 'blur(10px)',
              backgroundColor: withOpacity('#000000', 0.9),
            }}
          >
            <div style={{ display: 'flex', alignItems: 'stretch', height: '100%', margin: '0 20px' }}>
              <MenuBottom
                controller={menuHome}
                artboard="Home"
                label={t('bottomMenuHome')}
                icon="assets/icon/menu_home.svg"
                current={page === 0}
                riveBytes={riveBytes}
                onTap={() => selectTab(0)}
              />
              <div style={{ width: scale.w(80), flex: 'none' }} />
              <MenuBottom
                controller={menuHistory}
                artboard="Transaction"
                label={t('bottomMenuHistory')}
                icon="assets/icon/menu_history.svg"
                current={page === 1}
                riveBytes={riveBytes}
                onTap={() => selectTab(1)}
              />
            </div>
          </nav>

          <button
            type="button"
            className="bottom-navigation-qr"
            aria-label={t('bottomnav.scan_qr')}
            onClick={openScanner}
            style={{
              position: 'absolute',
              left: '50%',
              bottom: scale.h(43),
              width: 70,
              height: 70,
              marginLeft: -35,
              boxSizing: 'border-box',
              padding: 4,
              border: 'none',
              borderRadius: '50%',
              backgroundColor: ORANGE,
              boxShadow: '0 4px 8px rgba(0, 0, 0, 0.26)',
              cursor: 'pointer',
            }}
          >
            <DotLottieAsset
              asset={QR_ANIMATION}
              fallback={<img src={assetUrl(QR_FALLBACK_ICON)} alt="" style={{ display: 'block', width: '100%', height: '100%', padding: 12, boxSizing: 'border-box' }} />}
            />
          </button>
        </div>

        <div
          className="bottom-navigation-exit"
          role="status"
          data-exit-hint={showExitHint ? 'shown' : 'hidden'}
          aria-hidden={showExitHint ? undefined : true}
          style={{
            flex: 'none',
            height: showExitHint ? scale.h(40) : 0,
            opacity: showExitHint ? 1 : 0,
            transition: 'height 250ms ease-out, opacity 200ms',
            overflow: 'hidden',
            backgroundColor: withOpacity('#000000', 0.9),
            display: 'flex',
            alignItems: 'center',
            boxSizing: 'border-box',
            paddingLeft: scale.w(16),
            paddingRight: scale.w(16),
          }}
        >
          <TintedIcon asset={EXIT_ARROW_ICON} color={DEEP_ORANGE} width={scale.w(26)} />
          <span style={{ width: scale.w(10), flex: 'none' }} />
          <span style={{ color: '#FFFFFF', fontWeight: 500, fontSize: scale.sp(11), fontFamily: 'var(--zb-font-family)' }}>{t('bottomnav.exit_hint')}</span>
        </div>
      </div>
    </BrontavelLayout>
  );
}
