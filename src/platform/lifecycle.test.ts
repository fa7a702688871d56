/*
 * Drives the life cycle with hand-made DOM events and compares the full list of states an observer
 * heard. The document's visibility is replaced by a variable that `show` changes before it fires
 * the event, and it is set back to visible before each test. The installed implementation is
 * dropped afterwards, so the next `getLifecycle` builds a fresh browser one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserAppLifecycle, FakeAppLifecycle, getLifecycle, setLifecycle, type AppLifecycleState } from '@/platform/lifecycle';

let visibility: DocumentVisibilityState = 'visible';
// A getter, so that code reading the document later sees the variable's value at that moment, as
// with the real property.
Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });

function show(v: DocumentVisibilityState) {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

function observed(lifecycle = new BrowserAppLifecycle()) {
  const seen: AppLifecycleState[] = [];
  const stop = lifecycle.observe((s) => seen.push(s));
  return { lifecycle, seen, stop };
}

beforeEach(() => {
  visibility = 'visible';
});
afterEach(() => setLifecycle(null));

describe('the app life cycle in a browser', () => {
  it('a hidden page pauses (inactive, then paused), a visible one resumes, pagehide detaches', () => {
    const { seen, lifecycle } = observed();
    show('hidden');
    expect(seen).toEqual(['inactive', 'paused']);
    expect(lifecycle.state).toBe('paused');
    show('visible');
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
    window.dispatchEvent(new Event('pagehide'));
    expect(seen.at(-1)).toBe('detached');
  });

  it('reports each change once, whatever events repeat it', () => {
    const { seen } = observed();
    // The page starts out visible and `resumed`, so this event changes nothing and is not
    // reported.
    show('visible');
    show('hidden');
    show('hidden');
    document.dispatchEvent(new Event('freeze'));
    window.dispatchEvent(new Event('pagehide'));
    // a page restored from the back-forward cache comes back through pageshow and visibilitychange
    window.dispatchEvent(new Event('pageshow'));
    // At `pageshow` the page still counted as hidden and was skipped, so the single `resumed`
    // comes from this change.
    show('visible');
    expect(seen).toEqual(['inactive', 'paused', 'detached', 'resumed']);
  });

  it('a page frozen while visible is paused until it thaws', () => {
    const { seen } = observed();
    document.dispatchEvent(new Event('freeze'));
    document.dispatchEvent(new Event('resume'));
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
  });

  it('focusing one of the app frames is no pause', () => {
    const { seen } = observed();
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    frame.focus();
    window.dispatchEvent(new FocusEvent('blur'));
    window.dispatchEvent(new FocusEvent('focus'));
    frame.remove();
    expect(seen).toEqual([]);
  });

  it('stops listening when its last observer goes, and an observer that throws stops no other', () => {
    const lifecycle = new BrowserAppLifecycle();
    const first = observed(lifecycle);
    lifecycle.observe(() => {
      throw new Error('broken observer');
    });
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      show('hidden');
    } finally {
      console.error = original;
    }
    expect(first.seen).toEqual(['inactive', 'paused']);
    // Hiding the page emits two states, `inactive` and `paused`, and the broken observer throws at
    // both.
    expect(errors).toHaveLength(2);

    first.stop();
    // The second call finds its entry gone and does nothing; the broken observer is the one still
    // counted.
    first.stop();
    expect(lifecycle.observerCount).toBe(1);
  });

  it('the fake replaces the browser one until reset', () => {
    const fake = new FakeAppLifecycle();
    setLifecycle(fake);
    expect(getLifecycle()).toBe(fake);
    const seen: AppLifecycleState[] = [];
    const stop = getLifecycle().observe((s) => seen.push(s));
    fake.pause();
    fake.resume();
    stop();
    // Sent after `stop`, so it must be missing from the list below.
    fake.emit('detached');
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
    setLifecycle(null);
    expect(getLifecycle()).toBeInstanceOf(BrowserAppLifecycle);
  });
});
