// The notices on screen right now (coloured top notices and plain bottom bars), kept in this
// module so that any code can raise one; <SnackHost/> renders them.
import { useSyncExternalStore, type CSSProperties } from 'react';
import '@/platform/platform.css';

export type SnackIcon = 'error' | 'check';

export const SNACK_ERROR_BACKGROUND = '#FF5252';
export const SNACK_SUCCESS_BACKGROUND = '#00E676';

export interface TopSnackOptions {
  message: string;
  /** Defaults by icon: red for 'error', green for 'check'. */
  background?: string;
  icon?: SnackIcon;
  fontSize?: number;
  durationMs?: number;
}

/**
 * Items are replaced by changed copies, never mutated, so each change yields a new list that React
 * can detect.
 */
export interface SnackItem {
  readonly id: number;
  readonly kind: 'top' | 'plain';
  readonly message: string;
  readonly background: string;
  readonly icon: SnackIcon;
  readonly fontSize: number;
  readonly durationMs: number;
  /**
   * True from dismissal until removal `LEAVE_MS` later; the item is still rendered meanwhile but
   * `visibleSnacks` omits it.
   */
  readonly leaving: boolean;
}

const LEAVE_MS = 300;

let items: readonly SnackItem[] = [];
/**
 * Ids are not reset by `clearSnacks`, so an old dismiss function cannot hit a newer notice.
 */
let nextId = 1;
const listeners = new Set<() => void>();
/**
 * Holds at most one pending timer per notice: first the display time, then the leaving phase.
 */
const timers = new Map<number, ReturnType<typeof setTimeout>>();

/**
 * The list is assigned before listeners run because they read it back through `getItems`. Looping
 * over a copy keeps the round stable if a listener subscribes or unsubscribes during it.
 */
function set(next: readonly SnackItem[]): void {
  items = next;
  for (const l of [...listeners]) l();
}

function schedule(id: number, ms: number, fn: () => void): void {
  clearTimeout(timers.get(id));
  timers.set(
    id,
    setTimeout(() => {
      // The entry goes before `fn` runs, because `dismiss` schedules a new timer under the same
      // id. Deleting afterwards would lose that timer, and `clearSnacks` could no longer cancel
      // it.
      timers.delete(id);
      fn();
    }, ms),
  );
}

function add(item: Omit<SnackItem, 'id' | 'leaving'>): () => void {
  const id = nextId++;
  set([...items, { ...item, id, leaving: false }]);
  schedule(id, item.durationMs, () => dismiss(id));
  return () => dismiss(id);
}

function dismiss(id: number): void {
  // Ignores notices already leaving or gone, so calling the returned function twice, or after
  // expiry, does not restart the leaving phase.
  if (!items.some((s) => s.id === id && !s.leaving)) return;
  set(items.map((s) => (s.id === id ? { ...s, leaving: true } : s)));
  // Reusing the id cancels a display timer still pending. A 2000 ms notice dismissed at 500 ms is
  // marked leaving at once and removed at 800 ms. The callback reads `items` when it fires, so
  // notices added meanwhile are kept.
  schedule(id, LEAVE_MS, () => set(items.filter((s) => s.id !== id)));
}

/** The coloured notice that slides in at the top. Returns a function that dismisses it early. */
export function showTopSnack({ message, background, icon = 'check', fontSize = 14, durationMs = 2000 }: TopSnackOptions): () => void {
  return add({
    kind: 'top',
    message,
    icon,
    fontSize,
    durationMs,
    background: background ?? (icon === 'error' ? SNACK_ERROR_BACKGROUND : SNACK_SUCCESS_BACKGROUND),
  });
}

/** A plain snack bar at the bottom (such as "Copied!!!"). */
export function showPlainSnack(text: string, durationMs = 4000): () => void {
  return add({ kind: 'plain', message: text, icon: 'check', fontSize: 14, durationMs, background: '#323232' });
}

/** The notices currently shown, oldest first (tests read this). */
export function visibleSnacks(): readonly SnackItem[] {
  return items.filter((s) => !s.leaving);
}

/**
 * Skips the leaving phase: pending timers are cancelled and the list empties at once.
 */
export function clearSnacks(): void {
  for (const t of timers.values()) clearTimeout(t);
  timers.clear();
  set([]);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Returns the stored array itself: `useSyncExternalStore` compares snapshots by identity, and a
 * freshly filtered array on each call would look like an endless change.
 */
const getItems = () => items;

const ICON_PATHS: Record<SnackIcon, string> = {
  error:
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  check:
    'M16.59 7.58 10 14.17l-3.59-3.58L5 12l5 5 8-8zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
};

/**
 * The live region stays mounted even when empty, so that assistive technology is already observing
 * it when a notice arrives. `data-leaving` becomes undefined, and so absent, until a notice starts
 * to leave.
 */
export function SnackHost() {
  const all = useSyncExternalStore(subscribe, getItems, getItems);
  const top = all.filter((s) => s.kind === 'top');
  const plain = all.filter((s) => s.kind === 'plain');
  return (
    <div className="zb-snack-host" role="status" aria-live="polite">
      <div className="zb-snack-top">
        {top.map((s) => (
          <div
            key={s.id}
            className="zb-top-snack"
            data-icon={s.icon}
            data-leaving={s.leaving || undefined}
            style={{ background: s.background } as CSSProperties}
          >
            <svg className="zb-top-snack__icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path fill="currentColor" d={ICON_PATHS[s.icon]} />
            </svg>
            <p className="zb-top-snack__text" style={{ fontSize: s.fontSize }}>
              {s.message}
            </p>
          </div>
        ))}
      </div>
      <div className="zb-snack-bottom">
        {plain.map((s) => (
          <div key={s.id} className="zb-plain-snack" data-leaving={s.leaving || undefined}>
            {s.message}
          </div>
        ))}
      </div>
    </div>
  );
}
