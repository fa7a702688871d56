// App-wide constants, each taken once at first use and never refreshed.
import type { CSSProperties } from 'react';
import { RouteObserver } from '@/platform/navigator';
import { ZonbrelTheme } from '@/models/ZonbrelTheme';

export const routeObserver = new RouteObserver();

let _generalText: CSSProperties | undefined;
let _sairaText: CSSProperties | undefined;
let _colorGrey21: string | undefined;

/** `ZonbrelTheme().generalText` as it was at first use. */
export function generalText(): CSSProperties {
  return (_generalText ??= ZonbrelTheme().generalText);
}

/** `ZonbrelTheme().generalText2` as it was at first use. */
export function sairaText(): CSSProperties {
  return (_sairaText ??= ZonbrelTheme().generalText2);
}

/** `ZonbrelTheme().colorGrey21` as it was at first use. */
export function ColorGrey21(): string {
  return (_colorGrey21 ??= String(ZonbrelTheme().colorGrey21));
}
