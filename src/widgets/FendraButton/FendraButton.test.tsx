/*
 * Drives FendraButton with synthetic pointer and click events and checks the content's inline
 * opacity, the recorded haptics and the calls to onTap. The interaction cases go through show(),
 * which gives the rendered button a fixed box and returns a pointer helper bound to it. A click
 * with detail 1 stands for the one a browser sends after a pointer, and a click with detail 0 for
 * keyboard or assistive input.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { renderPage } from '@/test/renderPage';
import { FendraButton } from '@/widgets/FendraButton/FendraButton';

/** The button laid out at 0,0 100x40 (jsdom lays out nothing). */
async function show() {
  // The wrapper passes the number of haptics played so far, so the mock records order as well as
  // calls: an argument of 0 would mean onTap ran before the haptic.
  const onTap = vi.fn();
  const page = await renderPage(
    <FendraButton opacity={0.3} onTap={() => onTap(page.haptics.played.length)}>
      <span>Utilities</span>
    </FendraButton>,
  );
  const button = screen.getByRole('button', { name: 'Utilities' });
  // Move and up are hit-tested against this rect. With an all-zero rect a lift at 50,20 would
  // count as outside and no pointer tap could complete.
  vi.spyOn(button, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 100, 40));
  const content = () => button.firstElementChild as HTMLElement;
  // The defaults describe a primary touch at mid-height. `extra` is spread last so a case can
  // override the id, the type or the button.
  const pointer = (type: 'pointerDown' | 'pointerMove' | 'pointerUp' | 'pointerCancel', x: number, y = 20, extra: object = {}) =>
    fireEvent[type](button, { pointerId: 1, isPrimary: true, pointerType: 'touch', button: 0, clientX: x, clientY: y, ...extra });
  return { page, onTap, button, content, pointer };
}

describe('FendraButton', () => {
  it('a completed tap fades the content on down, restores it on up, then a medium haptic and one onTap', async () => {
    const b = await show();
    b.pointer('pointerDown', 50);
    expect(b.content().style.opacity).toBe('0.3');
    expect(b.onTap).not.toHaveBeenCalled();
    b.pointer('pointerMove', 60);
    expect(b.content().style.opacity).toBe('0.3');
    b.pointer('pointerUp', 60);
    // The click the pointer leaves behind does not tap a second time.
    fireEvent.click(b.button, { detail: 1 });
    expect(b.content().style.opacity).toBe('');
    expect(b.page.haptics.played).toEqual(['medium']);
    // The haptic came first: onTap saw it played.
    expect(b.onTap.mock.calls).toEqual([[1]]);
  });

  it.each([
    ['slides off and lifts outside', (b: Awaited<ReturnType<typeof show>>) => {
      // 130 is past the right edge at 100, so the press is dropped here. Coming back to 50 does
      // not revive it, because the held pointer id is already cleared.
      b.pointer('pointerMove', 130);
      expect(b.content().style.opacity).toBe('');
      b.pointer('pointerMove', 50);
      b.pointer('pointerUp', 50);
    }],
    ['lifts outside without a move', (b: Awaited<ReturnType<typeof show>>) => b.pointer('pointerUp', 50, 70)],
    ['is taken by a scroll (pointercancel)', (b: Awaited<ReturnType<typeof show>>) => b.pointer('pointerCancel', 50)],
  ])('a finger that %s restores the content and does not tap', async (_name, rest) => {
    const b = await show();
    b.pointer('pointerDown', 50);
    rest(b);
    fireEvent.click(b.button, { detail: 1 });
    expect(b.content().style.opacity).toBe('');
    expect(b.onTap).not.toHaveBeenCalled();
    expect(b.page.haptics.played).toEqual([]);
  });

  it('ignores a second finger and the right mouse button', async () => {
    const b = await show();
    // Rejected before any pointer id is stored, which is why the touch on the next down is still
    // accepted.
    b.pointer('pointerDown', 50, 20, { pointerType: 'mouse', button: 2 });
    expect(b.content().style.opacity).toBe('');
    b.pointer('pointerDown', 50);
    b.pointer('pointerDown', 50, 20, { pointerId: 2, isPrimary: false });
    // Id 2 does not match the held id 1, so this lift neither taps nor ends the first finger's
    // press.
    b.pointer('pointerUp', 50, 20, { pointerId: 2, isPrimary: false });
    expect(b.onTap).not.toHaveBeenCalled();
    b.pointer('pointerUp', 50);
    expect(b.onTap).toHaveBeenCalledTimes(1);
  });

  it('is a real button: Enter, Space and assistive clicks (no pointer) tap it', async () => {
    const b = await show();
    expect(b.button.tagName).toBe('BUTTON');
    expect(b.button.getAttribute('type')).toBe('button');
    b.button.focus();
    expect(document.activeElement).toBe(b.button);
    // The browser turns Enter and Space on a button into a click without a count.
    fireEvent.click(b.button, { detail: 0 });
    b.button.click();
    expect(b.onTap).toHaveBeenCalledTimes(2);
    expect(b.page.haptics.played).toEqual(['medium', 'medium']);
  });

  it('names an icon-only button by its label', async () => {
    // The svg is hidden from assistive technology, so the name can only come from `label`.
    await renderPage(<FendraButton opacity={0.3} label="Close" onTap={() => {}} child={<svg aria-hidden="true" />} />);
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });
});
