// The main shell's outside events: push messages, app links with a payment request, and the
// redirect table that turns them into pages.
import type { NavigatorState } from '@/platform/navigator';
import type { Notifier } from '@/models/Notifier/Notifier';

export interface ShellContext {
  nav: NavigatorState;
  notifier: Notifier;
  isMounted(): boolean;
}

/** Starts the shell's link and push handling; gives the function that stops it. */
export function startShellLinks(_ctx: ShellContext): () => void {
  return () => {};
}

/** Opens the page that a message's "goto" names; unknown or malformed data opens nothing. */
export function _redirect(_data: Record<string, unknown>, _ctx: ShellContext): void {}
