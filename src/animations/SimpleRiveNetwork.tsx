/*
 * Downloads an animation file by URL, checks that it is a Rive file and hands its bytes to the
 * Rive hook. The effect moves the download from loading to done, error or undecodable, and the
 * hook receives a null buffer until it is done. What is drawn follows that state first and the
 * hook's own status after it.
 */
import { useEffect, useState } from 'react';
import { isRiveFile, reportAnimationProblem, useRive, type RiveFit } from '@/platform/rive';
import { RiveCanvas } from '@/animations/RiveCanvas';
import { Spinner } from '@/widgets/Spinner';

export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 30_000;

export interface SimpleRiveNetworkProps {
  url: string;
  fit?: RiveFit;
  artboard?: string | null;
  animation: string;
}

type Download = { state: 'loading' } | { state: 'done'; bytes: ArrayBuffer } | { state: 'error'; error: string } | { state: 'undecodable' };

/** Fetches `url` without the app's headers; time-outs for the reply and for its body. */
export async function downloadBytes(url: string, signal: AbortSignal): Promise<ArrayBuffer> {
  // A controller of its own lets the caller's signal and the timer both abort the same fetch.
  const controller = new AbortController();
  const abort = () => controller.abort();
  signal.addEventListener('abort', abort);
  let timer = setTimeout(abort, CONNECT_TIMEOUT_MS);
  try {
    const res = await fetch(url, { signal: controller.signal, redirect: 'follow', credentials: 'omit' });
    clearTimeout(timer);
    // The body gets a fresh limit: up to 15 s for the reply's headers, then up to 30 s more for
    // its bytes.
    timer = setTimeout(abort, RECEIVE_TIMEOUT_MS);
    if (res.status !== 200) throw new Error(`HTTP ${res.status} ${res.statusText}`);
    const bytes = await res.arrayBuffer();
    if (bytes.byteLength === 0) throw new Error('Downloaded 0 bytes');
    return bytes;
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', abort);
  }
}

/** Downloads a Rive file and plays one animation of it; nothing while it loads, a spinner on failure. */
export function SimpleRiveNetwork({ url, fit = 'contain', artboard, animation }: SimpleRiveNetworkProps) {
  const [download, setDownload] = useState<Download>({ state: 'loading' });

  useEffect(() => {
    const controller = new AbortController();
    setDownload({ state: 'loading' });
    downloadBytes(url, controller.signal).then(
      (bytes) => {
        if (controller.signal.aborted) return;
        if (!isRiveFile(bytes)) reportAnimationProblem(url, 'not a Rive file');
        setDownload(isRiveFile(bytes) ? { state: 'done', bytes } : { state: 'undecodable' });
      },
      (err: unknown) => {
        // An abort through unmount or a new url ends here, neither stored nor reported. A time-out
        // aborts only the controller inside downloadBytes, so it passes this check and counts as a
        // failure.
        if (controller.signal.aborted) return;
        const error = err instanceof Error ? err.message : String(err);
        reportAnimationProblem(url, `download failed: ${error}`);
        setDownload({ state: 'error', error });
      },
    );
    return () => controller.abort();
  }, [url]);

  // Called before the early returns below, since hooks must run in the same order on every render.
  const rive = useRive({
    buffer: download.state === 'done' ? download.bytes : null,
    name: url,
    artboard,
    animation,
    fit,
  });

  // Bytes that are not a Rive file also leave an empty box, marked as loading, though the problem
  // has been reported.
  if (download.state === 'loading' || download.state === 'undecodable') {
    return <div style={{ width: 0, height: 0 }} data-rive-status="loading" />;
  }
  if (download.state === 'error') {
    return (
      <div style={{ width: '100%', height: '100%' }} data-rive-status="error" title={download.error}>
        <Spinner />
      </div>
    );
  }
  return <RiveCanvas rive={rive} placeholder={rive.status === 'error' ? <Spinner /> : null} />;
}
