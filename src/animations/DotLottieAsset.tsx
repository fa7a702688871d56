/*
 * Loads an animation and then its player library, and swaps the fallback for the player when the
 * player reports ready. The effect fills loaded; the player's events then move state to ready or
 * error. The player is mounted but hidden until it is ready, since it must exist to send that
 * event, and an error unmounts it and leaves the fallback.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { loadDotLottie } from '@/animations/dotLottie';
import { reportAnimationProblem } from '@/platform/rive';

type LottieView = (typeof import('lottie-react'))['Lottie'];

/**
 * Plays a ".lottie" app asset (fit contain), with `fallback` shown until it plays and whenever the
 * file is missing or unreadable. The player library loads only once there is something to play.
 */
export function DotLottieAsset({ asset, fallback, loop = true }: { asset: string; fallback: ReactNode; loop?: boolean }) {
  const [loaded, setLoaded] = useState<{ anim: Record<string, unknown>; Player: LottieView } | null>(null);
  const [state, setState] = useState<'loading' | 'ready' | 'error'>('loading');

  useEffect(() => {
    // Set on unmount or on a new asset, so a late result of the earlier load neither changes state
    // nor gets reported.
    let cancelled = false;
    void loadDotLottie(asset).then(async (anim) => {
      if (cancelled) return;
      if (!anim) return reportAnimationProblem(asset, 'missing, or holds no readable animation');
      try {
        const { Lottie } = await import('lottie-react');
        if (!cancelled) setLoaded({ anim, Player: Lottie });
      } catch (err) {
        if (cancelled) return;
        reportAnimationProblem('animation player', err instanceof Error ? err.message : String(err));
        setState('error');
      }
    });
    return () => {
      cancelled = true;
    };
  }, [asset]);

  // Decides both the player's visibility and the fallback's presence, so the two do not show at
  // once.
  const playing = loaded !== null && state === 'ready';
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }} data-lottie-status={loaded ? state : 'fallback'}>
      {loaded && state !== 'error' && (
        <loaded.Player
          src={loaded.anim}
          autoplay
          loop={loop}
          style={{ width: '100%', height: '100%', visibility: playing ? 'visible' : 'hidden' }}
          subscriptions={{
            ready: () => setState('ready'),
            error: (e) => {
              reportAnimationProblem(asset, e?.error?.message || 'could not be played');
              setState('error');
            },
          }}
        />
      )}
      {!playing && <div style={{ position: 'absolute', inset: 0 }}>{fallback}</div>}
    </div>
  );
}
