/*
 * Draws the opening screen of the support chat: a back button, two speech bubbles that greet the
 * user, and the chat flow list below them. It keeps no state of its own. The user, theme and clock
 * are read during render, so a page left open past noon keeps its old greeting until something
 * renders it again.
 */
import type { ReactNode } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { useZonbrelTheme, withOpacity } from '@/models/ZonbrelTheme';
import { assetUrl } from '@/platform/rive';
import { CustomDivider } from '@/widgets/CustomDivider';
import { SupportBackButton } from '@/pages/primary/support/supportParts';
import { ChatFlowList } from '@/pages/primary/support/ChatFlowList';

/** Before noon (hours 0 to 11) "Good Morning"; from 12:00 on, the evening too, "Good Afternoon". */
export function getGreeting(now: Date = new Date()): string {
  // `getHours` uses the device's local time zone: 11:59 there still gives the morning text.
  return now.getHours() < 12 ? 'Good Morning' : 'Good Afternoon';
}

function Bubble({ children }: { children: ReactNode }) {
  // The fill comes from the opposite theme, while the text passed as children is coloured from the
  // current one, so changing either palette alters the contrast here.
  const opposite = useZonbrelTheme({ opposite: true });
  return (
    <div className="botlist-bubble" style={{ background: withOpacity(opposite.colorGrey1, 0.7) }}>
      {children}
    </div>
  );
}

export function BotList(_props: Record<string, never>) {
  const theme = useZonbrelTheme();
  // A missing name becomes an empty string: the greeting still shows, above an empty name line.
  const fullname = LocalObject.getUser().fullname ?? '';
  // The spread comes first so that this size and grey win over those in `generalText`.
  const small = { ...theme.generalText, fontSize: 12, color: theme.colorGrey2 };
  // `colorScheme` makes parts the browser draws itself, such as scrollbars, follow the app's
  // theme.
  return (
    <main className="support-page" aria-label="need more help?" style={{ background: theme.bgColor, colorScheme: theme.getOverlayStyle().colorScheme }}>
      <div className="support-scroll">
        <div className="support-header">
          <SupportBackButton />
        </div>
        <CustomDivider spacing={20} />
        <section className="botlist-greeting" aria-label="zonbrel assistant">
          <span className="botlist-avatar" aria-hidden="true">
            <img src={assetUrl('assets/images/LogoIcon.png')} alt="" />
          </span>
          <div className="botlist-bubbles">
            <Bubble>
              <p style={small}>
                <span style={{ fontSize: 18 }} aria-hidden="true">
                  👋
                </span>{' '}
                {getGreeting()},
              </p>
              <p className="botlist-name" style={{ ...theme.generalText, fontSize: 16, fontWeight: 700, color: theme.colorGrey1 }}>
                {fullname}
              </p>
            </Bubble>
            <Bubble>
              <p style={small}>I&apos;m zonbrel assistant,</p>
              <p style={small}>your online support friend.</p>
              <p style={small}>what can i help you with today?</p>
            </Bubble>
          </div>
        </section>
        <CustomDivider spacing={20} />
        <ChatFlowList />
      </div>
    </main>
  );
}

export default BotList;
