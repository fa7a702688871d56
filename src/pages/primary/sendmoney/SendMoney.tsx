/*
 * Shows one conversation: a header with the counterpart's initials, name and number, then the
 * messages. The page takes no props; it reads the contact from the local store and accepts it only
 * if the chat filed under that contact's number is there too. Without both it renders nothing and
 * an effect takes its route off the navigator. Whoever opens the page must therefore store both
 * objects first.
 */
import { useEffect } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { Chat } from '@/models/Chat';
import { KezuContact } from '@/models/KezuContact';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { lightImpact } from '@/platform/haptics';
import { useTr } from '@/platform/i18n';
import { useNavigator, useRoute } from '@/platform/navigator';
import { NeumorphicButton } from '@/platform/neumorphic';
import { BrontavelLayout } from '@/widgets/BrontavelLayout';
import { Loading } from '@/widgets/Loading';
import { ChatHeader } from '@/pages/primary/sendmoney/ChatHeader';
import { SendChatMessages } from '@/pages/primary/sendmoney/SendChatMessages';
import './sendmoney.css';

/** The stored counterpart and its thread, or null when either is missing (a typed route, a reload). */
function storedThread(): KezuContact | null {
  // Stored values are untyped, so `instanceof` does the check: a missing entry or a plain object
  // is turned down alike.
  const contact = LocalObject.get<unknown>('kezucontact');
  if (!(contact instanceof KezuContact)) return null;
  // The key is the MD5 of `contactNo` exactly as stored; the same number written with other
  // spacing or prefix gives another key and finds no chat.
  const chat = LocalObject.get<unknown>(LocalObject.generateMd5(contact.contactNo));
  return chat instanceof Chat ? contact : null;
}

/**
 * Hooks run before the early return below, since React needs the same hooks in the same order on
 * each render, with or without a contact.
 */
export function SendMoney() {
  const theme = useZonbrelTheme();
  const tr = useTr();
  const nav = useNavigator();
  const route = useRoute();
  const contact = storedThread();

  // Navigation waits for an effect because changing routes is a side effect that must not happen
  // during rendering.
  useEffect(() => {
    if (contact !== null) return;
    console.warn('sendmoney: opened without a stored conversation; closing');
    // `pop` takes off the top route, which is right only while this page is on top. If another
    // page has since covered it, this route is removed by identity and the upper page stays.
    if (route.isCurrent) nav.pop();
    else nav.removeRoute(route);
  }, [contact, nav, route]);

  if (contact === null) return null;

  // Hides the top loader before leaving, so that one started here does not remain over the page
  // below.
  const close = () => {
    void Loading.showTopLoader(undefined, { hide: true });
    lightImpact();
    nav.pop();
  };

  const name = contact.contact ?? '';
  const grey1 = theme.colorGrey1;
  return (
    <BrontavelLayout>
      <main
        className="sendmoney-page"
        aria-label={tr('sendmoney.title')}
        style={{ backgroundColor: theme.bgColor, color: grey1, fontFamily: theme.generalText.fontFamily }}
      >
        <header className="sendmoney-header">
          <span className="sendmoney-avatar" aria-hidden="true">
            {LocalObject.getInitials(name)}
          </span>
          <span className="sendmoney-who">
            <span className="chat-ellipsis sendmoney-name">{name}</span>
            <span className="chat-ellipsis sendmoney-number" style={{ color: theme.colorGrey2 }}>
              {contact.contactNo}
            </span>
          </span>
          <NeumorphicButton
            style={theme.getButtonStyle()}
            css={{ width: 44, height: 44, flex: 'none' }}
            aria-label={tr('sendmoney.close')}
            onPressed={close}
          >
            <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ margin: 'auto', color: grey1 }}>
              <path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z" fill="currentColor" />
            </svg>
          </NeumorphicButton>
        </header>
        {!contact.isBusiness && <ChatHeader contact={contact} />}
        <SendChatMessages contact={contact} />
      </main>
    </BrontavelLayout>
  );
}

export default SendMoney;
