// Whether the counterpart is on the service, learnt once per page: from the local contacts table,
// else from one look-up; and whether the invitation's share sheet is open.
import { useEffect, useRef, useState } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { ContactProvider } from '@/models/Lite/ContactProvider';
import { KezuContact } from '@/models/KezuContact';
import { User } from '@/models/User';
import { isJsonMap } from '@/models/json';
import type { CancelToken } from '@/platform/http';
import { useTr } from '@/platform/i18n';
import { shareText } from '@/platform/share';
import { usePageRequests } from '@/widgets/page';

export const CONTACT_INFO_REQUEST = 'getContactInfo';
/**
 * The leading space separates this text from the contact's name, which is put directly before it.
 */
export const NOT_ON_SERVICE_TEXT = ' is not yet on Zonbrel. they can view your message(s)   after they signed up.';
export const INVITE_SUBJECT = 'payments are made easy with zonbrel';

export function inviteText(domain: string, referrerCode: string): string {
  return (
    'hey, payments are made easy. download the zonbrel app using my referral link ' +
    domain +
    'refer/' +
    referrerCode +
    '. join me and more consumer who are using zonbrel to getpaid faster and safe.'
  );
}

/**
 * Renders nothing until a look-up succeeds without returning a user. A known contact, a failed
 * request or an unreadable user all leave the invitation hidden.
 */
export function ChatHeader({ contact }: { contact: KezuContact }) {
  const tr = useTr();
  const requests = usePageRequests();
  const [notOnService, setNotOnService] = useState(false);
  const [inviting, setInviting] = useState(false);
  // The ref keeps the first provider across renders; a new one in the effect's dependencies would
  // repeat the look-up on each render.
  const contactProvider = useRef(new ContactProvider()).current;
  const cancelToken = useRef<CancelToken | null>(null);

  useEffect(() => {
    // Belongs to one run of the effect: once the number changes or the header unmounts, late
    // answers for the old number are dropped.
    let live = true;
    const contactInfo = async (number: string) => {
      let known: KezuContact | null = null;
      try {
        // The local table is asked with the cleaned number, while the request below sends the
        // number as it was given.
        known = await contactProvider.getContact(LocalObject.cleanMobile(number));
      } catch {
        // An unreadable table is treated as not knowing the number.
      }
      if (known !== null || !live) return;
      await requests.post(
        '/contact/info',
        { mobileno: number },
        CONTACT_INFO_REQUEST,
        {
          onStart: (token) => {
            cancelToken.current = token;
          },
          onSuccess: (response) => {
            if (!live) return;
            const data = response.data;
            // The user sits one level down, in the `data` field of the response's own data. A map
            // there means the number has an account.
            if (isJsonMap(data) && isJsonMap(data.data)) {
              let user: User;
              try {
                user = User.fromJson(data.data);
              } catch {
                // An account exists but can't be read, so nothing is stored and no invitation is
                // shown.
                return;
              }
              // Stored so that a later visit can find the number locally. A failed write is
              // ignored because the header doesn't depend on it.
              void contactProvider
                .addContact(new KezuContact({ contactNo: user.mobileno, dbcontact: user.mobileno, payID: user.payid }))
                .catch(() => undefined);
            } else {
              setNotOnService(true);
            }
          },
        },
        { auth: true },
      );
    };
    // afterBuild
    void contactInfo(contact.contactNo);
    return () => {
      live = false;
      cancelToken.current = null;
    };
  }, [contact.contactNo, contactProvider, requests]);

  // The button is hidden while the share call is pending, so a second tap can't start another.
  // Only the "copied" and "unavailable" results show a message.
  const inviteUser = async () => {
    const user = LocalObject.getUser();
    setInviting(true);
    const result = await shareText(inviteText(LocalObject.domain, user.referrerCode ?? ''), { subject: INVITE_SUBJECT });
    if (result === 'copied') LocalObject.showSnackBar(tr('sendmoney.inviteCopied'));
    else if (result === 'unavailable') LocalObject.showSnackBar(tr('sendmoney.inviteUnavailable'), undefined, { error: true });
    setInviting(false);
  };

  if (!notOnService) return null;
  return (
    <div className="chat-invite" role="region" aria-label={tr('sendmoney.invitation')}>
      <img src="/assets/images/invite.png" alt="" className="chat-invite-image" />
      <p className="chat-invite-text">{(contact.contact ?? '') + NOT_ON_SERVICE_TEXT}</p>
      {!inviting && (
        <button type="button" className="chat-invite-link" onClick={() => void inviteUser()}>
          INVITE
        </button>
      )}
    </div>
  );
}

export default ChatHeader;
