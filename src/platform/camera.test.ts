/*
 * Runs browserCamera against a stubbed navigator and a fake scanner library, so no real camera is
 * needed. stubNavigator decides what the Permissions API and getUserMedia answer, while
 * FakeLibraryScanner records the calls made on it and adds itself to a shared list where tests
 * find it. The permission tests check how those answers become 'granted', 'denied' or 'prompt';
 * the scanner tests check the start, stop, abort and failure paths. The list, the start behaviour
 * and the globals are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserCamera, CameraUnavailable } from '@/platform/camera';

// The scanner library, as far as the facility drives it: start, pause, destroy.
const scanners: FakeLibraryScanner[] = [];
class FakeLibraryScanner {
  /**
   * Static because startScanner builds the instance itself: a test has to choose how start()
   * settles before any scanner exists.
   */
  static startWith: () => Promise<void> = async () => {};
  calls: string[] = [];
  constructor(
    readonly video: HTMLVideoElement,
    readonly onDecode: (r: { data: string }) => void,
    readonly options: Record<string, unknown>,
  ) {
    scanners.push(this);
  }
  start() {
    this.calls.push('start');
    return FakeLibraryScanner.startWith();
  }
  /**
   * Records its argument, so the tests can tell pause(true), which ends the camera tracks at once,
   * from a plain pause.
   */
  async pause(now?: boolean) {
    this.calls.push(`pause(${now})`);
    return true;
  }
  destroy() {
    this.calls.push('destroy');
  }
}
// Vitest hoists this call above the class it names. That works because the factory runs only when
// startScanner imports the library, long after the class is defined.
vi.mock('qr-scanner', () => ({ default: FakeLibraryScanner }));

class Status extends EventTarget {
  constructor(public state: string) {
    super();
  }
}

/**
 * A string state makes the query resolve to a Status, an Error makes it reject, and no state
 * leaves the Permissions API out. mediaDevices exists only when devices or getUserMedia is given.
 * The returned Status is the same object the camera code receives, so a test can change its state
 * and dispatch 'change' on it.
 */
function stubNavigator(o: { state?: string | Error; devices?: { kind: string; label: string }[]; getUserMedia?: () => Promise<unknown> } = {}) {
  const status = typeof o.state === 'string' ? new Status(o.state) : null;
  const permissions =
    o.state === undefined ? undefined : { query: vi.fn(async () => (status ? status : Promise.reject(o.state))) };
  const mediaDevices =
    o.getUserMedia || o.devices ? { getUserMedia: o.getUserMedia, enumerateDevices: vi.fn(async () => o.devices ?? []) } : undefined;
  vi.stubGlobal('navigator', { permissions, mediaDevices });
  return status;
}

/**
 * The camera code tells a refusal from other failures by the error's name alone, so the name is
 * all that matters here.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name });

afterEach(() => {
  vi.unstubAllGlobals();
  scanners.length = 0;
  FakeLibraryScanner.startWith = async () => {};
});

describe('browserCamera permission', () => {
  it.each([
    ['the Permissions API says granted', { state: 'granted' }, 'granted'],
    ['the Permissions API says denied', { state: 'denied' }, 'denied'],
    ['the Permissions API says prompt', { state: 'prompt' }, 'prompt'],
    ['the browser does not know "camera": a labelled camera means allowed', { state: new TypeError('camera'), devices: [{ kind: 'videoinput', label: 'Back' }] }, 'granted'],
    ['no Permissions API and unlabelled cameras', { devices: [{ kind: 'videoinput', label: '' }] }, 'prompt'],
    ['neither API', {}, 'prompt'],
  ])('%s', async (_, stub, want) => {
    stubNavigator(stub);
    expect(await browserCamera.permission()).toBe(want);
  });

  it('asking opens the camera once and closes it again at once', async () => {
    const track = { stop: vi.fn() };
    stubNavigator({ state: 'prompt', getUserMedia: async () => ({ getTracks: () => [track] }) });
    expect(await browserCamera.requestPermission()).toBe('granted');
    expect(track.stop).toHaveBeenCalledTimes(1);
  });

  // Only the first error counts as a refusal by name. For the other two the permission is read
  // again: 'granted' stays 'granted', while 'prompt' becomes 'denied'.
  it.each([
    ['refused at the prompt', refusal('NotAllowedError'), 'prompt', 'denied'],
    ['a busy camera of a site that may use it', refusal('NotReadableError'), 'granted', 'granted'],
    ['no camera at all', refusal('NotFoundError'), 'prompt', 'denied'],
  ])('asking, %s, answers as the browser stands', async (_, error, state, want) => {
    stubNavigator({ state, getUserMedia: () => Promise.reject(error) });
    expect(await browserCamera.requestPermission()).toBe(want);
  });

  it('hears changes of the site setting until stopped', async () => {
    const status = stubNavigator({ state: 'denied' })!;
    const heard: string[] = [];
    const stop = browserCamera.onPermissionChange((s) => heard.push(s));
    // The change listener is attached in a then callback of the permission query, so microtasks
    // must run first; an event sent sooner would go unheard.
    await Promise.resolve();
    await Promise.resolve();
    status.state = 'granted';
    status.dispatchEvent(new Event('change'));
    stop();
    status.state = 'denied';
    status.dispatchEvent(new Event('change'));
    expect(heard).toEqual(['granted']);
  });
});

describe('browserCamera scanner', () => {
  const video = () => document.createElement('video');

  it('starts on the given camera, reports codes as text and ends the stream at once when stopped', async () => {
    stubNavigator({ state: 'granted', getUserMedia: async () => ({}) });
    const codes: string[] = [];
    const controller = await browserCamera.startScanner(video(), { facing: 'environment', onCode: (t) => codes.push(t) });
    const [lib] = scanners;
    expect(lib.options).toMatchObject({ preferredCamera: 'environment', returnDetailedScanResult: true });
    lib.onDecode({ data: 'ZBJ8R3N6W1' });
    expect(codes).toEqual(['ZBJ8R3N6W1']);
    controller.stop();
    // A second stop must do nothing: the call list below holds one pause and one destroy.
    controller.stop();
    expect(lib.calls).toEqual(['start', 'pause(true)', 'destroy']);
  });

  it('an abort while the camera opens stops it and rejects', async () => {
    stubNavigator({ state: 'granted', getUserMedia: async () => ({}) });
    let opened!: () => void;
    // Keeps start() pending until the test calls opened(), so that the abort falls while the
    // camera is still opening.
    FakeLibraryScanner.startWith = () => new Promise<void>((resolve) => (opened = resolve));
    const abort = new AbortController();
    const started = browserCamera.startScanner(video(), { facing: 'environment', onCode: () => {}, signal: abort.signal });
    // The scanner is built only after the library's dynamic import, so wait for it; an earlier
    // abort would end the scan before start() is called at all.
    await vi.waitFor(() => expect(scanners).toHaveLength(1));
    abort.abort();
    // start() now succeeds, yet the promise must still reject, because the abort has already
    // stopped the scanner.
    opened();
    await expect(started).rejects.toMatchObject({ name: 'AbortError' });
    expect(scanners[0].calls).toEqual(['start', 'pause(true)', 'destroy']);
  });

  it.each([
    ['without a granted permission it is a refusal', 'prompt', 'denied'],
    ['with the permission granted the camera is missing or busy', 'granted', 'absent'],
  ])('a start that fails: %s', async (_, state, reason) => {
    stubNavigator({ state, getUserMedia: async () => ({}) });
    // A bare string has no name to recognise, so the permission state alone decides between
    // 'denied' and 'absent'.
    FakeLibraryScanner.startWith = () => Promise.reject('Camera not found.');
    const started = browserCamera.startScanner(video(), { facing: 'environment', onCode: () => {} });
    await expect(started).rejects.toBeInstanceOf(CameraUnavailable);
    await expect(started).rejects.toMatchObject({ reason });
    expect(scanners[0].calls).toContain('destroy');
  });
});
