/*
 * Runs LoaderButton against a real ButtonNotifier and a fake Rive runtime, with fake timers so
 * that delays can be stepped by the millisecond. A click starts the action and setButtonTrigger
 * plays the page's answer, which the button takes from the notifier and clears. Tests of the
 * success end press first, flush so that the spinner's Rive instance exists, and then call load()
 * on it to make its inputs usable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { FakeRive, serveAssets } from '@/widgets/testing/fakeRive';
import { clearRiveAssetCache } from '@/platform/rive';
import { ButtonNotifier } from '@/models/Notifier/ButtonNotifier';
import { renderPage } from '@/test/renderPage';
import { LoaderButton } from '@/widgets/LoaderButton';

// Vitest hoists this call above the imports, so the factory imports the fake itself and does not
// rely on the FakeRive binding above.
vi.mock('@rive-app/canvas', async () => (await import('@/widgets/testing/fakeRive')).fakeRiveModule);

let notifier: ButtonNotifier;

// The notifier is new for each test, so a trigger left untaken by one cannot reach the next.
beforeEach(() => {
  vi.useFakeTimers();
  FakeRive.clear();
  clearRiveAssetCache();
  serveAssets({ 'assets/rive/buttonloads.riv': 'RIVE-buttonloads' });
  notifier = new ButtonNotifier();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

async function show(props: { loader?: boolean; id?: string; onPressed?: () => void } = {}) {
  const onPressed = props.onPressed ?? vi.fn();
  const page = await renderPage(
    <LoaderButton id={props.id ?? 'login_step2_continue'} label="Continue" loader={props.loader ?? true} onPressed={onPressed} />,
    { buttonNotifier: notifier },
  );
  // `button` queries again on each call. It finds the button in both states because the aria-label
  // stays "Continue" while the spinner replaces the text.
  return { ...page, onPressed, button: () => screen.getByRole('button', { name: 'Continue' }) };
}

/**
 * An empty async act lets queued promise work finish and React apply the resulting updates,
 * without moving the fake clock.
 */
const flush = () => act(async () => {});
const spinnerShown = () => screen.queryByTestId('button-spinner') !== null;

describe('LoaderButton', () => {
  it('turns into its spinner on a press, with a medium haptic, and ignores presses while busy', async () => {
    const { button, onPressed, haptics } = await show();
    fireEvent.click(button());
    fireEvent.click(button());
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(haptics.played).toEqual(['medium']);
    expect(spinnerShown()).toBe(true);
    expect(button()).toHaveProperty('ariaBusy', 'true');
  });

  it('returns to its label on a reset trigger, taking the trigger, and then takes presses again', async () => {
    const { button, onPressed } = await show();
    fireEvent.click(button());
    act(() => notifier.setButtonTrigger('login_step2_continue', { reset: true }));
    expect(spinnerShown()).toBe(false);
    expect(notifier.buttonTrigger).toBeNull();
    expect(notifier.reset).toBeNull();
    fireEvent.click(button());
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('plays the success end 100 ms after a success trigger, stays busy, and the callback runs at 1.6 s', async () => {
    const { button, onPressed } = await show();
    fireEvent.click(button());
    await flush();
    const rive = FakeRive.last();
    act(() => rive.load());
    const callback = vi.fn();
    act(() => notifier.setButtonTrigger('login_step2_continue', { callback }));
    expect(notifier.buttonTrigger).toBeNull();
    // 99 and then 1 pin the edge of SUCCESS_DELAY_MS: nothing fires before the full 100 ms.
    act(() => vi.advanceTimersByTime(99));
    expect(rive.input('Success').fired).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect(rive.input('Success').fired).toBe(1);
    expect(rive.input('Reset').fired).toBe(0);
    // 100 + 1499 is 1599 ms since the post, one short of the callback. LoaderButton does not read
    // the callback itself, it only clears the trigger.
    act(() => vi.advanceTimersByTime(1499));
    expect(callback).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(callback).toHaveBeenCalledTimes(1);
    // The form is not sent a second time while the success end shows.
    fireEvent.click(button());
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The phase is now 'done', which still counts as busy. Only a reset brings the label back.
    expect(spinnerShown()).toBe(true);
  });

  it('plays a success whose file loads late once the file is ready', async () => {
    const { button } = await show();
    fireEvent.click(button());
    await flush();
    act(() => notifier.setButtonTrigger('login_step2_continue'));
    // The button's delay ends here, before the file is loaded, so the fired 'Success' has to be
    // kept until load() below.
    act(() => vi.advanceTimersByTime(100));
    const rive = FakeRive.last();
    expect(rive.input('Success').fired).toBe(0);
    act(() => rive.load());
    expect(rive.input('Success').fired).toBe(1);
  });

  it.each([
    ['reset', true],
    ['success', false],
  ])('consumes a %s trigger for an idle button and changes nothing', async (_name, reset) => {
    const { onPressed } = await show();
    act(() => notifier.setButtonTrigger('login_step2_continue', { reset }));
    // Runs past the 100 ms delay. The success timer does fire, but no spinner is bound to the
    // controller and only a 'loading' phase moves to 'done', so the button stays idle.
    act(() => vi.advanceTimersByTime(200));
    expect(notifier.buttonTrigger).toBeNull();
    expect(spinnerShown()).toBe(false);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('without loader calls onPressed on every press and never shows the spinner', async () => {
    const { button, onPressed } = await show({ loader: false });
    fireEvent.click(button());
    // Without `loader` the phase never leaves 'idle', so nothing holds back the second press.
    fireEvent.click(button());
    expect(onPressed).toHaveBeenCalledTimes(2);
    expect(spinnerShown()).toBe(false);
  });

  it('leaves a trigger for another id alone, and a button that builds later takes it', async () => {
    await show({ id: 'other' });
    // The ids differ, so the mounted button returns before clearing and the trigger waits in the
    // notifier.
    act(() => notifier.setButtonTrigger('late_button', { reset: true }));
    expect(notifier.buttonTrigger).toBe('late_button');
    // The late button shares the notifier and takes the waiting trigger in its first layout
    // effect, with no new post.
    await renderPage(<LoaderButton id="late_button" label="Late" loader onPressed={() => {}} />, { buttonNotifier: notifier });
    expect(notifier.buttonTrigger).toBeNull();
  });

  it('takes a second post of the same id after the first was taken', async () => {
    const { button } = await show();
    fireEvent.click(button());
    act(() => notifier.setButtonTrigger('login_step2_continue', { reset: true }));
    fireEvent.click(button());
    expect(spinnerShown()).toBe(true);
    // The id is the same as before, so it is the notifier's changed version that runs the button's
    // effect again.
    act(() => notifier.setButtonTrigger('login_step2_continue', { reset: true }));
    expect(spinnerShown()).toBe(false);
  });
});
