/*
 * Drives a Draggable over two DragTargets with synthetic pointer and key events and compares the
 * order of the callbacks. Each case calls mount(), which renders the views, gives them fixed boxes
 * and returns helpers plus the log that all callbacks write to. Hit testing goes through a fake
 * that knows just those boxes, so results don't depend on layout. The fake is set before each case
 * and the browser one restored afterwards, because the setting is shared by the whole module.
 */
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { DRAG_SLOP_PX, Draggable, DragTarget, FakeDropHitTest, setDropHitTest, type DragAxis } from '@/platform/dragdrop';

// Two targets stacked above the draggable, which sits at 150..230 x 600..680.
const UPPER = new DOMRect(150, 100, 80, 80);
const LOWER = new DOMRect(150, 300, 80, 80);
/**
 * The middle of the draggable's box. Its x of 190 also lies within both targets (150 to 230), so a
 * purely vertical move can reach either.
 */
const START = { x: 190, y: 640 };

let hits: FakeDropHitTest;
beforeEach(() => {
  hits = new FakeDropHitTest();
  setDropHitTest(hits);
});
afterEach(() => setDropHitTest(null));

/**
 * The default applies only when no argument is given: mount({}) leaves the axis undefined and the
 * drag free in both directions.
 */
function mount(opts: { axis?: DragAxis; lowerWilling?: boolean } = { axis: 'vertical' }) {
  const log: string[] = [];
  const target = (name: string, willing = true) => (
    <DragTarget<number>
      testId={name}
      onWillAccept={() => willing}
      onEnter={(d) => log.push(`enter ${name} ${d}`)}
      onLeave={(d) => log.push(`leave ${name} ${d}`)}
      onAccept={(d) => log.push(`accept ${name} ${d}`)}
    >
      {({ over }) => <span>{over ? `${name} over` : name}</span>}
    </DragTarget>
  );
  render(
    <StrictMode>
      {target('upper')}
      {target('lower', opts.lowerWilling ?? true)}
      <Draggable
        data={10}
        axis={opts.axis}
        label="Wallet"
        onDragStarted={() => log.push('started')}
        onDraggableCanceled={() => log.push('canceled')}
        onDragCompleted={() => log.push('completed')}
        onDragEnd={(accepted) => log.push(`end ${accepted}`)}
      >
        <span>icon</span>
      </Draggable>
    </StrictMode>,
  );
  // The fake keys its boxes by element, so they can be placed only after the render.
  hits.place(screen.getByTestId('upper'), UPPER);
  hits.place(screen.getByTestId('lower'), LOWER);
  const wallet = screen.getByRole('button', { name: 'Wallet' });
  // Gives the draggable its measured place; the feedback element takes its position and size from
  // this box at the start of a drag.
  vi.spyOn(wallet, 'getBoundingClientRect').mockReturnValue(new DOMRect(150, 600, 80, 80));
  const p = (type: 'pointerDown' | 'pointerMove' | 'pointerUp' | 'pointerCancel', x: number, y: number, extra: object = {}) =>
    act(() => {
      // Only the press goes to the draggable, which then listens for the rest on the window. The
      // extra fields come last so that a case can override the pointer id, type or button.
      fireEvent[type](type === 'pointerDown' ? wallet : window, { pointerId: 7, isPrimary: true, pointerType: 'touch', button: 0, clientX: x, clientY: y, ...extra });
    });
  const feedback = () => document.querySelector<HTMLElement>('[data-testid="drag-feedback"]');
  return { log, wallet, p, feedback };
}

describe('Draggable and DragTarget', () => {
  it('carries the value up onto a target by touch: enter and leave as it passes, accept on release, the icon under the finger and not in its place', async () => {
    const d = mount();
    d.p('pointerDown', START.x, START.y);
    // One jump of -300 passes the slop, so the same event starts the drag and enters the lower
    // target, which spans y 300 to 380.
    d.p('pointerMove', START.x, 340);
    expect(d.log).toEqual(['started', 'enter lower 10']);
    expect(screen.getByText('lower over')).toBeTruthy();
    expect(d.feedback()!.style.transform).toBe('translate3d(0px, -300px, 0)');
    expect(d.wallet.firstElementChild).toHaveProperty('style.visibility', 'hidden');

    // 140 lies in the upper target (100 to 180); the old target is left before the new one is
    // entered.
    d.p('pointerMove', START.x, 140);
    d.p('pointerUp', START.x, 140);
    expect(d.log).toEqual(['started', 'enter lower 10', 'leave lower 10', 'enter upper 10', 'accept upper 10', 'completed', 'end true']);
    expect(d.feedback()).toBeNull();
    // Accepting also clears the target's highlight, without a leave callback.
    expect(screen.queryByText('upper over')).toBeNull();
    expect(d.wallet.textContent).toBe('icon');
  });

  it('moves vertically only: a finger that wanders sideways still finds the target above its start', () => {
    const d = mount();
    d.p('pointerDown', START.x, START.y);
    // The 400 px sideways are dropped before the hit test, so the point tested is (190, 140),
    // inside the upper target, and not (590, 140).
    d.p('pointerMove', START.x + 400, 140);
    expect(d.feedback()!.style.transform).toBe('translate3d(0px, -500px, 0)');
    d.p('pointerUp', START.x + 400, 140);
    expect(d.log).toContain('accept upper 10');
  });

  it('follows the finger both ways without an axis', () => {
    const d = mount({});
    d.p('pointerDown', START.x, START.y);
    // Here the tested point is (590, 140), far right of both targets, so the release cancels.
    d.p('pointerMove', START.x + 400, 140);
    expect(d.feedback()!.style.transform).toBe('translate3d(400px, -500px, 0)');
    d.p('pointerUp', START.x + 400, 140);
    expect(d.log).toEqual(['started', 'canceled', 'end false']);
  });

  it.each([
    ['released where no target is', (d: ReturnType<typeof mount>) => {
      // 250 falls in the gap between the upper target's end at 180 and the lower one's start at
      // 300.
      d.p('pointerMove', START.x, 250);
      d.p('pointerUp', START.x, 250);
    }, ['started', 'canceled', 'end false']],
    ['taken by the system over a target (pointercancel)', (d: ReturnType<typeof mount>) => {
      // The upper target was entered, so the cancel must send it a leave before the drag ends.
      d.p('pointerMove', START.x, 140);
      d.p('pointerCancel', START.x, 140);
    }, ['started', 'enter upper 10', 'leave upper 10', 'canceled', 'end false']],
    ['dropped on a target that refuses it', (d: ReturnType<typeof mount>) => {
      // The refusing target is under the finger but was never entered, so it gets no leave either.
      d.p('pointerMove', START.x, 340);
      d.p('pointerUp', START.x, 340);
    }, ['started', 'canceled', 'end false']],
    ['only tapped (less than the slop)', (d: ReturnType<typeof mount>) => {
      // Ends at 633, a move of 7 px against a slop of 8: no session starts, and so not even a
      // cancel is logged.
      d.p('pointerMove', START.x, START.y - DRAG_SLOP_PX + 1);
      d.p('pointerUp', START.x, START.y - DRAG_SLOP_PX + 1);
    }, []],
  ])('gives nothing to a target when %s', (_name, rest, expected) => {
    const d = mount({ axis: 'vertical', lowerWilling: false });
    d.p('pointerDown', START.x, START.y);
    rest(d);
    expect(d.log).toEqual(expected);
    expect(d.feedback()).toBeNull();
  });

  it('ignores the right mouse button and a second finger while one drags', () => {
    const d = mount();
    // A press with button 2 is turned away before any window listener is added, so the move that
    // follows has no effect.
    d.p('pointerDown', START.x, START.y, { pointerType: 'mouse', button: 2 });
    d.p('pointerMove', START.x, 140, { pointerType: 'mouse' });
    expect(d.log).toEqual([]);

    d.p('pointerDown', START.x, START.y, { pointerType: 'mouse' });
    d.p('pointerMove', START.x, 340, { pointerType: 'mouse' });
    // Pointer 8 can't start a drag while pointer 7 holds one, and its moves and release are
    // skipped by id; the lower target stays the current one.
    d.p('pointerDown', START.x, START.y, { pointerId: 8 });
    d.p('pointerMove', START.x, 140, { pointerId: 8 });
    d.p('pointerUp', START.x, 140, { pointerId: 8 });
    expect(d.log).toEqual(['started', 'enter lower 10']);
    d.p('pointerUp', START.x, 340, { pointerType: 'mouse' });
    expect(d.log).toEqual(['started', 'enter lower 10', 'accept lower 10', 'completed', 'end true']);
  });

  it('can be moved by keyboard: Enter picks it up over the first target, arrows move between targets, Enter drops, Escape puts it back', () => {
    const d = mount();
    const key = (k: string) => act(() => void fireEvent.keyDown(d.wallet, { key: k }));
    // Picks up and goes straight to the first willing target in document order, the upper one.
    // ArrowDown then steps from index 0 to 1.
    key('Enter');
    key('ArrowDown');
    key('Enter');
    expect(d.log).toEqual(['started', 'enter upper 10', 'leave upper 10', 'enter lower 10', 'accept lower 10', 'completed', 'end true']);

    // Emptied in place, because the mounted callbacks hold this same array.
    d.log.length = 0;
    // Space picks up just as Enter does; Escape then leaves the target and cancels.
    key(' ');
    key('Escape');
    expect(d.log).toEqual(['started', 'enter upper 10', 'leave upper 10', 'canceled', 'end false']);
  });
});
