// A page that runs unseen (the card gateway's payment page on the API domain) and talks to the
// app over the same bridge as WebFrame. It keeps one off-screen frame in document.body at a time.
import { attachBridge, originOf, trustedOriginOf, type Bridge, type FrameController } from '@/platform/webview/bridge';

export interface HiddenPageRunnerOptions {
  /** The origin of the pages it runs: the only one it hears and posts to. */
  origin: string;
  /** A call of the page: its answer (awaited; a throw answers null). */
  onMessage(handler: string, args: unknown[]): unknown;
  onLoadStop?(controller: FrameController): unknown;
  /** The page's HTTP status, or null when it reported none (it did not load). */
  onLoadError?(status: number | null): void;
}

export class HiddenPageRunner {
  private frame: HTMLIFrameElement | null = null;
  private bridge: Bridge | null = null;
  private readonly origin: string | null;

  constructor(private readonly options: HiddenPageRunnerOptions) {
    const origin = trustedOriginOf(options.origin);
    this.origin = origin !== null && /^https?:/.test(origin) ? origin : null;
  }

  get controller(): FrameController | null {
    return this.bridge?.controller ?? null;
  }

  /**
   * Loads `url` in a fresh frame, replacing one that is running. Only addresses on the runner's
   * origin are run: false (and nothing loaded) for any other.
   */
  run(url: string): boolean {
    this.dispose();
    const origin = this.origin;
    if (origin === null || originOf(url) !== origin) {
      console.warn(`HiddenPageRunner: refused ${url}`);
      return false;
    }
    const frame = document.createElement('iframe');
    frame.title = 'background page';
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.inert = true;
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
    frame.referrerPolicy = 'no-referrer';
    Object.assign(frame.style, { position: 'fixed', left: '-10000px', top: '0', width: '1px', height: '1px', border: '0', opacity: '0', pointerEvents: 'none' });
    const { onMessage, onLoadStop, onLoadError } = this.options;
    this.bridge = attachBridge(frame, {
      trustedOrigin: origin,
      startsTrusted: true,
      dispatch: (handler, args) => onMessage(handler, args),
      onLoadStop: (c) => onLoadStop?.(c),
      onLoadError: (status) => onLoadError?.(status),
    });
    // The address goes on before the frame enters the document: a frame inserted without one
    // would first fire a load event for an empty page.
    frame.src = url;
    document.body.appendChild(frame);
    this.frame = frame;
    return true;
  }

  /** Removes the frame and stops hearing it; safe to call more than once. */
  dispose(): void {
    this.bridge?.dispose();
    this.bridge = null;
    this.frame?.remove();
    this.frame = null;
  }
}
