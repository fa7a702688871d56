/*
 * Runs the same two tests over several controllers built on ViewController, to check the attach
 * and detach rules they share. Each case supplies a way to make the controller, a handle whose
 * callbacks all hit one spy, and one call a page would make. The spy's call count then tells
 * whether a call reached the attached view.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ViewController } from '@/widgets/ViewController';
import { LoadingController } from '@/widgets/LoadingIndicator';
import { ButtonLoadingController } from '@/widgets/LoaderButton';
import { SlideCardController } from '@/widgets/SlideCard';
import { PullRefreshController } from '@/widgets/ZonbrelRefreshIndicator';

interface Case {
  name: string;
  make: () => ViewController<object>;
  /** A handle whose every callback reports to `spy`. */
  handle: (spy: () => void) => object;
  /** What the page calls. */
  call: (c: any) => unknown;
}

const cases: Case[] = [
  {
    name: 'LoadingController',
    make: () => new LoadingController(),
    handle: (spy) => ({ hitError: spy, hitSuccess: spy }),
    call: (c: LoadingController) => c.hitError(),
  },
  {
    name: 'ButtonLoadingController',
    make: () => new ButtonLoadingController(),
    handle: (spy) => ({ hitSuccess: spy }),
    call: (c: ButtonLoadingController) => c.hitSuccess(),
  },
  {
    name: 'SlideCardController',
    make: () => new SlideCardController(),
    handle: (spy) => ({ reset: spy, openCellAt: spy, closeCellAt: spy }),
    call: (c: SlideCardController) => c.closeCellAt(),
  },
  {
    name: 'PullRefreshController',
    make: () => new PullRefreshController(),
    handle: (spy) => ({ addPercentage: spy, hitReset: spy }),
    call: (c: PullRefreshController) => c.addPercentage(40),
  },
];

describe.each(cases)('$name', ({ make, handle, call }) => {
  it('does nothing before a view attaches and after it detaches; reaches the view in between', async () => {
    const c = make();
    // Some of the calls return a promise and others nothing; Promise.resolve lets one assertion
    // cover both.
    await expect(Promise.resolve(call(c))).resolves.toBeUndefined();
    const spy = vi.fn();
    const detach = c.attach(handle(spy));
    expect(c.isBound).toBe(true);
    await call(c);
    expect(spy).toHaveBeenCalledTimes(1);
    detach();
    await call(c);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(c.isBound).toBe(false);
  });

  it('a view that closes after another took over leaves the newer one attached; dispose empties it for a later view', async () => {
    const c = make();
    const old = vi.fn();
    const current = vi.fn();
    const detachOld = c.attach(handle(old));
    c.attach(handle(current));
    // The old view's detacher runs late here. It must compare handles and leave the newer one in
    // place, so the call below reaches `current` and not `old`.
    detachOld();
    await call(c);
    expect([old.mock.calls.length, current.mock.calls.length]).toEqual([0, 1]);

    c.dispose();
    await call(c);
    expect(current).toHaveBeenCalledTimes(1);
    // Dispose in these controllers only detaches, so a view attached afterwards receives calls
    // again.
    const again = vi.fn();
    c.attach(handle(again));
    await call(c);
    expect(again).toHaveBeenCalledTimes(1);
  });
});
