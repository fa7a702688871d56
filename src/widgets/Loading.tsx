// The one app-wide loader overlay: a module-level slot holding the entry on show (or nothing),
// rendered by <LoadingOverlayHost/> (or, when no host is mounted, by a root of its own).
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { SimpleRiveAsset } from '@/animations/SimpleRiveAsset';
import '@/widgets/widgets.css';

/**
 * With hide set, the other fields are not read. Otherwise omitted fields become 80, false and
 * undefined when the entry is built.
 */
export interface ShowTopLoaderOptions {
  additionalTopPadding?: number;
  customWidget?: ReactNode;
  fullOverlay?: boolean;
  hide?: boolean;
}

interface OverlayEntry {
  /**
   * Comes from nextKey, so an overlay shown after a hide mounts as a new box and keeps no state of
   * the earlier one.
   */
  key: number;
  additionalTopPadding: number;
  fullOverlay: boolean;
  /**
   * Only undefined selects the default card; null counts as a custom view and leaves the cover
   * empty.
   */
  customWidget: ReactNode | undefined;
}

/**
 * The entry is replaced as a whole and not edited in place, because useSyncExternalStore compares
 * snapshots by identity. Each change must be followed by emit(), or the mounted slots keep drawing
 * the old value.
 */
let slot: OverlayEntry | null = null;
let nextKey = 1;
const listeners = new Set<() => void>();
/**
 * Number of mounted hosts; the fallback root is created only while this is 0.
 */
let hosts = 0;
let fallbackRoot: { root: Root; el: HTMLElement } | null = null;

function emit(): void {
  // Runs over a copy, so a listener that subscribes or unsubscribes during the round does not
  // disturb the loop.
  for (const l of [...listeners]) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

const getSlot = () => slot;

/**
 * Gives the overlay a root under document.body when no host would draw it. The root stays after a
 * hide, rendering null, and serves the next show. The caller fills the slot first, so even a first
 * render that comes after emit() finds the entry. Without a document nothing is built, and the
 * entry waits in the slot.
 */
function ensureFallback(): void {
  if (hosts > 0 || fallbackRoot || typeof document === 'undefined') return;
  const el = document.createElement('div');
  el.className = 'zb-loading-fallback-root';
  document.body.appendChild(el);
  const root = createRoot(el);
  fallbackRoot = { root, el };
  root.render(<OverlaySlot />);
}

function dropFallback(): void {
  if (!fallbackRoot) return;
  const { root, el } = fallbackRoot;
  // Cleared before the timer runs, so a second call returns early instead of unmounting the same
  // root twice.
  fallbackRoot = null;
  // Unmounting inside a render of another root is not allowed: do it after this turn.
  setTimeout(() => {
    root.unmount();
    el.remove();
  }, 0);
}

export class Loading {
  /** Shows the overlay unless one is already shown; with `hide` it removes the one shown. */
  static showTopLoader(_context?: unknown, opts: ShowTopLoaderOptions = {}): Promise<void> {
    if (opts.hide) {
      Loading.hideLoaderOverlay();
      return Promise.resolve();
    }
    // The first caller wins and shows are not counted: after three shows, one hide removes the
    // overlay.
    if (slot) return Promise.resolve();
    slot = {
      key: nextKey++,
      additionalTopPadding: opts.additionalTopPadding ?? 80,
      fullOverlay: opts.fullOverlay ?? false,
      customWidget: opts.customWidget,
    };
    ensureFallback();
    emit();
    // Resolves at once; awaiting it does not wait for the overlay to go away.
    return Promise.resolve();
  }

  static hideLoaderOverlay(): void {
    if (!slot) return;
    slot = null;
    emit();
  }

  static get isShown(): boolean {
    return slot !== null;
  }
}

function OverlaySlot() {
  const entry = useSyncExternalStore(subscribe, getSlot, getSlot);
  if (!entry) return null;
  return (
    <LinearLoaderBox
      key={entry.key}
      additionalTopPadding={entry.additionalTopPadding}
      fullOverlay={entry.fullOverlay}
      customWidget={entry.customWidget}
      height={1}
    />
  );
}

/** Mount once above every page and sheet (inside the app's providers); the overlay draws here. */
export function LoadingOverlayHost() {
  // Counting the host and dropping the fallback belong together: otherwise an overlay shown before
  // the host mounted would be drawn twice, once by each root.
  useEffect(() => {
    hosts += 1;
    dropFallback();
    return () => {
      hosts -= 1;
    };
  }, []);
  return <OverlaySlot />;
}

export interface LinearLoaderBoxProps {
  additionalTopPadding?: number;
  fullOverlay?: boolean;
  customWidget?: ReactNode;
  height?: number;
}

/**
 * Draws one of two shapes. The bar uses additionalTopPadding and height, the cover uses
 * customWidget, and each ignores the other's props. A padding of 70 puts the bar 70px below the
 * safe-area inset, or 70px from the top where there is no inset.
 */
export function LinearLoaderBox({ additionalTopPadding = 80, fullOverlay = false, customWidget, height = 1 }: LinearLoaderBoxProps) {
  const theme = useZonbrelTheme();
  if (!fullOverlay) {
    return (
      <div
        className="zb-loader-bar"
        style={{ position: 'fixed', inset: 0, zIndex: 10000, pointerEvents: 'none' }}
        data-testid="top-loader"
      >
        <div
          role="progressbar"
          aria-label="Loading"
          className="zb-linear-progress"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: `calc(env(safe-area-inset-top, 0px) + ${additionalTopPadding}px)`,
            height,
            backgroundColor: '#555B6E',
          }}
        >
          <span style={{ backgroundColor: theme.bgColor2 }} />
          <span style={{ backgroundColor: theme.bgColor2 }} />
        </div>
      </div>
    );
  }
  // Stopping pointer-down and click here keeps them from bubbling to React ancestors of the host,
  // which would otherwise receive taps made on the cover.
  return (
    <div
      className="zb-loader-cover"
      data-testid="top-loader"
      aria-busy="true"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 10000,
        overflow: 'hidden',
        backdropFilter: 'blur(20px)',
        WebkitBackdropFilter: 'blur(20px)',
        touchAction: 'none',
      }}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
    >
      {customWidget !== undefined ? customWidget : <DefaultLoadingCard />}
    </div>
  );
}

/**
 * With border-box sizing, the 180 height less 10 padding on both sides leaves 160; the 80
 * animation and 10 gap leave 70 for the text.
 */
function DefaultLoadingCard() {
  const theme = useZonbrelTheme();
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        backgroundColor: 'rgba(0, 0, 0, 0.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        role="status"
        style={{
          boxSizing: 'border-box',
          width: '80%',
          height: 180,
          padding: 10,
          borderRadius: 20,
          backgroundColor: theme.bgColor2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ width: 80, height: 80 }}>
          <SimpleRiveAsset asset="assets/rive/loader2.riv" fit="contain" artboard="Loading" animation="Animation" />
        </div>
        <div style={{ height: 10 }} />
        <span style={theme.generalText}>Loading...</span>
      </div>
    </div>
  );
}
