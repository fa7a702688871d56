/*
 * Draws the frame around a page and carries the theme's colours out to the document itself.
 * Rendering reads the theme and its overlay style; effects then copy the bar colours to meta tags
 * in the head and to the root element. On test builds testMode() supplies a banner that is laid
 * over the page body.
 */
import { useEffect, type ReactNode } from 'react';
import { AppEnv } from '@/config/env';
import { LocalObject } from '@/models/LocalObject';
import { ZonbrelTheme, useZonbrelTheme } from '@/models/ZonbrelTheme';

/**
 * Stored in sentence case; testMode() upper-cases the text when it draws it.
 */
export const LOCAL_BANNER_TEXT = 'This is local build intended for testing purposes only.';
export const STAGING_BANNER_TEXT = 'This is staging build intended for testing purposes only.';

/**
 * Reuses the tag of that name when there is one, so repeated calls leave a single tag. The name
 * goes into the selector unescaped, so it must hold no quotes.
 */
function setMeta(name: string, content: string): void {
  let meta = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = name;
    document.head.appendChild(meta);
  }
  meta.content = content;
}

/** The page frame: theme background, bar colours, no shrinking for the keyboard, test banner. */
export function BrontavelLayout({ child, children }: { child?: ReactNode; children?: ReactNode }) {
  const theme = useZonbrelTheme();
  const overlay = ZonbrelTheme.getOverlayStyle();
  const bg = theme.bgColor;

  // Depends on the two strings and not on the overlay object, so a new object with equal values
  // does not run it again. There is no cleanup: the last colours stay after the frame unmounts.
  useEffect(() => {
    setMeta('theme-color', overlay.themeColor);
    setMeta('color-scheme', overlay.colorScheme);
    document.documentElement.style.colorScheme = overlay.colorScheme;
  }, [overlay.themeColor, overlay.colorScheme]);

  useEffect(() => {
    // Where supported, let the on-screen keyboard cover the page instead of resizing it.
    const vk = (navigator as Navigator & { virtualKeyboard?: { overlaysContent: boolean } }).virtualKeyboard;
    if (vk) vk.overlaysContent = true;
  }, []);

  // `child` wins over `children` unless it is null or undefined. The banner follows the body in
  // the tree, so it paints above it without a z-index.
  return (
    <div
      className="zb-brontavel-layout"
      data-icon-brightness={overlay.iconBrightness}
      style={{ position: 'relative', width: '100%', height: '100%', minHeight: '100%', backgroundColor: bg, overflow: 'hidden' }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>{child ?? children}</div>
      {LocalObject.isTest() && (
        <div
          style={{
            position: 'absolute',
            left: 'env(safe-area-inset-left, 0px)',
            right: 'env(safe-area-inset-right, 0px)',
            bottom: 'env(safe-area-inset-bottom, 0px)',
            pointerEvents: 'none',
          }}
        >
          {testMode()}
        </div>
      )}
    </div>
  );
}

/** The banner that marks local and staging builds; taps go through it to the page. */
export function testMode(): ReactNode {
  // Whatever is not local gets the staging text, so callers must check for a test build first, as
  // the layout does.
  const text = AppEnv.isLocal ? LOCAL_BANNER_TEXT : STAGING_BANNER_TEXT;
  return (
    <div
      className="zb-test-banner"
      role="note"
      style={{
        ...ZonbrelTheme().generalText,
        fontSize: 11,
        fontWeight: 700,
        color: '#000000',
        lineHeight: 1.3,
        padding: '2px 10px',
        borderRadius: 3,
        backgroundColor: 'rgba(251, 197, 49, 0.6)',
        pointerEvents: 'none',
        textSizeAdjust: 'none',
        WebkitTextSizeAdjust: 'none',
      }}
    >
      {text.toUpperCase()}
    </div>
  );
}
