import { Route, type RouteBuilder, type RouteOptions } from './Route';
import type { NavigatorState } from './NavigatorState';

export interface ModalBottomSheetOptions<T> {
  builder: RouteBuilder<T>;
  /** A tap on the barrier closes the sheet with no result. */
  isDismissible?: boolean;
  /** Dragging the sheet down closes it. */
  enableDrag?: boolean;
  /** Let the sheet take the full height (otherwise at most 9/16 of it). */
  isScrollControlled?: boolean;
  backgroundColor?: string;
  /** Radius of the top corners in px. */
  shapeRadius?: number;
  barrierColor?: string;
  /** A sheet whose height follows the drag between min and max (fractions of the height). */
  draggable?: { initial: number; min: number; max: number };
  label?: string;
  name?: string;
  durationMs?: number;
}

export function showModalBottomSheet<T = unknown>(
  nav: NavigatorState,
  opts: ModalBottomSheetOptions<T>,
): Promise<T | undefined> {
  const isDismissible = opts.isDismissible ?? true;
  const draggable = opts.draggable ? normaliseRange(opts.draggable) : undefined;
  const route = new Route<T>(opts.builder, {
    kind: 'sheet',
    name: opts.name,
    transition: 'bottom',
    durationMs: opts.durationMs ?? 300,
    barrierDismissible: isDismissible,
    barrierColor: opts.barrierColor,
    label: opts.label,
    sheet: {
      isDismissible,
      enableDrag: opts.enableDrag ?? true,
      isScrollControlled: opts.isScrollControlled ?? false,
      backgroundColor: opts.backgroundColor,
      radius: opts.shapeRadius ?? 0,
      draggable,
    },
  });
  return nav.push(route);
}

function normaliseRange(r: { initial: number; min: number; max: number }) {
  const clamp = (x: number) => Math.min(1, Math.max(0, x));
  const min = clamp(r.min);
  const max = Math.max(min, clamp(r.max));
  return { min, max, initial: Math.min(max, Math.max(min, clamp(r.initial))) };
}

export interface DialogOptions<T> {
  builder: RouteBuilder<T>;
  /** A tap outside the dialog closes it with no result. */
  barrierDismissible?: boolean;
  barrierColor?: string;
  label?: string;
  role?: RouteOptions['role'];
  name?: string;
  durationMs?: number;
}

export function showDialog<T = unknown>(nav: NavigatorState, opts: DialogOptions<T>): Promise<T | undefined> {
  const route = new Route<T>(opts.builder, {
    kind: 'dialog',
    name: opts.name,
    transition: 'fade',
    durationMs: opts.durationMs ?? 200,
    barrierDismissible: opts.barrierDismissible ?? true,
    barrierColor: opts.barrierColor,
    label: opts.label,
    role: opts.role,
  });
  return nav.push(route);
}
