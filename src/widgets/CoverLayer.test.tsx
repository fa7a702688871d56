/*
 * Takes two cover layers through overlapping lifetimes and watches the attributes on the other
 * children of body. One element exists beforehand, one is added while the app is shut, and both
 * must end as they began.
 */
import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { CoverLayer } from '@/widgets/CoverLayer';

function Covers({ lock, privacy }: { lock: boolean; privacy: boolean }) {
  return (
    <>
      {lock && (
        <CoverLayer name="lock" z={10}>
          <button type="button">Try again</button>
        </CoverLayer>
      )}
      {privacy && (
        <CoverLayer name="privacy" z={20}>
          <div />
        </CoverLayer>
      )}
    </>
  );
}

/**
 * Lists the cover hosts in document order, which is the order they were mounted in, not their z
 * order.
 */
const hosts = () => [...document.querySelectorAll('body > [data-zb-cover]')].map((el) => el.getAttribute('data-zb-cover'));

describe('CoverLayer', () => {
  it('shuts the rest of the app until the last layer goes, and puts back what it replaced', async () => {
    const other = document.createElement('div');
    // An explicit "false" shows that the old value is restored and not merely removed.
    other.setAttribute('aria-hidden', 'false');
    document.body.appendChild(other);
    const { container, rerender } = render(<Covers lock privacy={false} />);
    expect(hosts()).toEqual(['lock']);
    expect(container.getAttribute('inert')).toBe('');
    expect(other.getAttribute('aria-hidden')).toBe('true');
    expect(document.querySelector('[data-zb-cover="lock"] button')).not.toBeNull();

    // something that mounts while the app is shut is shut as well
    const late = document.createElement('div');
    // Mutation observers report in a microtask, so the async act gives the observer time to run
    // before the check.
    await act(async () => {
      document.body.appendChild(late);
    });
    expect(late.hasAttribute('inert')).toBe(true);

    rerender(<Covers lock privacy />);
    expect(hosts()).toEqual(['lock', 'privacy']);
    // The first layer lets go while the second still holds, so the count drops from 2 to 1 and
    // nothing is restored yet.
    rerender(<Covers lock={false} privacy />);
    expect(container.hasAttribute('inert')).toBe(true);

    rerender(<Covers lock={false} privacy={false} />);
    expect(hosts()).toEqual([]);
    for (const el of [container, late]) {
      expect(el.hasAttribute('inert')).toBe(false);
      expect(el.hasAttribute('aria-hidden')).toBe(false);
    }
    expect(other.getAttribute('aria-hidden')).toBe('false');
    // Both elements were added by hand, so the library's cleanup would leave them in body.
    other.remove();
    late.remove();
  });
});
