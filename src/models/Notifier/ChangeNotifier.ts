import { useCallback, useSyncExternalStore } from 'react';

export type Listener = () => void;

export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _disposed = false;
  private _version = 0;

  /** How many times listeners were notified. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  notifyListeners(): void {
    this._version += 1;
    // A listener may remove itself (or another) while we iterate.
    for (const listener of [...this._listeners]) {
      if (this._listeners.has(listener)) listener();
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  /** Subscribe in the shape useSyncExternalStore wants. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };
}

/** A notifier holding one value; notifies only when the value changes. */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

/**
 * Re-renders on every notification. The snapshot is the notification count, because the
 * notify-only setters change nothing that could be compared.
 */
export function useListenable<N extends ChangeNotifier>(notifier: N): N {
  const getSnapshot = useCallback(() => notifier.version, [notifier]);
  useSyncExternalStore(notifier.subscribe, getSnapshot, getSnapshot);
  return notifier;
}

/** Re-renders only when `select(notifier)` changes (compared with Object.is). */
export function useSelector<N extends ChangeNotifier, T>(notifier: N, select: (n: N) => T): T {
  const getSnapshot = useCallback(() => select(notifier), [notifier, select]);
  return useSyncExternalStore(notifier.subscribe, getSnapshot, getSnapshot);
}
