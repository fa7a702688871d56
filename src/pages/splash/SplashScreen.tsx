// First page of the app. For now it only proves the start-up: it loads the server
// configuration through the request pipeline and shows where it stands.
import { useEffect, useState } from 'react';
import { LocalObject } from '@/models/LocalObject';

type Phase = 'loading' | 'ready' | 'offline';

export function SplashScreen() {
  const [phase, setPhase] = useState<Phase>('loading');

  useEffect(() => {
    void LocalObject.getPublic(
      '/config',
      () => setPhase('offline'),
      null,
      'getConfigs',
      (res) => {
        LocalObject.addValue('configs', res.data);
        setPhase('ready');
      },
      { complete: () => setPhase((p) => (p === 'loading' ? 'offline' : p)) },
    );
    return () => LocalObject.getRequestCancelToken('getConfigs')?.cancel();
  }, []);

  return (
    <main className="splash" aria-label="Zonbrel" data-phase={phase}>
      <img src="/assets/icon/icon.svg" alt="" width={96} height={96} />
      <h1 className="splash-title">Zonbrel</h1>
      <p role="status">{phase === 'loading' ? 'Starting…' : phase === 'ready' ? 'Ready' : 'The server cannot be reached. Try again later.'}</p>
    </main>
  );
}

export default SplashScreen;
