/*
 * Exercises notices and alert dialogs inside a page mounted by `renderPage`. Notices are raised
 * through module functions and then read twice: from the rendered live region and from
 * `visibleSnacks`, which drops a notice as soon as it starts to leave. Dialogs are opened on the
 * navigator that `renderPage` returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { showPlainSnack, showTopSnack, visibleSnacks } from '@/platform/snack';
import { showAlertDialogRoute } from '@/platform/alert';
import { renderPage } from '@/test/renderPage';

describe('snack notices', () => {
  it('a top notice shows in the live region for 2 s in the colour of its kind', async () => {
    // Fake timers go in before the notices are raised, because each notice starts its timeout at
    // that moment.
    vi.useFakeTimers();
    // The harness mounts the snack host beside the page.
    await renderPage(<p>home</p>);
    act(() => {
      showTopSnack({ message: 'Payment failed', icon: 'error' });
      showTopSnack({ message: 'Saved', icon: 'check', fontSize: 16 });
    });
    const region = screen.getByRole('status');
    expect(region.textContent).toContain('Payment failed');
    // Document order follows the order of raising, so the error comes first.
    const [error, ok] = Array.from(region.querySelectorAll<HTMLElement>('.zb-top-snack'));
    // The DOM reports hex colours as rgb: #FF5252 reads back as 255, 82, 82.
    expect(error.style.background).toBe('rgb(255, 82, 82)');
    expect(ok.style.background).toBe('rgb(0, 230, 118)');
    expect((ok.querySelector('p') as HTMLElement).style.fontSize).toBe('16px');

    // Pins the boundary: at 1999 ms both notices still count, and the next millisecond completes
    // the default 2000.
    act(() => vi.advanceTimersByTime(1999));
    expect(visibleSnacks()).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1));
    expect(visibleSnacks()).toHaveLength(0);
    // Leaving notices stay rendered for another 300 ms, so the region empties only now.
    act(() => vi.advanceTimersByTime(300));
    expect(region.textContent).toBe('');
  });

  it('a plain snack bar shows its text at the bottom and can be dismissed early', async () => {
    await renderPage(<p>home</p>);
    let dismiss!: () => void;
    act(() => {
      dismiss = showPlainSnack('Copied!!!');
    });
    expect(screen.getByText('Copied!!!').closest('.zb-snack-bottom')).toBeTruthy();
    act(() => dismiss());
    expect(visibleSnacks()).toEqual([]);
  });
});

describe('alert dialog', () => {
  it('runs the callbacks of its buttons and does not close itself', async () => {
    const { nav } = await renderPage(<p>home</p>);
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    // `void` drops the promise, which stays pending while the dialog is open; `act` would
    // otherwise receive it and treat the callback as asynchronous.
    act(() => void showAlertDialogRoute(nav, { title: 'Sign out?', content: 'Sure?', confirmLabel: 'yes', onConfirm, onCancel }));
    const dialog = screen.getByRole('alertdialog', { name: 'Sign out?' });
    fireEvent.click(screen.getByRole('button', { name: 'yes' }));
    // This second click is possible only because confirming left the dialog open.
    fireEvent.click(screen.getByRole('button', { name: 'cancel' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(dialog.isConnected).toBe(true);
    expect(nav.currentRoute?.kind).toBe('dialog');
  });

  it('a tap outside closes it without calling either callback', async () => {
    const { nav, container } = await renderPage(<p>home</p>);
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    let closed!: Promise<unknown>;
    act(() => {
      // The promise is stored rather than awaited here, since it settles only once the dialog
      // closes.
      closed = showAlertDialogRoute(nav, { title: 'T', content: 'C', confirmLabel: 'ok', onConfirm, onCancel, cancelActionText: 'no' });
    });
    expect(screen.getByRole('button', { name: 'no' })).toBeTruthy();
    fireEvent.click(container.querySelector('.zb-dialog-layer')!);
    await expect(closed).resolves.toBeUndefined();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });
});
