/*
 * Checks that taps on the on-screen keys and keystrokes from a physical keyboard end in the same
 * three callbacks, and which keystrokes the keypad leaves alone. Each test mounts the keypad with
 * spies through show(). Key events are fired on the body or on an element and bubble to the
 * keypad's document listener, which runs synchronously, so the checks can follow at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { renderPage } from '@/test/renderPage';
import { pageRoute } from '@/platform/navigator';
import { NumericKeyboard } from '@/widgets/NumericKeyboard/NumericKeyboard';
import { BackspaceIcon } from '@/widgets/NumericKeyboard/BackspaceIcon';

/**
 * Leaving physicalKeys out passes undefined, so the component's default of true applies. The
 * optional text field gives tests a place where typing must not reach the keypad.
 */
async function show(extra: { physicalKeys?: boolean; withField?: boolean } = {}) {
  const onDigitTap = vi.fn();
  const onLeftKeyTap = vi.fn();
  const onRightKeyTap = vi.fn();
  const page = await renderPage(
    <div>
      {extra.withField && <input aria-label="Note" />}
      <NumericKeyboard
        digitColor="#333"
        onDigitTap={onDigitTap}
        leftKeyIcon={<BackspaceIcon />}
        leftKeyName="Delete last digit"
        onLeftKeyTap={onLeftKeyTap}
        rightKeyLabel={<span>submit</span>}
        onRightKeyTap={onRightKeyTap}
        physicalKeys={extra.physicalKeys}
      />
    </div>,
  );
  // Limits the queries to the keypad group, so other controls on the page cannot match.
  const keypad = within(screen.getByRole('group', { name: 'Keypad' }));
  return { ...page, keypad, onDigitTap, onLeftKeyTap, onRightKeyTap };
}

describe('NumericKeyboard', () => {
  it('names every key and reports each digit as its own one-character text', async () => {
    const { keypad, onDigitTap, onLeftKeyTap, onRightKeyTap } = await show();
    for (const d of ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0']) fireEvent.click(keypad.getByRole('button', { name: d }));
    expect(onDigitTap.mock.calls.map((c) => c[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0']);

    fireEvent.click(keypad.getByRole('button', { name: 'Delete last digit' }));
    fireEvent.click(keypad.getByRole('button', { name: 'submit' }));
    expect(onLeftKeyTap).toHaveBeenCalledTimes(1);
    expect(onRightKeyTap).toHaveBeenCalledTimes(1);
    // The side keys are never digits.
    expect(onDigitTap).toHaveBeenCalledTimes(10);
    // Ten digits and two side keys make 12.
    expect(keypad.getAllByRole('button')).toHaveLength(12);
  });

  it('lays the keys out as a phone keypad, the side keys around the 0', async () => {
    const { keypad } = await show();
    // The query returns buttons in document order, which here is the layout order. The left key is
    // named by its aria-label; the right one gets no rightKeyName, so its text "submit" is used.
    const names = keypad.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(names).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Delete last digit', '0', 'submit']);
  });

  // The third column picks the spy expected to fire, and the const assertion keeps it a literal
  // type that can index calls. An undefined digit skips the argument check.
  it.each([
    ['a digit', { key: '7' }, 'digit', '7'],
    ['Backspace', { key: 'Backspace' }, 'left', undefined],
    ['Enter', { key: 'Enter' }, 'right', undefined],
  ] as const)('takes %s from a physical keyboard', async (_name, init, kind, digit) => {
    const keys = await show();
    fireEvent.keyDown(document.body, init);
    const calls = { digit: keys.onDigitTap, left: keys.onLeftKeyTap, right: keys.onRightKeyTap };
    expect(calls[kind]).toHaveBeenCalledTimes(1);
    if (digit) expect(keys.onDigitTap).toHaveBeenCalledWith(digit);
    for (const [k, fn] of Object.entries(calls)) if (k !== kind) expect(fn).not.toHaveBeenCalled();
  });

  it('ignores held-down repeats, shortcuts, other keys and keys typed into a text field', async () => {
    const { onDigitTap, onLeftKeyTap, onRightKeyTap } = await show({ withField: true });
    // Each event meets a different guard: the repeat flag, the ctrl modifier, a single character
    // outside "0" to "9", and finally an editable target, for a digit and for Backspace.
    fireEvent.keyDown(document.body, { key: '5', repeat: true });
    fireEvent.keyDown(document.body, { key: '5', ctrlKey: true });
    fireEvent.keyDown(document.body, { key: 'a' });
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Note' }), { key: '5' });
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Note' }), { key: 'Backspace' });
    expect(onDigitTap).not.toHaveBeenCalled();
    expect(onLeftKeyTap).not.toHaveBeenCalled();
    expect(onRightKeyTap).not.toHaveBeenCalled();
  });

  it('leaves Enter on a focused key to that key, so one press is one tap', async () => {
    const { keypad, onDigitTap, onRightKeyTap } = await show();
    const three = keypad.getByRole('button', { name: '3' });
    three.focus();
    // This dispatches only the key event, without the click a browser would add, so the check is
    // just that the document handler does not take Enter as the right key.
    fireEvent.keyDown(three, { key: 'Enter' });
    expect(onRightKeyTap).not.toHaveBeenCalled();
    // Digits still go to the keypad while one of its keys has the focus.
    fireEvent.keyDown(three, { key: '4' });
    expect(onDigitTap).toHaveBeenCalledWith('4');
  });

  it('takes no physical keys when told not to, or while another route is on top', async () => {
    const off = await show({ physicalKeys: false });
    fireEvent.keyDown(document.body, { key: '1' });
    expect(off.onDigitTap).not.toHaveBeenCalled();
    // Two keypads at once would make the single-group lookup in show() throw.
    off.unmount();

    const covered = await show();
    // The covered keypad stays mounted and listening. It looks at its route's isCurrent on each
    // key press, so it goes quiet under the pushed route and answers again after the pop.
    act(() => void covered.nav.push(pageRoute(() => <p>on top</p>)));
    fireEvent.keyDown(document.body, { key: '1' });
    expect(covered.onDigitTap).not.toHaveBeenCalled();
    act(() => void covered.nav.pop());
    fireEvent.keyDown(document.body, { key: '1' });
    expect(covered.onDigitTap).toHaveBeenCalledWith('1');
  });
});
