// A local-build bench for the in-app web pages: an address (a path under the web-page base, or a
// whole address) and query parameters as a JSON map, opened in the web page with or without an
// alert context.
import { useState } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { pageRoute, useNavigator } from '@/platform/navigator';
import { LazyWebPage } from '@/pages/lazy';

export default function WebLab() {
  const nav = useNavigator();
  const [address, setAddress] = useState('simple/cms/about');
  const [params, setParams] = useState('{}');
  const [problem, setProblem] = useState<string | null>(null);

  const open = (withAlert: boolean) => {
    let map: Record<string, unknown>;
    try {
      // A blank field counts as an empty map, since JSON.parse would throw on an empty text.
      const value: unknown = JSON.parse(params.trim() === '' ? '{}' : params);
      // Valid JSON can still be the wrong shape: null and arrays both have typeof 'object', so
      // each needs its own test. The throw lands in the same catch as a syntax error, and both
      // show one message.
      if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('not a map');
      map = value as Record<string, unknown>;
    } catch {
      setProblem('Params must be a JSON map, for example {"a": "b"}.');
      return;
    }
    // Clears the message of an earlier failed try before the page is opened.
    setProblem(null);
    // Text that begins with a scheme and a colon is used unchanged. The rest is appended to the
    // base without its leading slashes, so 'simple/cms/about' and '/simple/cms/about' give the
    // same address.
    const url = /^[a-z][a-z0-9+.-]*:/i.test(address) ? address : LocalObject.webview + address.replace(/^\/+/, '');
    // The alert context is this bench's own navigator, or null for the plain button.
    void nav.push(pageRoute(() => <LazyWebPage url={url} params={map} alertContext={withAlert ? nav : null} />, { name: '/webpage', transition: 'platform' }));
  };

  return (
    <main className="placeholder-page" aria-label="Web page bench">
      <h1>Web pages</h1>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4, width: '100%' }}>
        Address
        <input value={address} onChange={(e) => setAddress(e.target.value)} style={{ minHeight: 44 }} />
      </label>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4, width: '100%' }}>
        Params
        <textarea value={params} onChange={(e) => setParams(e.target.value)} rows={4} />
      </label>
      {problem && <p role="alert">{problem}</p>}
      <button type="button" style={{ minHeight: 44, minWidth: 160 }} onClick={() => open(false)}>
        Open
      </button>
      <button type="button" style={{ minHeight: 44, minWidth: 160 }} onClick={() => open(true)}>
        Open with alert context
      </button>
    </main>
  );
}
