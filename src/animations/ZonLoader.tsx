/*
 * Plays a bundled Lottie file in a loop and covers the wait with a spinner. The player's events
 * drive a single state: ready reveals the player and removes the spinner, while an error is
 * reported, unmounts the player and leaves the spinner in place. Until then the player is mounted
 * but hidden, because it has to exist to load the file.
 */
import { useState } from 'react';
import { Lottie } from 'lottie-react';
import { assetUrl, reportAnimationProblem } from '@/platform/rive';
import { Spinner } from '@/widgets/Spinner';

export const ZON_LOADER_ASSET = 'assets/rive/loader_zonbrelnew.json';

/** The app's looping loading animation, sized by its parent; a spinner until (or unless) it loads. */
export function ZonLoader() {
  const [state, setState] = useState<'loading' | 'ready' | 'error'>('loading');
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }} role="status" aria-label="Loading" data-lottie-status={state}>
      {state !== 'error' && (
        <Lottie
          src={assetUrl(ZON_LOADER_ASSET)}
          autoplay
          loop
          style={{ width: '100%', height: '100%', visibility: state === 'ready' ? 'visible' : 'hidden' }}
          subscriptions={{
            ready: () => setState('ready'),
            error: (e) => {
              reportAnimationProblem(ZON_LOADER_ASSET, e?.error?.message || 'could not be played');
              setState('error');
            },
          }}
        />
      )}
      {state !== 'ready' && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <Spinner />
        </div>
      )}
    </div>
  );
}
