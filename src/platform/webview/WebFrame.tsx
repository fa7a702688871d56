import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { attachBridge, dispatchTo, originOf, trustedOriginOf, type FrameController } from '@/platform/webview/bridge';

export type WebFrameController = FrameController;
export type WebFrameHandler = (args: unknown[]) => unknown | Promise<unknown>;

export interface WebFrameProps {
  /** The whole address; null shows no frame. */
  src: string | null;
  /** The only origin whose messages count and the only one posted to; null trusts nothing. */
  trustedOrigin: string | null;
  /**
   * The page's calls by name, each answered with its (awaited) value; a missing or throwing handler
   * answers null. "requestVersion" is built in: the page's `window.appVersionData` is set to
   * {version, buildNumber} first, then the handler given here (if any) runs, and the call answers
   * true when there is none or it returns nothing.
   */
  handlers: Record<string, WebFrameHandler>;
  onCreated?(controller: WebFrameController): void;
  onLoadStart?(): void;
  onProgress?(percent: number): void;
  onLoadStop?(controller: WebFrameController): unknown;
  /** The page's HTTP status when it reported one, null when it reported nothing (the browser's own error page). */
  onLoadError?(status: number | null): void;
  /**
   * Camera and microphone for the page (true), or the camera alone and only while the frame shows
   * the trusted origin ('camera'); give either only to the operator's own pages.
   */
  allowDeviceFeatures?: boolean | 'camera';
  title: string;
  /** Loaded and running, but not seen and not reachable by keyboard or screen reader. */
  hidden?: boolean;
  style?: CSSProperties;
  className?: string;
}

// allow-same-origin lets the page keep its own scripts' storage; the page is still cross-origin to
// the app, so it cannot reach the app or lift its own sandbox. No top navigation: the page cannot
// replace the app.
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

const HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  border: 0,
  opacity: 0,
  pointerEvents: 'none',
};

function deviceFeatures(allow: WebFrameProps['allowDeviceFeatures'], trustedOrigin: string | null): string | undefined {
  if (allow === 'camera') {
    const origin = trustedOriginOf(trustedOrigin);
    return origin === null ? undefined : `camera ${origin}`;
  }
  return allow ? 'camera; microphone' : undefined;
}

/**
 * A page in a frame with the app's message bridge. Each address (and each trusted origin) gets a
 * fresh frame element, so a frame never carries one page's trust or state over to the next.
 */
export function WebFrame(props: WebFrameProps) {
  if (!props.src) return null;
  return <Frame key={`${props.trustedOrigin ?? ''} ${props.src}`} {...props} src={props.src} />;
}

function Frame(props: WebFrameProps & { src: string }) {
  const { src, trustedOrigin, title, hidden, allowDeviceFeatures, style, className } = props;
  const frameRef = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  // A layout effect: it runs before the browser can deliver the frame's first load event.
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const trusted = trustedOriginOf(trustedOrigin);
    const bridge = attachBridge(frame, {
      trustedOrigin: trusted,
      startsTrusted: trusted !== null && originOf(src) === trusted,
      dispatch: (name, args) => dispatchTo(latest.current.handlers)(name, args),
      onCreated: (c) => latest.current.onCreated?.(c),
      onLoadStart: () => latest.current.onLoadStart?.(),
      onProgress: (p) => latest.current.onProgress?.(p),
      onLoadStop: (c) => latest.current.onLoadStop?.(c),
      onLoadError: (s) => latest.current.onLoadError?.(s),
    });
    return () => bridge.dispose();
  }, [src, trustedOrigin]);

  return (
    <iframe
      ref={frameRef}
      src={src}
      title={title}
      sandbox={SANDBOX}
      referrerPolicy="no-referrer"
      allow={deviceFeatures(allowDeviceFeatures, trustedOrigin)}
      aria-hidden={hidden ? true : undefined}
      inert={hidden || undefined}
      tabIndex={hidden ? -1 : undefined}
      className={className}
      style={hidden ? { ...style, ...HIDDEN } : style}
    />
  );
}
