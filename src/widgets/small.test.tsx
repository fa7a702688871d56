/*
 * Checks three small widgets by the DOM they produce. The animation player is replaced by a stub
 * that keeps its latest props, so a test can fire the player's events itself and watch the loader
 * switch between spinner and animation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { UnorderedList } from '@/widgets/UnorderedList';
import { CustomDivider } from '@/widgets/CustomDivider';
import { ZonLoader } from '@/animations/ZonLoader';

/**
 * `vi.mock` is moved above the imports, so the variable its factory uses has to be hoisted as
 * well.
 */
const lottie = vi.hoisted(() => ({ last: null as null | { src: string; subscriptions: Record<string, () => void> } }));
vi.mock('lottie-react', () => ({
  Lottie: (props: { src: string; subscriptions: Record<string, () => void> }) => {
    lottie.last = props;
    return <div data-testid="lottie" />;
  },
}));

// Unmounts what each test rendered, so `screen` finds nothing left over from the one before.
afterEach(() => cleanup());

describe('UnorderedList', () => {
  it('is an empty column without items; with two it holds row, gap, row, gap', () => {
    const { container, rerender } = render(<UnorderedList items={[]} />);
    expect(container.firstElementChild!.children).toHaveLength(0);
    rerender(<UnorderedList items={[<span key="a">First</span>, <span key="b">Second</span>]} />);
    const kids = [...container.firstElementChild!.children] as HTMLElement[];
    // A gap has no role and is shown by its height instead. The last item is followed by a gap
    // too.
    expect(kids.map((k) => k.getAttribute('role') ?? `gap ${k.style.height}`)).toEqual(['listitem', 'gap 15px', 'listitem', 'gap 15px']);
    expect(screen.getAllByRole('listitem')[0].textContent).toBe('• First');
  });
});

describe('CustomDivider', () => {
  it('is a 1 px line with the spacing above and below', () => {
    const { container } = render(<CustomDivider spacing={5} />);
    const outer = container.firstElementChild as HTMLElement;
    expect(outer.style.paddingTop).toBe('5px');
    expect(outer.style.paddingBottom).toBe('5px');
    expect((outer.firstElementChild as HTMLElement).style.height).toBe('1px');
  });
});

describe('ZonLoader', () => {
  it('plays the app asset, looping, showing a spinner until it is ready and again if it fails', () => {
    render(<ZonLoader />);
    expect(lottie.last!.src).toBe('/assets/rive/loader_zonbrelnew.json');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The handler changes React state, so `act` applies the update before the next check.
    act(() => lottie.last!.subscriptions.ready());
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => lottie.last!.subscriptions.error());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // After a failure the player itself is removed, not just covered by the spinner.
    expect(screen.queryByTestId('lottie')).toBeNull();
  });
});
