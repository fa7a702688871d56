// The camera screen of the profile photo: the rear camera's preview and a shutter. Keeps the open
// camera while it shows and closes it with the screen; the photo goes back as the route's result.
import { useEffect, useRef, useState } from 'react';
import { CameraUnavailable } from '@/platform/camera';
import { lightImpact } from '@/platform/haptics';
import { useRouteResultPop } from '@/platform/navigator';
import { getPhotoCamera, type PhotoCameraSession } from '@/platform/photoCamera';
import '@/pages/primary/profile/ProfilePhoto.css';

export const PHOTO_CAPTURE_PAGE = '/photocapture';

export type CaptureResult = { kind: 'photo'; file: Blob } | { kind: 'denied' } | { kind: 'absent' };

export function PhotoCapture() {
  const close = useRouteResultPop<CaptureResult>();
  const video = useRef<HTMLVideoElement>(null);
  const session = useRef<PhotoCameraSession | null>(null);
  // Drives the shutter's `disabled`; `shoot` itself goes by the `session` ref.
  const [ready, setReady] = useState(false);
  const shooting = useRef(false);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // Covers the time between asking for the camera and getting it, when there is no session yet
    // that the cleanup could stop.
    const stop = new AbortController();
    getPhotoCamera()
      .open(element, stop.signal)
      .then(
        (opened) => {
          // The screen went away while the camera was opening. The cleanup had nothing to stop, so
          // the camera is stopped here; otherwise it would keep running with no owner.
          if (stop.signal.aborted) {
            opened.stop();
            return;
          }
          session.current = opened;
          setReady(true);
        },
        (error: unknown) => {
          // An error after the cleanup is dropped: `close` would then act for a screen that is
          // already gone.
          if (stop.signal.aborted) return;
          // Just a `CameraUnavailable` with the reason 'denied' counts as denied; other errors, a
          // plain exception included, give 'absent'.
          close({ kind: error instanceof CameraUnavailable && error.reason === 'denied' ? 'denied' : 'absent' });
        },
      );
    return () => {
      stop.abort();
      session.current?.stop();
      session.current = null;
      setReady(false);
    };
  }, [close]);

  const shoot = () => {
    const open = session.current;
    // Ignores taps before the camera is open and while a capture is running.
    if (!open || shooting.current) return;
    shooting.current = true;
    lightImpact();
    // A failed capture is logged and leaves the screen open; `shooting` is cleared, so the shutter
    // can be pressed again.
    open
      .capture()
      .then((file) => close({ kind: 'photo', file }))
      .catch((error: unknown) => console.warn('The photo could not be taken:', error))
      .finally(() => {
        shooting.current = false;
      });
  };

  return (
    <main className="photo-capture" aria-label="Take a photo">
      <video ref={video} className="photo-capture-video" playsInline muted aria-label="Camera preview" />
      <div className="photo-capture-bar">
        <button type="button" className="photo-capture-cancel" onClick={() => close()}>
          Cancel
        </button>
        <button type="button" className="photo-capture-shutter" aria-label="Take the photo" disabled={!ready} onClick={shoot} />
        <span className="photo-capture-spacer" aria-hidden="true" />
      </div>
    </main>
  );
}

export default PhotoCapture;
