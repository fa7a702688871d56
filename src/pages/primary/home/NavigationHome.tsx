/*
 * Draws two tappable cards: one pushes the support page inside the app, the other hands a video
 * address to an outside application. Both are drawn by one shared component that knows nothing of
 * where it leads and gets its texts, icon and tap handler from the parent. The address is read
 * from the server configuration at the moment of the tap, not while drawing, so a value that
 * arrives later is still used. Without an address the tap does nothing, and a failed launch is
 * recorded but not shown.
 */
import { useState } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { getCrash } from '@/platform/crash';
import { useTr } from '@/platform/i18n';
import { launchUrl } from '@/platform/launcher';
import { fadeRoute, useNavigator } from '@/platform/navigator';
import { useScreenScale } from '@/platform/scale';
import { FadeAnimation } from '@/animations/FadeAnimation';
import { ShinyWidget } from '@/animations/ShinyWidget';
import * as pages from '@/pages/lazy';
import '@/pages/primary/home/home.css';

/**
 * Both icon paths are relative. LinkCard joins them directly to LocalObject.domain, so any
 * separator must come from the domain.
 */
export const HELP_ICON = 'images/icons/help.svg';
export const HOW_TO_ICON = 'images/icons/merchant.svg';

/** Opens `url` in an outside application; fails with "Could not launch <url>" when it cannot. */
export async function launchYoutubeLink(url: string): Promise<void> {
  // The type is tested first, so a value that is not text never reaches launchUrl. Because the
  // function is async, the error arrives as a rejected promise and the caller has to catch it.
  if (typeof url !== 'string' || !(await launchUrl(url))) throw new Error('Could not launch ' + String(url));
}

/** The how-to video's address from the server configuration; anything but a text counts as none. */
export function howToVideo(): string | null {
  const value = LocalObject.getDotServerConfig('tarvo_video');
  // Trimming serves only the test: a text of blanks gives null, while an address with blanks
  // around it is returned unchanged.
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function LinkCard({
  icon,
  title,
  description,
  shine,
  textPadding,
  onTap,
}: {
  icon: string;
  title: string;
  description: string;
  shine: boolean;
  textPadding: string;
  onTap: () => void;
}) {
  const theme = useZonbrelTheme();
  const s = useScreenScale();
  // A failed icon is made invisible rather than removed, so it keeps its width and the text beside
  // it does not move to the left.
  const [iconFailed, setIconFailed] = useState(false);
  return (
    <div className="zb-home-link" style={{ padding: '0 18px' }}>
      <div style={{ backgroundColor: 'rgba(255, 255, 255, 0.6)', borderRadius: 15, overflow: 'hidden' }}>
        <ShinyWidget disabled={!shine}>
          <button type="button" className="zb-home-link__row" onClick={onTap}>
            <span style={{ padding: 20, flex: '0 0 auto', display: 'block' }}>
              <img
                src={LocalObject.domain + icon}
                alt=""
                style={{ display: 'block', width: s.w(30), visibility: iconFailed ? 'hidden' : undefined }}
                onError={() => setIconFailed(true)}
              />
            </span>
            <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', padding: textPadding }}>
              <span style={{ ...theme.generalText, fontWeight: 700 }}>{title}</span>
              <span style={{ ...theme.generalText, fontSize: s.sp(9), color: theme.colorGrey21 }}>{description}</span>
            </span>
          </button>
        </ShinyWidget>
      </div>
    </div>
  );
}

/** The help and how-to cards near the bottom of the home page. */
export function NavigationHome() {
  const nav = useNavigator();
  const t = useTr();
  const s = useScreenScale();

  // Nothing waits for the support page to close, so the promise from push is dropped on purpose
  // with void.
  const openHelp = () => void nav.push(fadeRoute(() => <pages.LazySupportPage />, { name: '/support', opaque: true, durationMs: 400 }));

  const openHowTo = () => {
    const url = howToVideo();
    if (url === null) return;
    // The catch is needed because launchYoutubeLink rejects when the launch fails; without it the
    // tap would leave an unhandled rejection.
    launchYoutubeLink(url).catch((error: unknown) => {
      void getCrash().recordError(error, error instanceof Error ? error.stack : null, { fatal: false, reason: 'how-to video' });
    });
  };

  // One animation wraps both cards, so they move in together as a single block.
  return (
    <FadeAnimation delay={1} duration={500} direction="left">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <LinkCard
          icon={HELP_ICON}
          title={t('homeLinkHelp.title')}
          description={t('homeLinkHelp.description')}
          shine
          textPadding="20px 0"
          onTap={openHelp}
        />
        <div style={{ height: s.h(10) }} />
        <LinkCard
          icon={HOW_TO_ICON}
          title={t('homeLinkHowTo.title')}
          description={t('homeLinkHowTo.description')}
          shine={false}
          textPadding="20px 10px 20px 0"
          onTap={openHowTo}
        />
      </div>
    </FadeAnimation>
  );
}

export default NavigationHome;
