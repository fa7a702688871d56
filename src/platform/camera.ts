// The camera: its permission (the Permissions API's "camera" state, asked for through getUserMedia)
// and a QR-code scanner on a video element. Keeps the current implementation; the scanner library
// loads on first use, so pages that never scan do not carry it.

/** "denied" is the browser's lasting refusal: asking again shows no prompt until the site settings change. */
export type CameraPermissionStatus = 'granted' | 'denied' | 'prompt';
export type CameraFacing = 'environment' | 'user';

/** Why a scanner could not start: the camera was refused, or there is none to open. */
export class CameraUnavailable extends Error {
  constructor(
    readonly reason: 'denied' | 'absent',
    message = reason === 'denied' ? 'The camera was refused' : 'No camera could be opened',
  ) {
    super(message);
    this.name = 'CameraUnavailable';
  }
}

export interface QrScannerOptions {
  facing: CameraFacing;
  /** Every code read, as its text; the same code in front of the camera is reported again and again. */
  onCode(text: string): void;
  /** Aborting stops the camera, also while it is still starting. */
  signal?: AbortSignal;
}

export interface QrScannerController {
  readonly facing: CameraFacing;
  /** Whether the current camera offers a torch. */
  hasFlash(): Promise<boolean>;
  toggleFlash(): Promise<void>;
  isFlashOn(): boolean;
  /** Switches between the back and the front camera. */
  switchCamera(): Promise<void>;
  /** Stops the camera at once and for good. */
  stop(): void;
}

export interface Camera {
  /** The permission as it stands; never asks. */
  permission(): Promise<CameraPermissionStatus>;
  /** Asks for the camera (the browser's prompt where it may show one) and gives the answer. */
  requestPermission(): Promise<CameraPermissionStatus>;
  /** Calls `listener` when the permission changes outside the page (site settings); gives the function that stops it. */
  onPermissionChange(listener: (status: CameraPermissionStatus) => void): () => void;
  /** Opens the camera on `video` and reads codes; rejects with `CameraUnavailable`. */
  startScanner(video: HTMLVideoElement, opts: QrScannerOptions): Promise<QrScannerController>;
}

function cameraQuery(): Promise<PermissionStatus> | null {
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  if (!permissions?.query) return null;
  try {
    // "camera" is not a PermissionName in every DOM typing, and not every browser knows it.
    return permissions.query({ name: 'camera' as PermissionName });
  } catch {
    return null;
  }
}

const asStatus = (state: string): CameraPermissionStatus => (state === 'granted' || state === 'denied' ? state : 'prompt');

function mediaDevices(): MediaDevices | null {
  return typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null;
}

function isRefusal(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

const stoppedEarly = () => new DOMException('The scanner was stopped before it started', 'AbortError');

async function readPermission(): Promise<CameraPermissionStatus> {
  const query = cameraQuery();
  if (query) {
    try {
      return asStatus((await query).state);
    } catch {
      // Browsers without the "camera" permission name reject the query: fall through.
    }
  }
  // Without the Permissions API, cameras have labels only once the site may use them.
  try {
    const devices = (await mediaDevices()?.enumerateDevices()) ?? [];
    return devices.some((d) => d.kind === 'videoinput' && d.label !== '') ? 'granted' : 'prompt';
  } catch {
    return 'prompt';
  }
}

export const browserCamera: Camera = {
  permission: readPermission,

  async requestPermission() {
    const devices = mediaDevices();
    if (!devices?.getUserMedia) return 'denied';
    try {
      const stream = await devices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      // A busy or missing camera is not a refusal of the permission.
      if (isRefusal(error)) return 'denied';
      return (await readPermission()) === 'granted' ? 'granted' : 'denied';
    }
  },

  onPermissionChange(listener) {
    const query = cameraQuery();
    if (!query) return () => {};
    let status: PermissionStatus | null = null;
    let stopped = false;
    const onChange = () => {
      if (status) listener(asStatus(status.state));
    };
    query.then(
      (s) => {
        if (stopped) return;
        status = s;
        s.addEventListener('change', onChange);
      },
      () => {},
    );
    return () => {
      stopped = true;
      status?.removeEventListener('change', onChange);
    };
  },

  async startScanner(video, opts) {
    if (!mediaDevices()?.getUserMedia) throw new CameraUnavailable('absent');
    const { default: QrScanner } = await import('qr-scanner');
    const scanner = new QrScanner(video, (result) => opts.onCode(result.data), {
      preferredCamera: opts.facing,
      returnDetailedScanResult: true,
      maxScansPerSecond: 10,
    });
    let facing = opts.facing;
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      opts.signal?.removeEventListener('abort', stop);
      // pause(true) ends the tracks now; destroy() alone would leave the camera on for a moment.
      void scanner.pause(true).catch(() => {});
      scanner.destroy();
    };
    if (opts.signal?.aborted) {
      stop();
      throw stoppedEarly();
    }
    opts.signal?.addEventListener('abort', stop, { once: true });
    try {
      await scanner.start();
    } catch (error) {
      const aborted = stopped;
      stop();
      if (aborted) throw stoppedEarly();
      // The library reports every failure as "Camera not found.": a permission not granted tells them apart.
      if (isRefusal(error) || (await readPermission()) !== 'granted') throw new CameraUnavailable('denied');
      throw new CameraUnavailable('absent', typeof error === 'string' ? error : undefined);
    }
    // Stopped while the camera was opening: the library closed the stream itself.
    if (stopped) throw stoppedEarly();
    return {
      get facing() {
        return facing;
      },
      hasFlash: () => (stopped ? Promise.resolve(false) : scanner.hasFlash()),
      toggleFlash: () => (stopped ? Promise.resolve() : scanner.toggleFlash()),
      isFlashOn: () => scanner.isFlashOn(),
      async switchCamera() {
        if (stopped) return;
        const next: CameraFacing = facing === 'environment' ? 'user' : 'environment';
        await scanner.setCamera(next);
        facing = next;
      },
      stop,
    };
  },
};

/** A scanner of the fake camera: tests read codes with `read`. */
export class FakeQrScanner implements QrScannerController {
  stopped = false;
  flashOn = false;
  switches = 0;
  facing: CameraFacing;

  constructor(
    private readonly opts: QrScannerOptions,
    private readonly flashOffered: boolean,
  ) {
    this.facing = opts.facing;
  }

  read(text: string): void {
    if (!this.stopped) this.opts.onCode(text);
  }

  async hasFlash(): Promise<boolean> {
    return this.flashOffered;
  }

  async toggleFlash(): Promise<void> {
    if (this.flashOffered) this.flashOn = !this.flashOn;
  }

  isFlashOn(): boolean {
    return this.flashOn;
  }

  async switchCamera(): Promise<void> {
    this.switches++;
    this.facing = this.facing === 'environment' ? 'user' : 'environment';
  }

  stop(): void {
    this.stopped = true;
  }
}

export class FakeCamera implements Camera {
  status: CameraPermissionStatus;
  /** What the person answers to the next prompt. */
  answer: CameraPermissionStatus = 'granted';
  /** Set to make the next scanners fail to start. */
  startFailure: CameraUnavailable | null = null;
  flashOffered = true;
  queries = 0;
  requests = 0;
  readonly scanners: FakeQrScanner[] = [];
  private readonly listeners = new Set<(status: CameraPermissionStatus) => void>();

  constructor(status: CameraPermissionStatus = 'prompt') {
    this.status = status;
  }

  async permission(): Promise<CameraPermissionStatus> {
    this.queries++;
    return this.status;
  }

  async requestPermission(): Promise<CameraPermissionStatus> {
    this.requests++;
    // A lasting refusal is answered without a prompt, as browsers do.
    if (this.status !== 'denied') this.status = this.answer;
    return this.status;
  }

  /** The person changes the site settings. */
  change(status: CameraPermissionStatus): void {
    this.status = status;
    for (const l of [...this.listeners]) l(status);
  }

  onPermissionChange(listener: (status: CameraPermissionStatus) => void): () => void {
    const entry = (s: CameraPermissionStatus) => listener(s);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  async startScanner(_video: HTMLVideoElement, opts: QrScannerOptions): Promise<QrScannerController> {
    if (this.startFailure) throw this.startFailure;
    const scanner = new FakeQrScanner(opts, this.flashOffered);
    this.scanners.push(scanner);
    opts.signal?.addEventListener('abort', () => scanner.stop(), { once: true });
    return scanner;
  }

  /** The scanners still running. */
  get running(): FakeQrScanner[] {
    return this.scanners.filter((s) => !s.stopped);
  }
}

let current: Camera = browserCamera;

export function setCamera(impl: Camera | null): void {
  current = impl ?? browserCamera;
}

export function getCamera(): Camera {
  return current;
}
