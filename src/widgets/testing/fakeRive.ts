// Stand-in for the Rive runtime in jsdom: records every instance, its parameters and the inputs
// fired; tests decide when (and whether) each file finishes loading.
import { vi } from 'vitest';

/** The runtime's input type numbers. */
export const NUMBER = 56;
export const TRIGGER = 58;

export class FakeInput {
  value = 0;
  fired = 0;
  constructor(
    readonly name: string,
    readonly type: number = name === 'Ranges' ? NUMBER : TRIGGER,
  ) {}
  fire(): void {
    this.fired += 1;
  }
}

/** What a file holds, per artboard (the first is the default one). */
export interface FakeArtboard {
  name: string;
  animations: string[];
  stateMachines: { name: string; inputs: { name: string; type: number }[] }[];
}

export class FakeRive {
  static instances: FakeRive[] = [];
  /**
   * The artboards of every file, for tests of names a file lacks; null: every artboard, animation
   * and state machine asked for is there, with `inputNames` as inputs.
   */
  static file: FakeArtboard[] | null = null;
  /** Input names every state machine of a new instance offers. */
  static inputNames = ['Error', 'Success', 'Reset', 'Ranges'];
  static stateMachines = ['FirstMachine', 'SecondMachine'];

  readonly params: Record<string, any>;
  inputs: FakeInput[];
  resetWith: Record<string, unknown> | null = null;
  cleanedUp = false;

  constructor(params: Record<string, any>) {
    this.params = params;
    this.inputs = FakeRive.inputNames.map((n) => new FakeInput(n));
    FakeRive.instances.push(this);
  }

  private get board(): FakeArtboard | undefined {
    const name = (this.resetWith?.artboard ?? this.params.artboard) as string | undefined;
    return FakeRive.file?.find((a, i) => (name ? a.name === name : i === 0));
  }

  get animationNames(): string[] {
    if (FakeRive.file) return this.board?.animations ?? [];
    return typeof this.params.animations === 'string' ? [this.params.animations] : [];
  }

  get stateMachineNames(): string[] {
    if (FakeRive.file) return this.board?.stateMachines.map((m) => m.name) ?? [];
    const asked = this.params.stateMachine as string | undefined;
    return asked && !FakeRive.stateMachines.includes(asked) ? [...FakeRive.stateMachines, asked] : FakeRive.stateMachines;
  }

  stateMachineInputs(name: string): FakeInput[] {
    if (!FakeRive.file) return this.inputs;
    const machine = this.board?.stateMachines.find((m) => m.name === name);
    // Kept, so that a test reads the inputs the view fires.
    this.inputs = machine ? machine.inputs.map((i) => this.inputs.find((x) => x.name === i.name && x.type === i.type) ?? new FakeInput(i.name, i.type)) : [];
    return this.inputs;
  }

  input(name: string): FakeInput {
    const found = this.inputs.find((i) => i.name === name);
    if (!found) throw new Error(`no input ${name}`);
    return found;
  }

  reset(params: Record<string, unknown>): void {
    this.resetWith = params;
  }

  resizeDrawingSurfaceToCanvas(): void {}

  cleanup(): void {
    this.cleanedUp = true;
  }

  /**
   * Finishes loading, as the runtime does once the file is decoded: with `file` set, an unknown
   * artboard or state machine fails the load (an unknown animation does not, as in the runtime).
   */
  load(): void {
    if (FakeRive.file) {
      const board = this.board;
      if (!board) return void this.params.onLoadError?.({ type: 'loaderror', data: 'Invalid artboard name or no default artboard' });
      const machine = this.params.stateMachine as string | undefined;
      if (machine && !board.stateMachines.some((m) => m.name === machine) && !board.animations.includes(machine)) {
        return void this.params.onLoadError?.({ type: 'loaderror', data: `State Machine with name ${machine} not found` });
      }
    }
    this.params.onLoad?.({ type: 'load' });
  }

  failLoad(): void {
    this.params.onLoadError?.({ type: 'loaderror' });
  }

  static last(): FakeRive {
    const r = FakeRive.instances[FakeRive.instances.length - 1];
    if (!r) throw new Error('no Rive instance');
    return r;
  }

  static forSrc(byteText: string): FakeRive[] {
    return FakeRive.instances.filter((r) => new TextDecoder().decode(r.params.buffer) === byteText);
  }

  static clear(): void {
    FakeRive.instances = [];
    FakeRive.file = null;
    FakeRive.inputNames = ['Error', 'Success', 'Reset', 'Ranges'];
    FakeRive.stateMachines = ['FirstMachine', 'SecondMachine'];
  }
}

export const fakeRiveModule = {
  Rive: FakeRive,
  Layout: class {
    constructor(readonly params: unknown) {}
  },
  Fit: { Cover: 'cover', Contain: 'contain', Fill: 'fill', FitWidth: 'fitWidth', FitHeight: 'fitHeight', None: 'none', ScaleDown: 'scaleDown' },
  Alignment: { Center: 'center' },
  RuntimeLoader: { setWasmUrl: vi.fn(), setWasmFallbackUrl: vi.fn() },
};

/**
 * Serves app assets from `files` (path -> text; a text starting with "RIVE" is a Rive file);
 * anything else answers 404. Returns the fetch mock.
 */
export function serveAssets(files: Record<string, string>) {
  const mock = vi.fn(async (input: RequestInfo | URL, _init?: RequestInit) => {
    const url = String(input);
    const key = Object.keys(files).find((p) => url.endsWith(p));
    if (key === undefined) return new Response('not found', { status: 404, statusText: 'Not Found' });
    return new Response(new TextEncoder().encode(files[key]), { status: 200 });
  });
  vi.stubGlobal('fetch', mock);
  return mock;
}
