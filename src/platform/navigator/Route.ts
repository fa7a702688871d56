import type { ReactNode } from 'react';
import type { NavigatorState } from './NavigatorState';

export type Transition = 'bottom' | 'right' | 'fade' | 'none' | 'platform';
export type RouteKind = 'page' | 'sheet' | 'dialog';
export type ModalRole = 'dialog' | 'alertdialog' | 'none';

/**
 * The app's named routes and the arguments each takes. The app's route table fills it in by
 * declaration merging, so a name the table lacks fails the type check.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteArgumentsMap {}
export type RouteName = [keyof RouteArgumentsMap] extends [never] ? string : Extract<keyof RouteArgumentsMap, string>;
export type RouteArgs<N extends string> = N extends keyof RouteArgumentsMap ? RouteArgumentsMap[N] : unknown;

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

/** Renders a route's content. Called once per route; return elements, do not call hooks here. */
export type RouteBuilder<T = any> = (route: Route<T>) => ReactNode;

export interface PopScopeEntry {
  canPop: boolean;
  onPopInvoked?: (didPop: boolean, result: unknown) => void;
}

export interface SheetOptions {
  isDismissible: boolean;
  enableDrag: boolean;
  isScrollControlled: boolean;
  backgroundColor?: string;
  /** Radius of the two top corners, in px. */
  radius: number;
  /** Fractions of the viewport height; present for a draggable sheet. */
  draggable?: { initial: number; min: number; max: number };
}

export interface RouteOptions {
  name?: string;
  arguments?: unknown;
  settings?: RouteSettings;
  transition?: Transition;
  opaque?: boolean;
  durationMs?: number;
  kind?: RouteKind;
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** Accessible name of a sheet or dialog. */
  label?: string;
  /** 'none' when the content carries its own dialog role. */
  role?: ModalRole;
  sheet?: SheetOptions;
}

export const DEFAULT_DURATION_MS = 400;

let nextRouteKey = 1;

export class Route<T = unknown> {
  readonly key = nextRouteKey++;
  settings: RouteSettings;
  readonly builder: RouteBuilder<T>;
  readonly transition: Transition;
  readonly opaque: boolean;
  readonly durationMs: number;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  readonly barrierColor?: string;
  readonly label?: string;
  readonly role: ModalRole;
  readonly sheet?: SheetOptions;
  readonly popped: Promise<T | undefined>;

  navigator: NavigatorState | null = null;
  /** 'idle' until pushed, 'active' while on the stack, 'done' once popped or removed. */
  lifecycle: 'idle' | 'active' | 'done' = 'idle';

  private resolvePopped!: (value: T | undefined) => void;
  private readonly popScopes = new Set<PopScopeEntry>();

  constructor(builder: RouteBuilder<T>, opts: RouteOptions = {}) {
    this.builder = builder;
    this.settings = { ...(opts.settings ?? {}) };
    if (opts.name !== undefined) this.settings.name = opts.name;
    if (opts.arguments !== undefined) this.settings.arguments = opts.arguments;
    this.kind = opts.kind ?? 'page';
    this.transition = opts.transition ?? 'platform';
    this.opaque = opts.opaque ?? this.kind === 'page';
    this.durationMs = Math.max(0, opts.durationMs ?? DEFAULT_DURATION_MS);
    this.barrierDismissible = opts.barrierDismissible ?? true;
    this.barrierColor = opts.barrierColor;
    this.label = opts.label;
    this.role = opts.role ?? 'dialog';
    this.sheet = opts.sheet;
    this.popped = new Promise<T | undefined>((resolve) => {
      this.resolvePopped = resolve;
    });
  }

  get name(): string | undefined {
    return this.settings.name;
  }

  get isCurrent(): boolean {
    return this.lifecycle === 'active' && this.navigator?.currentRoute === this;
  }

  get isActive(): boolean {
    return this.lifecycle === 'active';
  }

  get isFirst(): boolean {
    return this.lifecycle === 'active' && this.navigator?.routes[0] === this;
  }

  /** Whether a system back on this route is refused (a pop scope with canPop false is registered). */
  get blocksPop(): boolean {
    for (const scope of this.popScopes) if (!scope.canPop) return true;
    return false;
  }

  addPopScope(entry: PopScopeEntry): () => void {
    this.popScopes.add(entry);
    this.navigator?.routeChanged();
    return () => {
      this.popScopes.delete(entry);
      this.navigator?.routeChanged();
    };
  }

  /** @internal */
  notifyPopInvoked(didPop: boolean, result: unknown): void {
    for (const scope of [...this.popScopes]) scope.onPopInvoked?.(didPop, result);
  }

  /** @internal Resolves `popped`; later calls are ignored. */
  complete(result: T | undefined): void {
    if (this.lifecycle === 'done') return;
    this.lifecycle = 'done';
    this.resolvePopped(result);
  }
}

export function pageRoute<T = unknown>(builder: RouteBuilder<T>, opts: RouteOptions = {}): Route<T> {
  return new Route<T>(builder, { ...opts, kind: 'page' });
}

export function slideFromBottom<T = unknown>(builder: RouteBuilder<T>, opts: RouteOptions = {}): Route<T> {
  return pageRoute<T>(builder, { ...opts, transition: 'bottom' });
}

export function slideFromRight<T = unknown>(builder: RouteBuilder<T>, opts: RouteOptions = {}): Route<T> {
  return pageRoute<T>(builder, { ...opts, transition: 'right' });
}

export function fadeRoute<T = unknown>(builder: RouteBuilder<T>, opts: RouteOptions = {}): Route<T> {
  return pageRoute<T>(builder, { ...opts, transition: 'fade' });
}

export function noTransition<T = unknown>(builder: RouteBuilder<T>, opts: RouteOptions = {}): Route<T> {
  return pageRoute<T>(builder, { durationMs: 0, ...opts, transition: 'none' });
}

/** Predicate for the remove-until calls: stops at the route with this name. */
export function withName(name: string): (route: Route<any>) => boolean {
  return (route) => route.name === name;
}
