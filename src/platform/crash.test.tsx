/*
 * Exercises the crash reporters and the two React views built on them. The reporter cases send
 * synthetic events to the window or call recordError directly, then read reports(). The view cases
 * render a boundary or an overlay with their own reporter passed as a prop, so the shared one from
 * getCrash() stays out of play. Cleanup after each case unmounts the views and restores the
 * console spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CrashBoundary, CrashOverlay, FakeCrashReporter, MemoryCrashReporter } from '@/platform/crash';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A plain Event with a reason defined on it, enough for the handler, which reads only that and
 * calls preventDefault(). It must be cancelable, or defaultPrevented would stay false.
 */
function rejection(reason: unknown): Event {
  const event = new Event('unhandledrejection', { cancelable: true });
  Object.defineProperty(event, 'reason', { value: reason });
  return event;
}

describe('crash reporter', () => {
  it('records an unhandled rejection as fatal and marks it handled', () => {
    const reporter = new MemoryCrashReporter();
    const uninstall = reporter.install(window);
    reporter.log('opened home');
    const event = rejection(new TypeError('boom'));
    window.dispatchEvent(event);
    uninstall();

    expect(event.defaultPrevented).toBe(true);
    expect(reporter.reports()).toEqual([
      expect.objectContaining({ fatal: true, name: 'TypeError', message: 'boom', reason: 'unhandled rejection', logs: ['opened home'] }),
    ]);
    // The handler is gone by now, so the count stays at 1.
    window.dispatchEvent(rejection('after uninstall'));
    expect(reporter.reports()).toHaveLength(1);
  });

  it('records uncaught errors of the window as fatal', () => {
    const reporter = new FakeCrashReporter();
    const uninstall = reporter.install(window);
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('uncaught'), message: 'uncaught', cancelable: true }));
    uninstall();
    expect(reporter.reports()[0]).toMatchObject({ fatal: true, message: 'uncaught' });
  });

  it('keeps only the last 50 reports', async () => {
    const reporter = new FakeCrashReporter();
    // Records e0 to e54; the limit of 50 pushes out e0 to e4, which leaves e5 first.
    for (let i = 0; i < 55; i++) await reporter.recordError(`e${i}`);
    const list = reporter.reports();
    expect(list).toHaveLength(50);
    expect(list[0].message).toBe('e5');
    expect(list[0].fatal).toBe(false);
  });

  it('the boundary reports a render error as fatal and shows the fallback', () => {
    // React logs errors caught by a boundary, so the console is silenced to keep the test output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reporter = new FakeCrashReporter();
    function Broken(): never {
      throw new Error('render failed');
    }
    render(
      <CrashBoundary reporter={reporter}>
        <Broken />
      </CrashBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Something went wrong.');
    expect(reporter.reports()[0]).toMatchObject({ fatal: true, message: 'render failed', reason: 'framework error' });
  });

  it('the overlay lists reports of a visible reporter and can be dismissed', async () => {
    // A visible reporter prints each report with console.error.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reporter = new MemoryCrashReporter({ visible: true });
    render(<CrashOverlay reporter={reporter} />);
    expect(screen.queryByRole('button', { name: /error/ })).toBeNull();

    await reporter.recordError(new Error('first'));
    fireEvent.click(await screen.findByRole('button', { name: '1 error' }));
    expect(screen.getByText(/first/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss error reports' }));
    expect(screen.queryByRole('button', { name: '1 error' })).toBeNull();

    // This report has id 2 and the dismissal covered ids up to 1, so the badge counts one error
    // although the reporter holds two.
    await reporter.recordError(new Error('second'));
    expect(await screen.findByRole('button', { name: '1 error' })).toBeTruthy();
  });

  it('a hidden reporter shows no overlay', async () => {
    const reporter = new FakeCrashReporter();
    await reporter.recordError('quiet');
    const { container } = render(<CrashOverlay reporter={reporter} />);
    expect(container.innerHTML).toBe('');
  });
});
