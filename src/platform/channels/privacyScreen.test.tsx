/*
 * Drives PrivacyCover through its two inputs, the channel's setEnabled call and a faked
 * document.visibilityState, and checks that it shows only when both conditions hold.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { PrivacyCover } from '@/platform/channels/privacyScreen';
import { MethodChannel } from '@/platform/channels/methodChannel';

let visibility: DocumentVisibilityState = 'visible';
// A getter lets the tests change the value; configurable permits defining it again.
Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });

function setVisibility(v: DocumentVisibilityState) {
  visibility = v;
  act(() => {
    // Changing the variable alone tells nobody: the cover reads the state again on this event.
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

const channel = new MethodChannel('zonbrel/privacy_screen');

afterEach(async () => {
  cleanup();
  visibility = 'visible';
  // The enabled flag belongs to the module and outlives the unmounted component, so it is switched
  // off for the next test.
  await channel.invokeMethod('setEnabled', false);
});

describe('privacy cover', () => {
  it('covers the app only while enabled and the page is hidden', async () => {
    render(<PrivacyCover />);
    setVisibility('hidden');
    expect(screen.queryByTestId('privacy-cover')).toBeNull();

    await act(() => channel.invokeMethod('setEnabled', true));
    expect(screen.getByTestId('privacy-cover')).toBeTruthy();

    setVisibility('visible');
    expect(screen.queryByTestId('privacy-cover')).toBeNull();
    setVisibility('hidden');
    expect(screen.getByTestId('privacy-cover')).toBeTruthy();

    await act(() => channel.invokeMethod('setEnabled', false));
    expect(screen.queryByTestId('privacy-cover')).toBeNull();
  });
});
