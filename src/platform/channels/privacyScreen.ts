// Browser side of the "zonbrel/privacy_screen" channel: whether the cover is on, kept in
// memory for the page's life, and the cover that hides the app while the page is hidden.
import { createElement, useSyncExternalStore, type ReactNode } from 'react';
import { MissingPluginException, setPlatformHandler } from '@/platform/channels/methodChannel';

export const PRIVACY_SCREEN_CHANNEL = 'zonbrel/privacy_screen';

let enabled = false;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  const onVisibility = () => listener();
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    listeners.delete(listener);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}

export function isPrivacyScreenEnabled(): boolean {
  return enabled;
}

export function setPrivacyScreenEnabled(value: boolean): void {
  if (enabled === value) return;
  enabled = value;
  emit();
}

function coverShown(): boolean {
  return enabled && document.visibilityState === 'hidden';
}

/** Covers the whole app while the cover is on and the page is hidden (task switcher, other tab). */
export function PrivacyCover(): ReactNode {
  const shown = useSyncExternalStore(subscribe, coverShown, () => false);
  if (!shown) return null;
  return createElement('div', {
    'data-testid': 'privacy-cover',
    'aria-hidden': true,
    style: {
      position: 'fixed',
      inset: 0,
      zIndex: 2147483647,
      background: 'var(--zb-bg-color, #000000)',
    },
  });
}

setPlatformHandler(PRIVACY_SCREEN_CHANNEL, (method, args) => {
  if (method !== 'setEnabled') {
    throw new MissingPluginException(`${method} is not implemented on ${PRIVACY_SCREEN_CHANNEL}`);
  }
  setPrivacyScreenEnabled(args === true);
  return null;
});
