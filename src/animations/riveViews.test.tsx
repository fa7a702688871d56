/*
 * Tests the asset view and the network view on a fake Rive runtime: which parameters reach the
 * runtime, what is shown while waiting, playing or failed, and when a download happens. A stubbed
 * fetch answers first, a flush lets the view create its instance, and load() or failLoad() then
 * decides the outcome. The fake and the asset cache are cleared before each test because the same
 * path is served in one test and missing in another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { FakeRive, fakeRiveModule, serveAssets } from '@/widgets/testing/fakeRive';
import { clearRiveAssetCache } from '@/platform/rive';
import { SimpleRiveAsset } from '@/animations/SimpleRiveAsset';
import { SimpleRiveNetwork } from '@/animations/SimpleRiveNetwork';

// The factory yields the same fakeRiveModule that is imported above, so the wasm assertions look
// at the very functions the views' runtime code calls.
vi.mock('@rive-app/canvas', async () => (await import('@/widgets/testing/fakeRive')).fakeRiveModule);

const flush = () => act(async () => {});
/**
 * Gives null instead of throwing when there is no spinner, so it serves for both presence and
 * absence.
 */
const spinner = () => screen.queryByRole('progressbar', { name: 'Loading' });
const status = (c: HTMLElement) => c.querySelector('[data-rive-status]')?.getAttribute('data-rive-status');

beforeEach(() => {
  FakeRive.clear();
  clearRiveAssetCache();
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('SimpleRiveAsset', () => {
  it('plays the named timeline animation of the named artboard, with the wasm taken from the bundle', async () => {
    serveAssets({ 'assets/rive/loader2.riv': 'RIVE-loader2' });
    // The blanks around the artboard name are deliberate: the runtime must receive "Loading"
    // without them.
    const { container } = render(<SimpleRiveAsset asset="assets/rive/loader2.riv" artboard=" Loading " animation="Animation" />);
    await flush();
    const rive = FakeRive.last();
    expect(rive.params).toMatchObject({ artboard: 'Loading', animations: 'Animation', autoplay: true });
    // A named timeline animation excludes a state machine, so none may be passed along.
    expect(rive.params.stateMachine).toBeUndefined();
    expect(spinner()).not.toBeNull();
    act(() => rive.load());
    expect(status(container)).toBe('ready');
    expect(spinner()).toBeNull();
    // Only the end of the URL is matched, since the path in front of it depends on how the bundle
    // is served.
    expect(fakeRiveModule.RuntimeLoader.setWasmUrl).toHaveBeenCalledWith(expect.stringMatching(/rive\.wasm$/));
    expect(fakeRiveModule.RuntimeLoader.setWasmFallbackUrl).toHaveBeenCalledWith(expect.stringMatching(/rive_fallback\.wasm$/));
  });

  it('runs the default (first) state machine when the animation name is only blanks', async () => {
    serveAssets({ 'assets/rive/splash.riv': 'RIVE-splash' });
    // Three blanks count as no name. The first state machine is known only once the file has
    // loaded, so it is chosen by a reset after load() and not in the initial parameters.
    render(<SimpleRiveAsset asset="assets/rive/splash.riv" animation="   " />);
    await flush();
    const rive = FakeRive.last();
    expect(rive.params.animations).toBeUndefined();
    act(() => rive.load());
    expect(rive.resetWith).toMatchObject({ stateMachine: 'FirstMachine', autoplay: true });
  });

  // The second column is null when there is no instance to fail; the same value also decides
  // whether the file is served at all.
  it.each([
    ['the artboard does not exist', (r: FakeRive) => r.failLoad()],
    ['the file is missing', null],
  ])('keeps the spinner for good when %s', async (_name, fail) => {
    serveAssets(fail ? { 'assets/rive/x.riv': 'RIVE-x' } : {});
    const { container } = render(<SimpleRiveAsset asset="assets/rive/x.riv" artboard="Nope" animation="Main" />);
    await flush();
    if (fail) act(() => fail(FakeRive.last()));
    expect(status(container)).toBe('error');
    expect(spinner()).not.toBeNull();
  });

  it('treats a file that is not a Rive file (an index page for an unknown path) as missing', async () => {
    serveAssets({ 'assets/rive/x.riv': '<!doctype html>' });
    const { container } = render(<SimpleRiveAsset asset="assets/rive/x.riv" animation="Main" />);
    await flush();
    // The content is refused before the runtime is involved, so no instance is ever created.
    expect(FakeRive.instances).toHaveLength(0);
    expect(status(container)).toBe('error');
  });

  it('releases the instance when it closes', async () => {
    serveAssets({ 'assets/rive/x.riv': 'RIVE-x' });
    const { unmount } = render(<SimpleRiveAsset asset="assets/rive/x.riv" animation="Main" />);
    await flush();
    // load() was not called, so this covers closing a view whose file is still loading.
    unmount();
    expect(FakeRive.last().cleanedUp).toBe(true);
  });
});

describe('SimpleRiveNetwork', () => {
  const URL_A = 'https://api.zonbrel.example/cards/a.riv';
  const URL_B = 'https://api.zonbrel.example/cards/b.riv';

  it('shows nothing while downloading and the spinner after a 404', async () => {
    // Holding back the response keeps the download pending, so the state in between can be checked
    // before the 404 is delivered.
    let answer!: (r: Response) => void;
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((r) => (answer = r))));
    const { container } = render(<SimpleRiveNetwork url={URL_A} artboard="cardanimation" animation="Main" />);
    expect(spinner()).toBeNull();
    expect(container.querySelector('canvas')).toBeNull();
    await act(async () => answer(new Response('', { status: 404, statusText: 'Not Found' })));
    expect(spinner()).not.toBeNull();
    expect(container.querySelector('[title]')?.getAttribute('title')).toBe('HTTP 404 Not Found');
  });

  it('reports an empty body as "Downloaded 0 bytes"', async () => {
    // The status is a success, so the failure has to come from the length of the body.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Uint8Array(0), { status: 200 })));
    const { container } = render(<SimpleRiveNetwork url={URL_A} animation="Main" />);
    await flush();
    expect(container.querySelector('[title]')?.getAttribute('title')).toBe('Downloaded 0 bytes');
  });

  it('downloads again only when the url changes, without the app headers', async () => {
    const fetchMock = serveAssets({ 'a.riv': 'RIVE-a', 'b.riv': 'RIVE-b' });
    const { rerender } = render(<SimpleRiveNetwork url={URL_A} artboard="cardanimation" animation="Main" />);
    await flush();
    act(() => FakeRive.last().load());
    // Only the fit changes here, which must not cause a second fetch.
    rerender(<SimpleRiveNetwork url={URL_A} artboard="cardanimation" animation="Main" fit="cover" />);
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The second argument of fetch carries the request options; "omit" keeps cookies out of the
    // request.
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ credentials: 'omit' });
    rerender(<SimpleRiveNetwork url={URL_B} artboard="cardanimation" animation="Main" />);
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // The new URL must lead to exactly one instance holding the new bytes, with the names carried
    // over.
    expect(FakeRive.forSrc('RIVE-b')).toHaveLength(1);
    expect(FakeRive.last().params).toMatchObject({ artboard: 'cardanimation', animations: 'Main' });
  });
});
