export const LAUNCHABLE_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:', 'sms:'] as const;

/** The address as a URL when its scheme may be opened outside the app, else null. */
export function launchableUrl(uri: string | URL): URL | null {
  let url: URL;
  try {
    url = typeof uri === 'string' ? new URL(uri.trim()) : uri;
  } catch {
    return null;
  }
  return (LAUNCHABLE_SCHEMES as readonly string[]).includes(url.protocol) ? url : null;
}

export interface UrlLauncher {
  launch(url: URL): Promise<boolean>;
}

export const browserLauncher: UrlLauncher = {
  async launch(url) {
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      // With noopener the browser returns null even on success, so the call itself is the answer.
      window.open(url.href, '_blank', 'noopener,noreferrer');
      return true;
    }
    // mailto/tel/sms go to the system's handler; an anchor does that without leaving the page.
    const a = document.createElement('a');
    a.href = url.href;
    a.rel = 'noopener noreferrer';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return true;
  },
};

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  async launch(url: URL): Promise<boolean> {
    this.launched.push(url.href);
    return true;
  }
}

let current: UrlLauncher = browserLauncher;

export function setLauncher(impl: UrlLauncher | null): void {
  current = impl ?? browserLauncher;
}

/** Opens `uri` outside the app. Schemes other than http, https, mailto, tel and sms are refused. */
export async function launchUrl(uri: string | URL): Promise<boolean> {
  const url = launchableUrl(uri);
  if (!url) {
    console.warn(`launchUrl: refused ${String(uri)}`);
    return false;
  }
  try {
    return await current.launch(url);
  } catch (error) {
    console.warn('launchUrl failed', error);
    return false;
  }
}
