/*
 * Checks the notifiers on their own first, then through React. The plain tests count listener
 * calls with a spy from `watch` and read the fields left behind; the button tests move a fake
 * clock to reach the delayed callback. The last group renders small components under
 * `NotifierProvider` and counts their renders, to show which hook reacts to which notification and
 * that the provider keeps its instances.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Notifier } from '@/models/Notifier/Notifier';
import { ButtonNotifier } from '@/models/Notifier/ButtonNotifier';
import { ChangeNotifier, useListenable, useSelector } from '@/models/Notifier/ChangeNotifier';
import { NotifierProvider, useButtonNotifier, useNotifier } from '@/models/Notifier/NotifierProvider';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Counts only notifications sent after this call, so a test can do its set-up first and attach the
 * spy later.
 */
function watch(n: ChangeNotifier) {
  const listener = vi.fn();
  n.addListener(listener);
  return listener;
}

describe('Notifier', () => {
  // The number is the exact count of notifications. `setNotificationCount` works through
  // `setNewNotification`, so its 1 also shows that it doesn't notify a second time itself.
  it.each<[string, (n: Notifier) => void, number]>([
    ['setHomeNavigationIndex', (n) => n.setHomeNavigationIndex(2), 1],
    ['clearHomeNavigationIndex', (n) => n.clearHomeNavigationIndex(), 0],
    ['setHomeCardsRebuild', (n) => n.setHomeCardsRebuild(), 1],
    ['setHistoryLoader without notify', (n) => n.setHistoryLoader(true), 0],
    ['setHistoryLoader with notify', (n) => n.setHistoryLoader(true, { notify: true }), 1],
    ['setNewNotification', (n) => n.setNewNotification(3), 1],
    ['setNotificationCount', (n) => n.setNotificationCount(0), 1],
    ['setBalance', (n) => n.setBalance(10.5), 1],
    ['refresh', (n) => n.refresh(), 1],
  ])('%s notifies %i time(s)', (_name, call, times) => {
    const n = new Notifier();
    const listener = watch(n);
    call(n);
    expect(listener).toHaveBeenCalledTimes(times);
  });

  it('starts empty and stores only what its setters store', () => {
    const n = new Notifier();
    expect([n.chatMessage, n.historyLoader, n.homeCardsRebuild, n.homeNavigationIndex]).toEqual([null, false, false, null]);
    n.setBalance(99);
    n.setNewNotification(4);
    expect([n.historyLoader, n.homeCardsRebuild, n.homeNavigationIndex]).toEqual([false, false, null]);
    n.setHistoryLoader(true);
    expect(n.historyLoader).toBe(true);
  });

  it('the same home index twice notifies twice; clearing it afterwards does not', () => {
    const n = new Notifier();
    const listener = watch(n);
    n.setHomeNavigationIndex(1);
    // `Notifier` doesn't compare old and new values as `ValueNotifier` does, so a repeated request
    // for the same tab still reaches the listeners.
    n.setHomeNavigationIndex(1);
    n.clearHomeNavigationIndex();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(n.homeNavigationIndex).toBeNull();
  });

  it('every home-card rebuild request changes something a selection can see', () => {
    const n = new Notifier();
    n.setHomeCardsRebuild();
    // The flag is already true at this point and stays true; only the counter moves, here from 1
    // to 2.
    const first = n.homeCardsRebuildCount;
    n.setHomeCardsRebuild();
    expect(n.homeCardsRebuild).toBe(true);
    expect(n.homeCardsRebuildCount).toBe(first + 1);
  });
});

describe('ButtonNotifier', () => {
  it('setButtonTrigger sets id and reset, notifies, and runs the callback 1.6 s after the call', () => {
    vi.useFakeTimers();
    const b = new ButtonNotifier();
    const listener = watch(b);
    const callback = vi.fn();
    b.setButtonTrigger('confirm', { callback });
    expect([b.buttonTrigger, b.reset]).toEqual(['confirm', false]);
    expect(listener).toHaveBeenCalledTimes(1);
    // The button takes the trigger at once; the callback does not wait for it.
    b.clearButtonTrigger();
    // 1599 ms is one short of the delay and the next single millisecond completes the 1600.
    vi.advanceTimersByTime(1599);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
    // The timer fires once; a repeating one would have run three more times in these 5 seconds.
    vi.advanceTimersByTime(5000);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('a trigger nobody takes stays until the next call replaces it; its callback still runs', () => {
    vi.useFakeTimers();
    const b = new ButtonNotifier();
    const callback = vi.fn();
    b.setButtonTrigger('nobody_has_this', { callback });
    vi.advanceTimersByTime(1600);
    // The timer only runs the callback. It leaves the trigger in place, because taking it is up to
    // the button.
    expect(b.buttonTrigger).toBe('nobody_has_this');
    expect(callback).toHaveBeenCalledTimes(1);
    b.setButtonTrigger('verify_card', { reset: true });
    expect([b.buttonTrigger, b.reset]).toEqual(['verify_card', true]);
  });

  it('clearButtonTrigger empties both fields (none, not false) without notifying', () => {
    const b = new ButtonNotifier();
    b.setButtonTrigger('login_step2_continue', { reset: true });
    // Attached after the trigger was set, so the one call it could record is from the clearing.
    const listener = watch(b);
    b.clearButtonTrigger();
    expect(b.buttonTrigger).toBeNull();
    expect(b.reset).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    b.setButtonTrigger('x');
    // Leaving out `reset` gives false, which replaces the null left by the clearing.
    expect(b.reset).toBe(false);
  });

  it('dispose cancels callbacks still waiting', () => {
    vi.useFakeTimers();
    const b = new ButtonNotifier();
    const callback = vi.fn();
    b.setButtonTrigger('x', { callback });
    b.dispose();
    // Well past the 1600 ms, so a timer that had survived `dispose` would have fired.
    vi.advanceTimersByTime(2000);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('hooks and provider', () => {
  it('useSelector rebuilds only when the selected field changes; useListenable on every notification', () => {
    const renders = { selector: 0, listenable: 0 };
    // Defined outside the component so that its identity is stable; `useSelector` builds its
    // snapshot function anew whenever the selector changes.
    const selectHistory = (n: Notifier) => n.historyLoader;
    function BySelector() {
      renders.selector++;
      const value = useSelector(useNotifier(), selectHistory);
      return <span data-testid="sel">{String(value)}</span>;
    }
    function ByListenable() {
      renders.listenable++;
      useListenable(useNotifier());
      return null;
    }
    const notifier = new Notifier();
    render(
      <NotifierProvider notifier={notifier}>
        <BySelector />
        <ByListenable />
      </NotifierProvider>,
    );
    // Mounting has its own renders, so the checks below count from here.
    const base = { ...renders };
    // `refresh` raises the version, which is the snapshot of `useListenable`, but `historyLoader`
    // stays false, so the selector's snapshot is unchanged.
    act(() => notifier.refresh());
    expect(renders.selector).toBe(base.selector);
    expect(renders.listenable).toBe(base.listenable + 1);
    // Without `notify` the field would change silently and neither component would render again.
    act(() => notifier.setHistoryLoader(true, { notify: true }));
    expect(screen.getByTestId('sel').textContent).toBe('true');
    expect(renders.listenable).toBe(base.listenable + 2);
  });

  it('hands the same two notifiers to every reader across re-renders', () => {
    const seen: unknown[] = [];
    function Reader() {
      seen.push(useNotifier(), useButtonNotifier());
      return null;
    }
    const { rerender } = render(
      <NotifierProvider>
        <Reader />
      </NotifierProvider>,
    );
    // The provider stays mounted here, so its state, and with it the pair of notifiers, must
    // survive. Each render of `Reader` adds two entries: 0 and 1 from the first, 2 and 3 from this
    // one.
    rerender(
      <NotifierProvider>
        <Reader />
      </NotifierProvider>,
    );
    expect(seen[0]).toBeInstanceOf(Notifier);
    expect(seen[1]).toBeInstanceOf(ButtonNotifier);
    expect(seen[2]).toBe(seen[0]);
    expect(seen[3]).toBe(seen[1]);
  });

  it('tells plainly when no provider is above', () => {
    function Lost() {
      useNotifier();
      return null;
    }
    // React also reports a render error on the console; this keeps the expected one out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Lost />)).toThrow(/NotifierProvider/);
  });
});
