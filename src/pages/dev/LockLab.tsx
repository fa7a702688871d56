// A local-build bench for the device lock: one button that asks for the device's authentication.
import { useState } from 'react';
import { AuthService, LockAuthResult } from '@/models/AuthService';
import '@/platform/channels/appLock';

export default function LockLab() {
  const [result, setResult] = useState<string>('none');
  const [busy, setBusy] = useState(false);
  return (
    <main className="placeholder-page" aria-label="Device lock bench">
      <h1>Device lock</h1>
      <button
        type="button"
        disabled={busy}
        style={{ minHeight: 44, minWidth: 160 }}
        onClick={async () => {
          // The button stays disabled while this is set, so a second click cannot start another
          // authentication before the first one has settled.
          setBusy(true);
          try {
            const r = await AuthService.instance.authenticateForLock();
            // A result that is neither success nor failed is shown as unavailable.
            setResult(r === LockAuthResult.success ? 'success' : r === LockAuthResult.failed ? 'failed' : 'unavailable');
          } finally {
            // Sits in finally so that a rejected call also enables the button again; the text then
            // keeps the previous result.
            setBusy(false);
          }
        }}
      >
        Unlock
      </button>
      <p role="status" data-result={result}>
        {result}
      </p>
    </main>
  );
}
