// Rive runtime set-up (wasm from the bundle) and a hook that plays one file on a canvas; the
// hook keeps the instance, its state-machine inputs and any trigger sent before it was ready.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Fit, Rive, StateMachineInput } from '@rive-app/canvas';
import riveWasmUrl from '@rive-app/canvas/rive.wasm?url';
import riveFallbackWasmUrl from '@rive-app/canvas/rive_fallback.wasm?url';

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

export function useRive(opts: UseRiveOptions): RiveHandle {
  const src = clean(opts.src);
  const buffer = opts.buffer ?? null;
  const artboard = clean(opts.artboard);
  const animation = clean(opts.animation);
  const stateMachine = clean(opts.stateMachine);
  const fit = opts.fit ?? 'contain';

  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  const [status, setStatus] = useState<RiveStatus>('loading');
  const statusRef = useRef<RiveStatus>('loading');
  const inputs = useRef<StateMachineInput[]>([]);
  const pendingTriggers = useRef<string[]>([]);
  const pendingNumbers = useRef(new Map<string, number>());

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
    update('loading');

    const fail = () => {
      if (cancelled) return;
      pendingTriggers.current = [];
      pendingNumbers.current.clear();
      update('error');
    };

    const start = (m: RiveRuntime, bytes: ArrayBuffer) => {
      if (cancelled) return;
      const timeline = animation !== '';
      let smName = stateMachine;
      const onLoad = () => {
        if (cancelled || !rive) return;
        try {
          if (!timeline && smName === '') {
            smName = rive.stateMachineNames[0] ?? '';
            if (smName === '') return fail();
            rive.reset({ artboard: artboard || undefined, stateMachine: smName, autoplay: true });
          }
          rive.resizeDrawingSurfaceToCanvas();
          inputs.current = timeline ? [] : (rive.stateMachineInputs(smName) ?? []);
        } catch {
          return fail();
        }
        for (const [name, value] of pendingNumbers.current) {
          const input = findInput(name);
          if (input) input.value = value;
        }
        pendingNumbers.current.clear();
        const queued = pendingTriggers.current;
        pendingTriggers.current = [];
        for (const name of queued) findInput(name)?.fire();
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
          onLoadError: fail,
        });
      } catch {
        return fail();
      }
      if (typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(() => {
          if (statusRef.current === 'ready') rive?.resizeDrawingSurfaceToCanvas();
        });
        observer.observe(canvas);
      }
    };

    void Promise.all([loadRiveRuntime(), buffer ? Promise.resolve(buffer) : loadRiveAsset(src)]).then(
      ([m, bytes]) => {
        if (cancelled) return;
        if (bytes) start(m, bytes);
        else fail();
      },
      fail,
    );

    return () => {
      cancelled = true;
      observer?.disconnect();
      inputs.current = [];
      try {
        rive?.cleanup();
      } catch {}
      rive = null;
    };
  }, [canvas, src, buffer, artboard, animation, stateMachine, fit, findInput]);

  const fire = useCallback((name: string) => {
    if (statusRef.current === 'ready') findInput(name)?.fire();
    else if (statusRef.current === 'loading') pendingTriggers.current.push(name);
  }, [findInput]);

  const setNumber = useCallback((name: string, value: number) => {
    if (statusRef.current === 'ready') {
      const input = findInput(name);
      if (input) input.value = value;
    } else if (statusRef.current === 'loading') pendingNumbers.current.set(name, value);
  }, [findInput]);

  return { status, canvasRef: setCanvas, fire, setNumber };
}
