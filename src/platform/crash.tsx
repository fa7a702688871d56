// Crash reports and log lines of this run, kept in memory by the reporter (the last 50 reports,
// the last 50 log lines); local builds also print them and show them in <CrashOverlay/>.
import { Component, useState, useSyncExternalStore, type ErrorInfo, type ReactNode } from 'react';
import '@/platform/platform.css';
import { AppEnv } from '@/config/env';

export interface CrashReport {
  readonly id: number;
  readonly time: string;
  readonly fatal: boolean;
  readonly reason?: string;
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
  /** Log lines recorded before the report, oldest first. */
  readonly logs: readonly string[];
}

export interface RecordOptions {
  fatal?: boolean;
  reason?: string;
}

export interface CrashReporter {
  recordError(error: unknown, stack?: string | null, opts?: RecordOptions): Promise<void>;
  /** A render error caught by React; recorded as fatal. */
  recordFrameworkError(error: unknown, info?: { componentStack?: string | null }): Promise<void>;
  log(message: string): void;
  reports(): readonly CrashReport[];
  /** Hooks uncaught errors and unhandled rejections of the window; returns the unhook. */
  install(target?: Window): () => void;
  subscribe(listener: () => void): () => void;
  /** Whether reports are shown to the developer (local builds). */
  readonly visible: boolean;
}

const MAX_REPORTS = 50;
const MAX_LOGS = 50;

/**
 * Turns whatever was thrown into text. JSON.stringify returns undefined for undefined or a
 * function, so String steps in and undefined gets the message 'undefined'. For a circular object
 * it throws, and String then gives '[object Object]' for a plain one.
 */
function describe(error: unknown): { name: string; message: string; stack?: string } {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack };
  if (typeof error === 'string') return { name: 'Error', message: error };
  try {
    return { name: 'Error', message: JSON.stringify(error) ?? String(error) };
  } catch {
    return { name: 'Error', message: String(error) };
  }
}

export class MemoryCrashReporter implements CrashReporter {
  readonly visible: boolean;
  /**
   * Replaced on each change and never mutated: useSyncExternalStore compares snapshots by
   * identity, so a push into the same array would leave the overlay stale.
   */
  private list: readonly CrashReport[] = [];
  private logs: string[] = [];
  /**
   * Not reset by clear(), since the overlay hides reports by id: numbering from 1 again could put
   * new reports at or below the last dismissed id.
   */
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(opts: { visible?: boolean } = {}) {
    this.visible = opts.visible ?? false;
  }

  /**
   * There is no await inside, so the report is stored and the listeners have run before the
   * promise is returned. A stack passed in wins over the error's own; null or undefined falls back
   * to it. The log lines are copied, so later ones don't change an older report.
   */
  async recordError(error: unknown, stack?: string | null, opts: RecordOptions = {}): Promise<void> {
    const d = describe(error);
    const report: CrashReport = {
      id: this.nextId++,
      time: new Date().toISOString(),
      fatal: opts.fatal ?? false,
      reason: opts.reason,
      name: d.name,
      message: d.message,
      stack: stack ?? d.stack,
      logs: [...this.logs],
    };
    // With 50 reports held, the new one makes 51 and slice(-50) drops the oldest.
    this.list = [...this.list, report].slice(-MAX_REPORTS);
    if (this.visible) console.error(`[crash${report.fatal ? ', fatal' : ''}]${opts.reason ? ` ${opts.reason}:` : ''}`, error);
    // Loops over a copy, so a listener added during the loop waits for the next change.
    for (const l of [...this.listeners]) l();
  }

  recordFrameworkError(error: unknown, info?: { componentStack?: string | null }): Promise<void> {
    // Joins the error's own stack and React's component stack, leaving out a missing one. With
    // neither, the empty string becomes null below and recordError uses its normal fallback.
    const stack = [error instanceof Error ? error.stack : undefined, info?.componentStack ?? undefined]
      .filter(Boolean)
      .join('\n');
    return this.recordError(error, stack || null, { fatal: true, reason: 'framework error' });
  }

  log(message: string): void {
    this.logs.push(message);
    // One line comes in per call, so removing one is enough to hold the limit.
    if (this.logs.length > MAX_LOGS) this.logs.shift();
  }

  reports(): readonly CrashReport[] {
    return this.list;
  }

  clear(): void {
    this.list = [];
    this.logs = [];
    for (const l of [...this.listeners]) l();
  }

  /**
   * An arrow property rather than a method, because CrashOverlay passes it to useSyncExternalStore
   * detached from the reporter and `this` must still be bound. The set holds a listener once even
   * if it is added twice, and the first unsubscribe removes it.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  install(target: Window = window): () => void {
    const onError = (event: ErrorEvent) => {
      // The error can be null, as for a script of another origin; the message text is then
      // recorded instead.
      const error = event.error ?? event.message;
      const where = event.filename ? `${event.filename}:${event.lineno}:${event.colno}` : null;
      // An Error brings its own stack, so null is passed to keep it. For other values the
      // position, such as 'app.js:10:5', serves as the stack.
      void this.recordError(error, event.error instanceof Error ? null : where, { fatal: true, reason: 'uncaught error' });
      event.preventDefault();
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      void this.recordError(event.reason, null, { fatal: true, reason: 'unhandled rejection' });
      // Reported as handled, so the app keeps running.
      event.preventDefault();
    };
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    return () => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    };
  }
}

/** The reporter of the running app: visible in local builds. */
export class BrowserCrashReporter extends MemoryCrashReporter {
  constructor() {
    super({ visible: AppEnv.isLocal });
  }
}

/** Records like the real one, prints nothing, and hooks nothing unless asked. */
export class FakeCrashReporter extends MemoryCrashReporter {
  constructor() {
    super({ visible: false });
  }

  /**
   * The base method would default a missing target to the real window, so that case is caught here
   * and gets an unhook that does nothing.
   */
  override install(target?: Window): () => void {
    return target ? super.install(target) : () => {};
  }
}

let current: CrashReporter | null = null;

export function getCrash(): CrashReporter {
  // Created on first use, so a reporter given to setCrash before then is used without a browser
  // one being built. After setCrash(null) the next call builds a new one with an empty list.
  current ??= new BrowserCrashReporter();
  return current;
}

export function setCrash(impl: CrashReporter | null): void {
  current = impl;
}

// ---- views ----

interface BoundaryProps {
  children: ReactNode;
  fallback?: ReactNode;
  reporter?: CrashReporter;
}

export class CrashBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  /**
   * Runs while React renders and must stay free of side effects, so it only switches to the
   * fallback; the reporting is left to componentDidCatch, which runs at commit.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    void (this.props.reporter ?? getCrash()).recordFrameworkError(error, info);
  }

  render(): ReactNode {
    // "Try again" clears the flag and the children render anew; if they throw again, the fallback
    // returns and another report is recorded. A fallback passed as a prop replaces that button
    // too, and nothing in this class then resets the flag.
    if (!this.state.failed) return this.props.children;
    return (
      this.props.fallback ?? (
        <div className="zb-crash-fallback" role="alert">
          <p>Something went wrong.</p>
          <button type="button" className="zb-text-button" onClick={() => this.setState({ failed: false })}>
            Try again
          </button>
        </div>
      )
    );
  }
}

/** A small badge listing this run's reports; shown only by a visible reporter (local builds). */
export function CrashOverlay({ reporter }: { reporter?: CrashReporter }) {
  const r = reporter ?? getCrash();
  // The snapshot must be the same array until something changes, or React would keep rendering;
  // reports() returns the stored list itself for that reason.
  const list = useSyncExternalStore(r.subscribe, () => r.reports(), () => r.reports());
  const [open, setOpen] = useState(false);
  const [dismissedUpTo, setDismissedUpTo] = useState(0);
  // Ids only grow, so one number is enough to remember the dismissal: after dismissing up to 3,
  // report 4 shows alone.
  const shown = list.filter((x) => x.id > dismissedUpTo);
  // Stands after the hooks, which must run in the same order on each render.
  if (!r.visible || shown.length === 0) return null;
  const label = `${shown.length} error${shown.length === 1 ? '' : 's'}`;
  return (
    <div className="zb-crash">
      {open && (
        <div className="zb-crash__panel" id="zb-crash-list">
          <ol>
            {[...shown].reverse().map((x) => (
              <li key={x.id}>
                {x.fatal ? 'fatal ' : ''}
                {x.reason ? `(${x.reason}) ` : ''}
                {x.name}: {x.message}
              </li>
            ))}
          </ol>
        </div>
      )}
      <div className="zb-crash__actions">
        <button type="button" className="zb-crash__badge" aria-expanded={open} aria-controls="zb-crash-list" onClick={() => setOpen(!open)}>
          {label}
        </button>
        <button
          type="button"
          className="zb-crash__close"
          aria-label="Dismiss error reports"
          onClick={() => {
            // The button exists only while something is shown, so the list has a last entry, and
            // being the newest it has the highest id.
            setDismissedUpTo(list[list.length - 1].id);
            setOpen(false);
          }}
        >
          ×
        </button>
      </div>
    </div>
  );
}
