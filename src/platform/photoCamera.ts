// Taking one photo: the rear camera's stream on a video element and a frame of it as a file.
// Keeps the open stream until `stop`; nothing outlives it.
import { CameraUnavailable } from '@/platform/camera';

export interface PhotoCameraSession {
  /** The frame shown now, as a JPEG file. */
  capture(): Promise<Blob>;
  /** Ends the stream at once and for good. */
  stop(): void;
}

export interface PhotoCamera {
  /** Whether this browser can open a camera stream at all; where it cannot, a file input with `capture` stands in. */
  isAvailable(): boolean;
  /** Shows the rear camera (where there is one) on `video`; rejects with `CameraUnavailable`. */
  open(video: HTMLVideoElement, signal?: AbortSignal): Promise<PhotoCameraSession>;
}

function errorName(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export const browserPhotoCamera: PhotoCamera = {
  isAvailable() {
    return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
  },

  async open(video, signal) {
    if (!this.isAvailable()) throw new CameraUnavailable('absent');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
        audio: false,
      });
    } catch (error) {
      const name = errorName(error);
      if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') throw new CameraUnavailable('denied');
      throw new CameraUnavailable('absent');
    }
    if (signal?.aborted) {
      stopStream(stream);
      throw new DOMException('The camera was closed before it opened', 'AbortError');
    }
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      signal?.removeEventListener('abort', stop);
      stopStream(stream);
      video.srcObject = null;
    };
    signal?.addEventListener('abort', stop, { once: true });
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      // A play() cut short by closing the page is not a camera failure.
      if (stopped) throw new DOMException('The camera was closed before it opened', 'AbortError');
      stop();
      throw new CameraUnavailable('absent', error instanceof Error ? error.message : undefined);
    }
    return {
      stop,
      capture() {
        const width = video.videoWidth;
        const height = video.videoHeight;
        if (stopped || width < 1 || height < 1) return Promise.reject(new Error('The camera shows no picture yet'));
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d');
        if (!ctx) return Promise.reject(new Error('No 2D canvas'));
        ctx.drawImage(video, 0, 0, width, height);
        return new Promise<Blob>((resolve, reject) => {
          canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be taken'))), 'image/jpeg', 0.95);
        });
      },
    };
  },
};

/** A camera for tests: `photo` is what the shutter gives, `failure` what opening throws. */
export class FakePhotoCamera implements PhotoCamera {
  available = true;
  failure: CameraUnavailable | null = null;
  photo: Blob = new Blob(['picture:1920x1080'], { type: 'image/jpeg' });
  opened = 0;
  running = 0;

  isAvailable(): boolean {
    return this.available;
  }

  async open(_video: HTMLVideoElement, signal?: AbortSignal): Promise<PhotoCameraSession> {
    this.opened++;
    if (this.failure) throw this.failure;
    this.running++;
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      this.running--;
    };
    signal?.addEventListener('abort', stop, { once: true });
    return { stop, capture: async () => this.photo };
  }
}

let current: PhotoCamera = browserPhotoCamera;

export function setPhotoCamera(impl: PhotoCamera | null): void {
  current = impl ?? browserPhotoCamera;
}

export function getPhotoCamera(): PhotoCamera {
  return current;
}
