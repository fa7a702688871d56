/*
 * Renders the Rive views on a fake runtime and checks that a file, artboard, state machine or
 * input that cannot be used as named ends in the error status, a spinner and a crash report. A
 * test serves the files, sets the content the fake will load, renders, flushes the pending
 * download and then calls load() on the instances. The fake, the asset cache and the memory of
 * problems already reported are shared between tests, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { FakeRive, TRIGGER, serveAssets, type FakeArtboard } from '@/widgets/testing/fakeRive';
import { clearRiveAssetCache, forgetAnimationProblems, useRive } from '@/platform/rive';
import { FakeCrashReporter, setCrash } from '@/platform/crash';
import { SimpleRiveAsset } from '@/animations/SimpleRiveAsset';
import { RiveCanvas } from '@/animations/RiveCanvas';
import { LoadingController, LoadingIndicator } from '@/widgets/LoadingIndicator';
import { PullRefreshController, ZonbrelRefreshIndicator } from '@/widgets/ZonbrelRefreshIndicator';

// Vitest hoists this call above the imports, so the factory loads the fake through an import of
// its own.
vi.mock('@rive-app/canvas', async () => (await import('@/widgets/testing/fakeRive')).fakeRiveModule);

/**
 * An empty async act lets settled promises run their callbacks and React apply the resulting state
 * before the next assertion.
 */
const flush = () => act(async () => {});
const status = (c: HTMLElement) => c.querySelector('[data-rive-status]')?.getAttribute('data-rive-status');
const canvasShown = (c: HTMLElement) => c.querySelector('canvas')?.style.visibility === 'visible';
/** A spinner of any kind: the named one of SimpleRiveAsset or a decorative fallback ring. */
const spinnerShown = (c: HTMLElement) => c.querySelector('.zb-spinner') !== null;

const trigger = (name: string) => ({ name, type: TRIGGER });
const LOADER2: FakeArtboard = { name: 'Loading', animations: ['Animation'], stateMachines: [] };
/**
 * The default inputs are the full set. A case passes a shorter list to leave one out, or spreads
 * the result to replace the state machine.
 */
const loadingBar = (inputs = [trigger('Error'), trigger('Success'), trigger('Reset')]): FakeArtboard => ({
  name: 'Artboard',
  animations: ['Idle'],
  stateMachines: [{ name: 'LoadingBar', inputs }],
});

let crash: FakeCrashReporter;
/**
 * Reads crash at call time, so it follows the new reporter made before each test.
 */
const messages = () => crash.reports().map((r) => r.message);

beforeEach(() => {
  FakeRive.clear();
  clearRiveAssetCache();
  forgetAnimationProblems();
  crash = new FakeCrashReporter();
  setCrash(crash);
});

afterEach(() => {
  cleanup();
  clearRiveAssetCache();
  vi.unstubAllGlobals();
});

/**
 * Without a board the fake has no file content to load. The view is a function so that elements
 * and controllers are created inside the test that uses them.
 */
interface Case {
  name: string;
  files: Record<string, string>;
  board?: FakeArtboard[];
  view: () => ReactNode;
  report: string;
}

/**
 * A case overrides just the name it wants to break; the other keeps the value that LOADER2 really
 * has.
 */
const loader2 = (props: { artboard?: string; animation?: string }) => () => (
  <SimpleRiveAsset asset="assets/rive/loader2.riv" artboard={props.artboard ?? 'Loading'} animation={props.animation ?? 'Animation'} />
);

const cases: Case[] = [
  { name: 'the file is missing', files: {}, view: loader2({}), report: 'assets/rive/loader2.riv: missing, or not a Rive file' },
  {
    name: 'the artboard is not in the file',
    files: { 'assets/rive/loader2.riv': 'RIVE-loader2' },
    board: [LOADER2],
    view: loader2({ artboard: 'Loader' }),
    report: 'assets/rive/loader2.riv: could not play animation "Animation" on artboard "Loader": Invalid artboard name or no default artboard',
  },
  {
    // The runtime loads such a file and draws a still artboard.
    name: 'the animation is not on the artboard',
    files: { 'assets/rive/loader2.riv': 'RIVE-loader2' },
    board: [LOADER2],
    view: loader2({ animation: 'Animate' }),
    report: 'assets/rive/loader2.riv: no animation "Animate" on artboard "Loading" (it has "Animation")',
  },
  {
    name: 'the state machine is not in the file',
    files: { 'assets/rive/loadings.riv': 'RIVE-loadings' },
    board: [{ ...loadingBar(), stateMachines: [{ name: 'Loading Bar', inputs: [] }] }],
    // The machine in the file is spelled with a space, and the lookup wants the exact name.
    view: () => <LoadingIndicator controller={new LoadingController()} />,
    report: 'assets/rive/loadings.riv: could not play state machine "LoadingBar" on the default artboard: State Machine with name LoadingBar not found',
  },
  {
    // The runtime falls back on a timeline animation of the machine's name, which has no inputs.
    name: 'only an animation has the state machine name',
    files: { 'assets/rive/loadings.riv': 'RIVE-loadings' },
    board: [{ name: 'Artboard', animations: ['LoadingBar'], stateMachines: [] }],
    view: () => <LoadingIndicator controller={new LoadingController()} />,
    report: 'assets/rive/loadings.riv: no state machine "LoadingBar" on the default artboard (it has none)',
  },
  {
    name: 'a trigger is missing',
    files: { 'assets/rive/loadings.riv': 'RIVE-loadings' },
    board: [loadingBar([trigger('Success'), trigger('Reset')])],
    // Nothing fires a trigger in this case: the absent name must be noticed on load, although the
    // other two are present.
    view: () => <LoadingIndicator controller={new LoadingController()} />,
    report: 'assets/rive/loadings.riv: no trigger "Error" in state machine "LoadingBar"',
  },
  {
    name: 'a number input is a trigger',
    files: { 'assets/rive/pullrefresh.riv': 'RIVE-pullrefresh' },
    board: [{ name: 'Artboard', animations: [], stateMachines: [{ name: 'Move', inputs: [trigger('Ranges'), trigger('Reset')] }] }],
    // "Ranges" exists here, so the mismatch is one of type and not of name.
    view: () => <ZonbrelRefreshIndicator controller={new PullRefreshController()} pull={80} />,
    report: 'assets/rive/pullrefresh.riv: input "Ranges" of state machine "Move" is not a number',
  },
];

describe('an animation file that cannot play as named', () => {
  it.each(cases)('shows the fallback and reports it once when $name', async ({ files, board, view, report }) => {
    serveAssets(files);
    FakeRive.file = board ?? null;
    // Strict mode runs effects twice on mount in development, so more than one instance may
    // appear. The loop below loads them all, and there must still be one report.
    const { container } = render(<>{view()}</>, { reactStrictMode: true });
    await flush();
    for (const rive of FakeRive.instances) act(() => rive.load());
    expect(status(container)).toBe('error');
    expect(canvasShown(container)).toBe(false);
    expect(spinnerShown(container)).toBe(true);
    // Comparing the whole list catches a duplicate or an extra report as well as a wrong text.
    expect(messages()).toEqual([report]);
    expect(crash.reports()[0]).toMatchObject({ fatal: false, reason: 'animation file' });
  });

  // The counterpart of the cases above: with all three triggers present, hitError reaches the
  // input named "Error" exactly once and nothing is reported.
  it('plays, unreported, when every name is there', async () => {
    serveAssets({ 'assets/rive/loadings.riv': 'RIVE-loadings' });
    FakeRive.file = [loadingBar()];
    const controller = new LoadingController();
    const { container } = render(<LoadingIndicator controller={controller} />);
    await flush();
    act(() => FakeRive.last().load());
    controller.hitError();
    expect(status(container)).toBe('ready');
    expect(FakeRive.last().input('Error').fired).toBe(1);
    expect(messages()).toEqual([]);
  });

  it('reports a file and name once per run, however many views show it, and another name apart', async () => {
    serveAssets({ 'assets/rive/loader2.riv': 'RIVE-loader2' });
    FakeRive.file = [LOADER2];
    // Three views of the same file and name give three chances to report the same problem.
    const views = (animation: string): RenderResult => render(<>{[1, 2, 3].map((k) => <SimpleRiveAsset key={k} asset="assets/rive/loader2.riv" artboard="Loading" animation={animation} />)}</>);
    views('Animate');
    await flush();
    for (const rive of FakeRive.instances) act(() => rive.load());
    // Unmounting must not make the problem new again: the second round with "Animate" adds no
    // message.
    cleanup();
    views('Animate');
    // The trailing blank is dropped before the lookup, so this matches "Animation" and leaves no
    // report.
    views('Animation ');
    views('Spin');
    await flush();
    for (const rive of FakeRive.instances) act(() => rive.load());
    expect(messages()).toEqual([
      'assets/rive/loader2.riv: no animation "Animate" on artboard "Loading" (it has "Animation")',
      'assets/rive/loader2.riv: no animation "Spin" on artboard "Loading" (it has "Animation")',
    ]);
  });
});

/**
 * Declares only "Success", which the file has, so loading succeeds and a wrong name or type is met
 * when the handle is used. onReady runs on every render, which keeps the caller's handle current.
 */
function Probe({ onReady }: { onReady: (h: ReturnType<typeof useRive>) => void }) {
  const rive = useRive({ src: 'assets/rive/loadings.riv', stateMachine: 'LoadingBar', triggers: ['Success'] });
  onReady(rive);
  return <RiveCanvas rive={rive} placeholder={rive.status === 'error' ? <span className="zb-spinner" /> : null} />;
}

describe('an input the playing file lacks', () => {
  // "Succes" is misspelled on purpose and matches no input. "Success" does exist, but as a
  // trigger, so setting a number on it fails by type.
  it.each([
    ['a trigger fired before the file was ready', 'before', 'no trigger "Succes" in state machine "LoadingBar"'],
    ['a trigger fired while it plays', 'after', 'no trigger "Succes" in state machine "LoadingBar"'],
    ['a number set while it plays', 'number', 'input "Success" of state machine "LoadingBar" is not a number'],
  ])('falls back and reports %s', async (_name, when, report) => {
    serveAssets({ 'assets/rive/loadings.riv': 'RIVE-loadings' });
    FakeRive.file = [loadingBar()];
    let handle!: ReturnType<typeof useRive>;
    const { container } = render(<Probe onReady={(h) => (handle = h)} />);
    await flush();
    // No input can be looked up yet, so the problem can surface only after load() below.
    if (when === 'before') handle.fire('Succes');
    act(() => FakeRive.last().load());
    if (when !== 'before') expect(status(container)).toBe('ready');
    // The "before" case passes here too and fires the unknown name a second time; the single
    // message expected below covers both calls.
    act(() => (when === 'number' ? handle.setNumber('Success', 3) : handle.fire('Succes')));
    expect(status(container)).toBe('error');
    expect(spinnerShown(container)).toBe(true);
    expect(messages()).toEqual([`assets/rive/loadings.riv: ${report}`]);
  });
});
