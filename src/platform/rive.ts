// Rive runtime set-up (wasm from the bundle) and a hook that plays one file on a canvas; the
// hook keeps the instance, its state-machine inputs and any trigger sent before it was ready.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Fit, Rive, StateMachineInput } from '@rive-app/canvas';
import riveWasmUrl from '@rive-app/canvas/rive.wasm?url';
import riveFallbackWasmUrl from '@rive-app/canvas/rive_fallback.wasm?url';
import { getCrash } from '@/platform/crash';

type RiveRuntime = typeof import('@rive-app/canvas');

let runtime: Promise<RiveRuntime> | null = null;

/**
 * The runtime, loaded on first use (it is large, and the first screen needs none), pointed at the
 * wasm shipped in the bundle before anything can run: the runtime's default is a CDN.
 */
export function loadRiveRuntime(): Promise<RiveRuntime> {
  runtime ??= import('@rive-app/canvas').then((m) => {
    m.RuntimeLoader.setWasmUrl(riveWasmUrl);
    m.RuntimeLoader.setWasmFallbackUrl(riveFallbackWasmUrl);
    // The animation files are made for the pinned 2.x runtime's inputs and timeline animations.
    try {
      m.Rive.suppressDeprecationWarnings = ['state-machine-inputs', 'animations-param', 'default-state-machine'];
    } catch {}
    return m;
  });
  return runtime;
}

/** Start-up hook: nothing to do until a view plays a file; kept so start-up reads as a sequence. */
export function initRive(): void {}

export type RiveFit = 'contain' | 'cover' | 'fill' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

function fitOf(m: RiveRuntime, fit: RiveFit): Fit {
  const { Fit } = m;
  const fits: Record<RiveFit, Fit> = {
    contain: Fit.Contain,
    cover: Fit.Cover,
    fill: Fit.Fill,
    fitWidth: Fit.FitWidth,
    fitHeight: Fit.FitHeight,
    none: Fit.None,
    scaleDown: Fit.ScaleDown,
  };
  return fits[fit];
}

/** URL of a file under public/, e.g. "assets/rive/loader2.riv". */
export function assetUrl(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('/')) return path;
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return base.replace(/\/?$/, '/') + path;
}

/** True when the bytes start with the Rive file signature. */
export function isRiveFile(bytes: ArrayBuffer): boolean {
  if (bytes.byteLength < 4) return false;
  const b = new Uint8Array(bytes, 0, 4);
  return b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x56 && b[3] === 0x45;
}

const assetCache = new Map<string, Promise<ArrayBuffer | null>>();

/**
 * The bytes of an app asset, or null when it is missing or is not a Rive file (a static server
 * may answer an unknown path with the app's index page).
 */
export function loadRiveAsset(path: string): Promise<ArrayBuffer | null> {
  const cached = assetCache.get(path);
  if (cached) return cached;
  const p = (async () => {
    try {
      const res = await fetch(assetUrl(path));
      if (!res.ok) return null;
      const bytes = await res.arrayBuffer();
      return isRiveFile(bytes) ? bytes : null;
    } catch {
      return null;
    }
  })();
  assetCache.set(path, p);
  // A missing file may be added later (the files ship apart from the code): ask again next time.
  void p.then((bytes) => {
    if (!bytes) assetCache.delete(path);
  });
  return p;
}

export function clearRiveAssetCache(): void {
  assetCache.clear();
}

const reported = new Set<string>();

/**
 * Records a missing or broken animation file with the crash reporter, once per file and problem
 * in a run: many views show the same file, and each of them falls back on its own.
 */
export function reportAnimationProblem(file: string, problem: string): void {
  const key = `${file}\n${problem}`;
  if (reported.has(key)) return;
  reported.add(key);
  void getCrash().recordError(new Error(`${file}: ${problem}`), null, { fatal: false, reason: 'animation file' });
}

export function forgetAnimationProblems(): void {
  reported.clear();
}

// The runtime's StateMachineInputType values.
const NUMBER_INPUT = 56;
const TRIGGER_INPUT = 58;

export type RiveStatus = 'loading' | 'ready' | 'error';

export interface UseRiveOptions {
  /** App asset path of the file. */
  src?: string | null;
  /** The file's bytes, when the caller has them (takes precedence over `src`). */
  buffer?: ArrayBuffer | null;
  /** Artboard name; blank: the file's default artboard. */
  artboard?: string | null;
  /** Timeline animation to play; blank: a state machine plays instead. */
  animation?: string | null;
  /** State machine to run; blank: the artboard's first (default) state machine. */
  stateMachine?: string | null;
  fit?: RiveFit;
  /** Triggers the caller fires: a file whose state machine lacks one counts as broken. */
  triggers?: readonly string[];
  /** Number inputs the caller sets, checked like `triggers`. */
  numbers?: readonly string[];
  /** A trigger the file lacks is skipped when fired, instead of counting the file as broken. */
  optionalTriggers?: boolean;
  /** What reports call the file; default `src` (give it when passing `buffer`). */
  name?: string | null;
}

export interface RiveHandle {
  status: RiveStatus;
  canvasRef: (el: HTMLCanvasElement | null) => void;
  /** Fires a trigger input; before the file is ready the trigger waits and fires once it is. */
  fire: (input: string) => void;
  /** Sets a number input; before the file is ready the last value is kept and applied then. */
  setNumber: (input: string, value: number) => void;
}

const clean = (s: string | null | undefined): string => (s ?? '').trim();
const quoted = (names: readonly string[]): string => names.map((n) => `"${n}"`).join(', ');

type InputKind = 'trigger' | 'number';

export function useRive(opts: UseRiveOptions): RiveHandle {
  const src = clean(opts.src);
  const buffer = opts.buffer ?? null;
  const artboard = clean(opts.artboard);
  const animation = clean(opts.animation);
  const stateMachine = clean(opts.stateMachine);
  const fit = opts.fit ?? 'contain';
  const file = clean(opts.name) || src || 'animation file';
  // Joined, so that a new array with the same names does not load the file again.
  const triggerList = (opts.triggers ?? []).map(clean).join('\n');
  const numberList = (opts.numbers ?? []).map(clean).join('\n');
  const optionalTriggers = opts.optionalTriggers === true;

  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  const [status, setStatus] = useState<RiveStatus>('loading');
  const statusRef = useRef<RiveStatus>('loading');
  const inputs = useRef<StateMachineInput[]>([]);
  const pendingTriggers = useRef<string[]>([]);
  const pendingNumbers = useRef(new Map<string, number>());
  /** While the file plays: the input of that kind and name, or null after reporting it missing. */
  const inputFor = useRef<((kind: InputKind, name: string) => StateMachineInput | null) | null>(null);

  const findInput = useCallback((name: string) => inputs.current.find((i) => i.name.trim() === name.trim()), []);

  const update = (next: RiveStatus) => {
    statusRef.current = next;
    setStatus(next);
  };

  useEffect(() => {
    if (!canvas || (!buffer && !src)) return;
    let cancelled = false;
    let rive: Rive | null = null;
    let observer: ResizeObserver | null = null;
    const onArtboard = artboard ? `artboard "${artboard}"` : 'the default artboard';
    inputFor.current = null;
    update('loading');

    const fail = (problem: string | null) => {
      if (cancelled) return;
      if (problem) reportAnimationProblem(file, problem);
      inputFor.current = null;
      pendingTriggers.current = [];
      pendingNumbers.current.clear();
      update('error');
    };

    const start = (m: RiveRuntime, bytes: ArrayBuffer) => {
      if (cancelled) return;
      const timeline = animation !== '';
      let smName = stateMachine;
      const inputOf = (kind: InputKind, name: string): StateMachineInput | null => {
        const input = findInput(name);
        const type = (input as { type?: number } | undefined)?.type;
        if (input && (type === undefined || type === (kind === 'trigger' ? TRIGGER_INPUT : NUMBER_INPUT))) return input;
        const where = timeline ? `the timeline animation "${animation}" (no state machine)` : `state machine "${smName}"`;
        if (!input && kind === 'trigger' && optionalTriggers) return null;
        fail(input ? `input "${name}" of ${where} is not a ${kind}` : `no ${kind} "${name}" in ${where}`);
        return null;
      };
      const onLoad = () => {
        if (cancelled || !rive) return;
        try {
          // The runtime plays nothing, and says so only on the console, for an animation it lacks.
          if (timeline && !rive.animationNames.some((n) => n.trim() === animation)) {
            return fail(`no animation "${animation}" on ${onArtboard} (it has ${quoted(rive.animationNames) || 'none'})`);
          }
          if (!timeline) {
            if (smName === '') {
              smName = rive.stateMachineNames[0] ?? '';
              if (smName === '') return fail(`no state machine on ${onArtboard}`);
              rive.reset({ artboard: artboard || undefined, stateMachine: smName, autoplay: true });
            } else if (!rive.stateMachineNames.some((n) => n.trim() === smName)) {
              // Without the machine the runtime may play an animation of that name instead.
              return fail(`no state machine "${smName}" on ${onArtboard} (it has ${quoted(rive.stateMachineNames) || 'none'})`);
            }
          }
          rive.resizeDrawingSurfaceToCanvas();
          inputs.current = timeline ? [] : (rive.stateMachineInputs(smName) ?? []);
        } catch (err) {
          return fail(`could not be played on ${onArtboard}: ${err instanceof Error ? err.message : String(err)}`);
        }
        const wanted: [InputKind, string][] = [
          ...triggerList.split('\n').filter(Boolean).map((n): [InputKind, string] => ['trigger', n]),
          ...numberList.split('\n').filter(Boolean).map((n): [InputKind, string] => ['number', n]),
          ...pendingTriggers.current.map((n): [InputKind, string] => ['trigger', n]),
          ...[...pendingNumbers.current.keys()].map((n): [InputKind, string] => ['number', n]),
        ];
        for (const [kind, name] of wanted) if (!inputOf(kind, name) && statusRef.current === 'error') return;
        for (const [name, value] of pendingNumbers.current) inputOf('number', name)!.value = value;
        pendingNumbers.current.clear();
        const queued = pendingTriggers.current;
        pendingTriggers.current = [];
        for (const name of queued) inputOf('trigger', name)?.fire();
        inputFor.current = inputOf;
        update('ready');
      };
      try {
        rive = new m.Rive({
          canvas,
          buffer: bytes,
          artboard: artboard || undefined,
          stateMachine: !timeline && stateMachine !== '' ? stateMachine : undefined,
          animations: timeline ? animation : undefined,
          autoplay: timeline || stateMachine !== '',
          layout: new m.Layout({ fit: fitOf(m, fit), alignment: m.Alignment.Center }),
          onLoad,
          onLoadError: (event?: { data?: unknown }) => {
            const why = typeof event?.data === 'string' && event.data !== '' ? event.data : 'the file could not be read';
            const what = timeline ? `animation "${animation}"` : stateMachine ? `state machine "${stateMachine}"` : 'its state machine';
            fail(`could not play ${what} on ${onArtboard}: ${why}`);
          },
        });
      } catch (err) {
        return fail(`could not be opened: ${err instanceof Error ? err.message : String(err)}`);
      }
      if (typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(() => {
          if (statusRef.current === 'ready') rive?.resizeDrawingSurfaceToCanvas();
        });
        observer.observe(canvas);
      }
    };

    void Promise.all([
      loadRiveRuntime().catch((err: unknown) => {
        reportAnimationProblem('animation runtime', err instanceof Error ? err.message : String(err));
        return null;
      }),
      buffer ? Promise.resolve(buffer) : loadRiveAsset(src),
    ]).then(([m, bytes]) => {
      if (cancelled) return;
      if (!m) fail(null);
      else if (!bytes) fail('missing, or not a Rive file');
      else start(m, bytes);
    });

    return () => {
      cancelled = true;
      inputFor.current = null;
      observer?.disconnect();
      inputs.current = [];
      try {
        rive?.cleanup();
      } catch {}
      rive = null;
    };
  }, [canvas, src, buffer, artboard, animation, stateMachine, fit, file, triggerList, numberList, optionalTriggers, findInput]);

  const fire = useCallback((name: string) => {
    if (statusRef.current === 'ready') inputFor.current?.('trigger', name)?.fire();
    else if (statusRef.current === 'loading') pendingTriggers.current.push(name);
  }, []);

  const setNumber = useCallback((name: string, value: number) => {
    if (statusRef.current === 'ready') {
      const input = inputFor.current?.('number', name);
      if (input) input.value = value;
    } else if (statusRef.current === 'loading') pendingNumbers.current.set(name, value);
  }, []);

  return { status, canvasRef: setCanvas, fire, setNumber };
}
