/*
 * Checks the JSON view builder by rendering node trees into a test page and looking at the DOM,
 * the crash reports and the launched addresses. Each test calls build, which renders the tree and
 * stores that page's fake crash reporter and launcher in the two shared variables, so build has to
 * come before any use of them. The cases cover node kinds, malformed nodes, tap actions, links,
 * dialogs and the depth limit. The colour and font-weight parsers are tested directly as plain
 * functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { FakeCrashReporter } from '@/platform/crash';
import { setLauncher, type FakeUrlLauncher, type UrlLauncher } from '@/platform/launcher';
import { renderPage } from '@/test/renderPage';
import { DynamicWidgetBuilder, parseColor, parseFontWeight } from '@/widgets/DynamicWidgetBuilder';

let crash: FakeCrashReporter;
let launcher: FakeUrlLauncher;

// The builder also writes a console warning for each problem it reports. Many tests provoke
// problems on purpose, so the warning is silenced to keep the output readable.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Makes a text node. The label doubles as the handle by which tests find the node on the page.
 */
const text = (value: string, style: Record<string, unknown> = {}) => ({ type: 'text', value, style });

/** One of every node kind, and one bad node (a row whose "children" is not a list). */
const FIXTURE = {
  type: 'column',
  mainAxis: 'center',
  crossAxis: 'stretch',
  children: [
    text('Title', { fontSize: 20, color: '#000000', fontWeight: 'BOLD', letterSpacing: 1.5 }),
    { type: 'image', url: 'https://cdn.example/banner.png' },
    { type: 'svg', url: 'https://cdn.example/icon.svg' },
    { type: 'container', padding: 8, margin: 4, color: '80FF0000', width: 100, height: 40, child: text('In a box') },
    { type: 'row', mainAxis: 'spaceBetween', children: [text('Left'), text('Right')] },
    { type: 'singleChildScrollView', direction: 'horizontal', child: text('Scrolls') },
    { type: 'padding', padding: { left: 12 }, child: text('Inset') },
    { type: 'constrainedBox', maxWidth: 200, child: text('Limited') },
    { type: 'inkwell', onTap: 'tap_inkwell', child: text('Ink') },
    { type: 'gestureDetector', onTap: { action: 'other', onTap: 'tap_gesture' }, child: text('Gesture') },
    { type: 'multi', children: [text('One'), text('Two')] },
    { type: 'unknown_kind', value: 'never shown' },
    { type: 'row', children: 'not a list' },
    text('After the bad node'),
  ],
};

async function build(json: Record<string, unknown>, onAction?: (a: string) => void) {
  // The counts of crash reports below are per build; a StrictMode root would build every node twice.
  const page = await renderPage(<DynamicWidgetBuilder json={json} onAction={onAction} />, { strict: false });
  crash = page.crash;
  launcher = page.launcher;
  return page;
}

/**
 * A text node puts its CSS on the same span that holds the words, so the element found by its
 * label carries the style to check.
 */
const styleOf = (label: string) => screen.getByText(label).style;
/**
 * Opening a link is asynchronous while the click returns at once. Awaiting an empty async act lets
 * the pending promises finish before the test looks at the results.
 */
const settle = () => act(async () => {});

describe('DynamicWidgetBuilder', () => {
  it('builds every node kind, and a node that cannot be built becomes an empty box without breaking the rest', async () => {
    const { container } = await build(FIXTURE);
    for (const label of ['Title', 'In a box', 'Left', 'Right', 'Scrolls', 'Inset', 'Limited', 'Ink', 'Gesture', 'One', 'Two', 'After the bad node']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.queryByText('never shown')).toBeNull();
    // The image node and the svg node are both drawn as an img element, which makes two.
    expect(container.querySelectorAll('img')).toHaveLength(2);
    // One empty box comes from the unknown kind and one from the row with a bad "children". Only
    // the row is reported, because an unknown kind is skipped silently, so the next check expects
    // a single message.
    expect(container.querySelectorAll('[data-dynamic="empty"]')).toHaveLength(2);
    expect(crash.reports().map((r) => r.message)).toEqual(['"children" is not a list']);
    expect(crash.reports()[0].fatal).toBe(false);

    expect(styleOf('Title').fontSize).toBe('20px');
    expect(styleOf('Title').fontWeight).toBe('700');
    expect(styleOf('Title').color).toBe('rgb(0, 0, 0)');
    expect(styleOf('Title').letterSpacing).toBe('1.5px');
    const box = screen.getByText('In a box').parentElement!;
    // Eight digits carry alpha first: 80 is 128, and 128 / 255 rounds to 0.502, followed by FF, 00
    // and 00 for red, green and blue.
    expect(box.style.backgroundColor).toBe('rgba(255, 0, 0, 0.502)');
    expect(box.style.padding).toBe('8px');
    // Sides that the node leaves out count as 0. CSS lists them as top, right, bottom, left, so
    // the 12 comes last.
    expect(screen.getByText('Inset').parentElement!.style.padding).toBe('0px 0px 0px 12px');
  });

  it.each([
    ['a text value that is not text', { type: 'text', value: 5 }],
    ['a colour that is not hexadecimal', { type: 'text', value: 'x', style: { color: 'red' } }],
    ['a number given as text', { type: 'container', padding: '8' }],
    ['a child that is not a node', { type: 'padding', child: 'text' }],
    ['a row without children', { type: 'row' }],
    ['an action that is neither text nor an object', { type: 'inkwell', onTap: 3, child: text('x') }],
  ])('%s gives an empty box', async (_name, node) => {
    const { container } = await build(node);
    expect(container.querySelector('[data-dynamic="empty"]')).not.toBeNull();
    // Exactly one report shows that the problem is caught at the node where it occurs and is not
    // reported again by the nodes around it.
    expect(crash.reports()).toHaveLength(1);
  });

  it('a text node with no other key is empty, transparent, size 14', async () => {
    const { container } = await build({ type: 'text' });
    const span = container.querySelector('span')!;
    expect(span.textContent).toBe('');
    expect(span.style.fontSize).toBe('14px');
    // With no colour given the text is fully transparent, not black, so a server view must name a
    // colour for its text to be seen.
    expect(span.style.color).toBe('rgba(0, 0, 0, 0)');
  });

  it('passes text actions and object "onTap" texts to onAction', async () => {
    const onAction = vi.fn();
    await build(FIXTURE, onAction);
    fireEvent.click(screen.getByText('Ink'));
    fireEvent.click(screen.getByText('Gesture'));
    // Comparing the whole call list checks the order and also that each click fires once. The
    // gesture node's action "other" has no handling of its own, so just its "onTap" text is passed
    // on.
    expect(onAction.mock.calls).toEqual([['tap_inkwell'], ['tap_gesture']]);
  });

  it('a text action without onAction does nothing', async () => {
    await build(FIXTURE);
    expect(() => fireEvent.click(screen.getByText('Ink'))).not.toThrow();
  });

  describe('launch_url', () => {
    const link = (url: string) => ({
      type: 'inkwell',
      onTap: { action: 'launch_url', url, onTap: 'after_link' },
      child: text('Open'),
    });

    it.each(['https://zonbrel.example/help', 'http://a.example', 'mailto:help@zonbrel.example', 'tel:+5999123456'])(
      'opens %s outside the app, then calls onAction',
      async (url) => {
        const onAction = vi.fn();
        await build(link(url), onAction);
        fireEvent.click(screen.getByText('Open'));
        await settle();
        // The expected value is the parsed form of the address, in which a bare host gains a
        // trailing slash.
        expect(launcher.launched).toEqual([new URL(url).href]);
        expect(onAction).toHaveBeenCalledWith('after_link');
        expect(crash.reports()).toHaveLength(0);
      },
    );

    // The first four have a scheme that is not on the allowed list, and the last does not parse as
    // an address at all. Both kinds end in the same refusal.
    it.each(['javascript:alert(1)', 'sms:123', 'intent://scan', 'file:///etc/passwd', 'not a url'])(
      'refuses %s, reports it, and throws nothing',
      async (url) => {
        const onAction = vi.fn();
        await build(link(url), onAction);
        fireEvent.click(screen.getByText('Open'));
        await settle();
        expect(launcher.launched).toEqual([]);
        expect(crash.reports().map((r) => r.message)).toEqual([`Could not launch ${url}`]);
        // The follow-up action does not depend on the link, so it is still sent after a refusal.
        expect(onAction).toHaveBeenCalledWith('after_link');
      },
    );

    it('reports an address the system cannot open instead of throwing', async () => {
      const refusing: UrlLauncher = { launch: async () => false };
      await build(link('https://zonbrel.example/x'));
      // Set after build, so that this launcher is the one in force at the click. It answers false
      // without throwing, which has to be reported as well.
      setLauncher(refusing);
      fireEvent.click(screen.getByText('Open'));
      await settle();
      expect(crash.reports().map((r) => r.message)).toEqual(['Could not launch https://zonbrel.example/x']);
    });
  });

  describe('dialog', () => {
    it('shows a dialog built from nodes; a button closes it, then calls onAction with its onTap', async () => {
      // Time is faked so that the test can step over the dialog's opening and closing without
      // waiting. Advancing inside act applies the state updates that the timers cause before the
      // next query.
      vi.useFakeTimers();
      const onAction = vi.fn();
      await build(
        {
          type: 'inkwell',
          child: text('More'),
          onTap: {
            action: 'dialog',
            title: 'Details',
            content: text('Dialog body'),
            actions: [{ label: 'Got it', onTap: 'dialog_ok' }, {}],
          },
        },
        onAction,
      );
      fireEvent.click(screen.getByText('More'));
      act(() => vi.advanceTimersByTime(300));
      expect(screen.getByRole('dialog', { name: 'Details' })).toBeTruthy();
      expect(screen.getByText('Dialog body')).toBeTruthy();
      // The second entry in "actions" is an empty object. It still gives a button, with the
      // default label OK.
      expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
      act(() => vi.advanceTimersByTime(300));
      expect(screen.queryByText('Dialog body')).toBeNull();
      expect(onAction).toHaveBeenCalledWith('dialog_ok');
    });

    it('without "actions" shows a dialog without buttons, titled "Dialog" by default', async () => {
      vi.useFakeTimers();
      // A dialog action with nothing else in it is valid. Missing content gives an empty box in
      // the body.
      await build({ type: 'gestureDetector', child: text('More'), onTap: { action: 'dialog' } });
      fireEvent.click(screen.getByText('More'));
      act(() => vi.advanceTimersByTime(300));
      const dialog = screen.getByRole('dialog', { name: 'Dialog' });
      expect(dialog.querySelectorAll('button')).toHaveLength(0);
    });
  });
});

describe('DynamicWidgetBuilder nesting limit', () => {
  /** A column holding a branch of containers whose text sits at level `levels`, and a text beside it. */
  function nested(levels: number) {
    let node: Record<string, unknown> = text('Deepest');
    // The text is the last level and the column is the first, so the loop adds the containers
    // between them. For 64 levels it runs from 63 down to 2, which is 62 containers, and 1 + 62 +
    // 1 = 64.
    for (let level = levels - 1; level > 1; level--) node = { type: 'container', child: node };
    return { type: 'column', children: [node, text('Beside')] };
  }

  // 64 is the deepest level that is still built. At 65 the text itself is cut off. At 2000 the
  // container at level 65 is cut, and nothing below it is visited, so there is again one empty box
  // and one report.
  it.each([
    [64, true],
    [65, false],
    [2000, false],
  ])('a tree of %i levels shows its deepest node: %s', async (levels, shown) => {
    const { container } = await build(nested(levels));
    // The neighbour sits at level 2, so it must survive whatever happens in the deep branch.
    expect(screen.getByText('Beside')).toBeTruthy();
    expect(screen.queryByText('Deepest') !== null).toBe(shown);
    expect(container.querySelectorAll('[data-dynamic="empty"]')).toHaveLength(shown ? 0 : 1);
    expect(crash.reports().map((r) => r.message)).toEqual(shown ? [] : ['node nested deeper than 64 levels']);
  });
});

describe('parseColor', () => {
  // Short and long inputs follow from reading the digits as one number. "fff" is 0x00000FFF, so
  // alpha and red are 0, green is 15 and blue is 255. The nine digits of "1FFFF0000" keep their
  // lowest 32 bits, FFFF0000, which is opaque red.
  it.each([
    [undefined, 'rgba(0, 0, 0, 0)'],
    ['', 'rgba(0, 0, 0, 0)'],
    ['000000', 'rgba(0, 0, 0, 1)'],
    ['#FF4F00', 'rgba(255, 79, 0, 1)'],
    ['80000000', 'rgba(0, 0, 0, 0.502)'],
    ['#80000000', 'rgba(0, 0, 0, 0.502)'],
    ['fff', 'rgba(0, 15, 255, 0)'],
    ['1FFFF0000', 'rgba(255, 0, 0, 1)'],
  ])('%s -> %s', (input, css) => {
    expect(parseColor(input)).toBe(css);
  });

  it('throws for a colour that is not hexadecimal', () => {
    // The length is fine, so this gets as far as the digit check, which rejects the G.
    expect(() => parseColor('#GG0000')).toThrow();
  });
});

describe('parseFontWeight', () => {
  // Names match in any mix of case. The number 700 is turned into the text "700", which is not one
  // of the names, so it gives undefined, just like "heavy".
  it.each([
    ['w700', 700],
    ['BOLD', 700],
    ['Bold', 700],
    ['semibold', 600],
    ['semiBold', 600],
    ['W100', 100],
    ['extraBold', 800],
    ['heavy', undefined],
    [700, undefined],
    [undefined, undefined],
  ])('%s -> %s', (input, weight) => {
    expect(parseFontWeight(input)).toBe(weight);
  });
});
