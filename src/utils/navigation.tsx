import type { ReactNode } from 'react';
import { pageRoute, type NavigatorState } from '@/platform/navigator';

/** Pushes `page` on the navigator in a plain page route of the platform's default style. */
export function pushPlatformAwareModal<T = unknown>(navigator: NavigatorState, page: ReactNode): Promise<T | undefined> {
  return navigator.push<T>(pageRoute<T>(() => page, { transition: 'platform' }));
}
