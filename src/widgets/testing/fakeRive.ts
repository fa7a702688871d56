// Stand-in for the Rive runtime in jsdom: records every instance, its parameters and the inputs
// fired; tests decide when (and whether) each file finishes loading.
import { vi } from 'vitest';

export class FakeInput {
  value = 0;
  fired = 0;
  constructor(readonly name: string) {}
  fire(): void {
    this.fired += 1;
  }
}

export class FakeRive {
  static instances: FakeRive[] = [];
  /** Input names every state machine of a new instance offers. */
  static inputNames = ['Error', 'Success', 'Reset', 'Ranges'];
  static stateMachines = ['FirstMachine', 'SecondMachine'];

  readonly params: Record<string, any>;
  readonly inputs: FakeInput[];
  resetWith: Record<string, unknown> | null = null;
  cleanedUp = false;

  constructor(params: Record<string, any>) {
    this.params = params;
    this.inputs = FakeRive.inputNames.map((n) => new FakeInput(n));
    FakeRive.instances.push(this);
  }

  get stateMachineNames(): string[] {
    return FakeRive.stateMachines;
  }

  stateMachineInputs(_name: string): FakeInput[] {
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

  /** Finishes loading, as the runtime does once the file is decoded. */
  load(): void {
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
