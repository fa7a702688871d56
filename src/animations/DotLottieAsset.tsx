import { useEffect, useState, type ReactNode } from 'react';
import { loadDotLottie } from '@/animations/dotLottie';

type LottieView = (typeof import('lottie-react'))['Lottie'];

/**
 * Plays a ".lottie" app asset (fit contain), with `fallback` shown until it plays and whenever the
 * file is missing or unreadable. The player library loads only once there is something to play.
 */
export function DotLottieAsset({ asset, fallback, loop = true }: { asset: string; fallback: ReactNode; loop?: boolean }) {
  const [loaded, setLoaded] = useState<{ anim: Record<string, unknown>; Player: LottieView } | null>(null);
  const [state, setState] = useState<'loading' | 'ready' | 'error'>('loading');

  useEffect(() => {
    let cancelled = false;
    void loadDotLottie(asset).then(async (anim) => {
      if (!anim || cancelled) return;
      try {
        const { Lottie } = await import('lottie-react');
        if (!cancelled) setLoaded({ anim, Player: Lottie });
      } catch {
        if (!cancelled) setState('error');
      }
    });
    return () => {
      cancelled = true;
    };
  }, [asset]);

  const playing = loaded !== null && state === 'ready';
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }} data-lottie-status={loaded ? state : 'fallback'}>
      {loaded && state !== 'error' && (
        <loaded.Player
          src={loaded.anim}
          autoplay
          loop={loop}
          style={{ width: '100%', height: '100%', visibility: playing ? 'visible' : 'hidden' }}
          subscriptions={{ ready: () => setState('ready'), error: () => setState('error') }}
        />
      )}
      {!playing && <div style={{ position: 'absolute', inset: 0 }}>{fallback}</div>}
    </div>
  );
}
