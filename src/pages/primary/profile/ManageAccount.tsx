// The account page: e-mail, name, account data, sign-out and the identity card. It keeps the user
// as last read from the store, read again only after the name sheet and the identity upload.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { LocalObject } from '@/models/LocalObject';
import type { CustomResponse } from '@/models/CustomResponse';
import { useButtonNotifier } from '@/models/Notifier/NotifierProvider';
import { User } from '@/models/User';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { useKeyboardInset } from '@/platform/keyboard';
import { pageRoute, showModalBottomSheet, useNavigator, useRoute, useRouteResultPop, type NavigatorState } from '@/platform/navigator';
import { assetUrl } from '@/platform/rive';
import { useScreenScale } from '@/platform/scale';
import { FadeAnimation } from '@/animations/FadeAnimation';
import { CustomDivider } from '@/widgets/CustomDivider';
import { LoaderButton } from '@/widgets/LoaderButton';
import { usePageRequests } from '@/widgets/page';
import { AccountHeader, AccountRow } from '@/pages/primary/profile/accountParts';
import { EDIT_EMAIL, SUBMIT_BUTTON, changeEmail } from '@/pages/primary/profile/emailSheets';
import * as pages from '@/pages/lazy';
import '@/pages/primary/profile/ManageAccount.css';

export const NAME_UPDATE_PATH = '/auth/nameupdate';
export const EMPTY_NAME_NOTICE = 'Please enter your name';
/**
 * Wait between opening the page with the e-mail action and starting that flow, in milliseconds.
 */
export const EDIT_EMAIL_DELAY_MS = 1000;
/**
 * Keeps the sheet open for another 600 ms after the success notice, so the user sees the notice
 * before the sheet goes.
 */
export const NAME_CLOSE_DELAY_MS = 600;
/**
 * The two results LogoutSheet closes with; logout acts on this one alone.
 */
export const CONFIRM = 'confirm';
export const CANCEL = 'cancel';
const RED = '#E74C3C';

/** The name sheet's content: the field, preset with the name at the moment of the tap, and "Proceed". */
function NameSheet({ initial }: { initial: string }) {
  const theme = useZonbrelTheme();
  const opposite = useZonbrelTheme({ opposite: true });
  const s = useScreenScale();
  // Added to the sheet's bottom padding so that the button stays above an on-screen keyboard: an
  // inset of 300 gives 320, no keyboard gives 20.
  const keyboard = useKeyboardInset();
  const close = useRouteResultPop();
  const buttonNotifier = useButtonNotifier();
  const requests = usePageRequests();
  // The preset counts only for the first render; after that the field belongs to the user, and a
  // refused name stays in it for correction.
  const [text, setText] = useState(initial);

  // Runs on a press of the loader button, which is then driven by its id: a reset trigger makes it
  // ready for another press, while a callback trigger lets it finish and then run the success
  // steps.
  const proceed = () => {
    // Only an exactly empty field is refused here. Three blanks are sent untrimmed, and the
    // server's answer decides.
    if (text === '') {
      LocalObject.showSnackBar(EMPTY_NAME_NOTICE, null, { error: true });
      buttonNotifier.setButtonTrigger(SUBMIT_BUTTON, { reset: true });
      return;
    }
    // Finishes after a close too, so the stored user follows what the server now holds.
    void requests
      .post(
        NAME_UPDATE_PATH,
        { name: text },
        'updateName',
        {
          onSuccess: (res: CustomResponse) =>
            buttonNotifier.setButtonTrigger(SUBMIT_BUTTON, {
              // Storing the user, the notice and the close sit in this callback, so they run when
              // the button calls it and not at the moment the response arrives.
              callback: () => {
                // A user that cannot be read is only logged. The server has accepted the name by
                // then, so the notice and the close still follow.
                try {
                  LocalObject.addValue('user', User.fromJson(res.getData('user')));
                } catch (err) {
                  console.warn('The updated user could not be read:', err);
                }
                LocalObject.showSnackBar('Name updated!!!');
                const focused = document.activeElement;
                // Takes the focus off the field, which lowers an on-screen keyboard before the
                // sheet closes.
                if (focused instanceof HTMLElement) focused.blur();
                setTimeout(() => close(), NAME_CLOSE_DELAY_MS);
              },
            }),
          onError: (res: CustomResponse) => {
            // A missing message becomes an empty text, so the error notice still appears, only
            // without words.
            LocalObject.showSnackBar(res.message ?? '', null, { error: true });
            buttonNotifier.setButtonTrigger(SUBMIT_BUTTON, { reset: true });
          },
        },
        { auth: true, finishAfterClose: true },
      )
      .then((outcome) => {
        // A press can also end with these outcomes; without the reset the button would be left
        // waiting and the name could not be sent again.
        if (outcome.kind === 'duplicate' || outcome.kind === 'cancelled') buttonNotifier.setButtonTrigger(SUBMIT_BUTTON, { reset: true });
      });
  };

  return (
    <div className="ma-sheet" style={{ paddingBottom: keyboard + 20 }}>
      <div className="ma-handle" style={{ backgroundColor: theme.colorGrey3 }} aria-hidden="true" />
      <h2 className="ma-sheet-title" style={{ ...theme.generalText, color: '#000000', fontSize: s.sp(15), letterSpacing: 1.2 }}>
        enter your name
      </h2>
      <p className="ma-sheet-text" style={{ ...theme.generalText, color: '#505050', fontSize: s.sp(13) }}>
        do not enter number or any symbols
      </p>
      <input
        className="ma-input"
        type="text"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="done"
        aria-label="your name"
        placeholder="firstname lastname"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // Enter only leaves the field. Sending is left to the "Proceed" button, whose loading
          // state belongs to its own press.
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
        style={{ ...theme.generalText, fontSize: s.sp(14) }}
      />
      <div className="ma-proceed">
        <LoaderButton
          id={SUBMIT_BUTTON}
          label="Proceed"
          loader
          width={160}
          height={60}
          style={opposite.getLoaderButtonStyle()}
          textStyle={{ ...opposite.generalText, color: opposite.colorGrey1, fontSize: s.sp(14), fontWeight: 600 }}
          onPressed={proceed}
        />
      </div>
    </div>
  );
}

/**
 * Asks and nothing more: each button closes the sheet with its answer, and the sign-out itself
 * happens in the page's logout once _alertLogout resolves.
 */
function LogoutSheet() {
  const theme = useZonbrelTheme();
  const opposite = useZonbrelTheme({ opposite: true });
  const s = useScreenScale();
  const close = useRouteResultPop<string>();
  return (
    <div className="ma-sheet">
      <div className="ma-handle" style={{ backgroundColor: theme.colorGrey3 }} aria-hidden="true" />
      <h2 className="ma-sheet-title" style={{ ...theme.generalText, color: '#000000', fontSize: s.sp(15), letterSpacing: 0.5 }}>
        are you sure, you want to logout ?
      </h2>
      <div className="ma-logout-buttons">
        <LoaderButton
          id="cancel"
          label="Cancel"
          height={60}
          style={theme.getLoaderButtonStyle()}
          textStyle={{ ...theme.generalText, color: theme.colorGrey1, fontSize: s.sp(14), fontWeight: 600 }}
          onPressed={() => close(CANCEL)}
        />
        <LoaderButton
          id="logout_yes"
          label="Yes, logout"
          height={60}
          style={opposite.getLoaderButtonStyle()}
          textStyle={{ ...opposite.generalText, color: opposite.colorGrey1, fontSize: s.sp(14), fontWeight: 600 }}
          onPressed={() => close(CONFIRM)}
        />
      </div>
    </div>
  );
}

/** The name sheet; it always closes without a result. */
export function _updateName(context: NavigatorState): Promise<unknown> {
  // Read from the store at the tap, not from the page's copy, so the field starts with the stored
  // name even if the page has not been refreshed since it changed.
  const initial = LocalObject.getUser().fullname;
  return showModalBottomSheet(context, {
    builder: () => <NameSheet initial={initial} />,
    isDismissible: true,
    isScrollControlled: true,
    backgroundColor: '#FFFFFF',
    shapeRadius: 25,
    draggable: { initial: 0.4, min: 0.4, max: 0.6 },
    label: 'enter your name',
    name: '/name/entry',
  });
}

/** The sign-out question: "confirm", "cancel" or nothing (dragged away). */
export function _alertLogout(context: NavigatorState): Promise<string | undefined> {
  // Resolves when the sheet closes. Dragging it away gives undefined, which callers must treat
  // like a refusal.
  return showModalBottomSheet<string>(context, {
    builder: () => <LogoutSheet />,
    isDismissible: false,
    isScrollControlled: true,
    backgroundColor: '#FFFFFF',
    shapeRadius: 25,
    draggable: { initial: 0.25, min: 0.25, max: 0.3 },
    label: 'logout',
    name: '/logout',
  });
}

/**
 * Shows one of three states. Without an identity it invites an upload; with number "CW-1234567"
 * but no approval it shows the number and the red line; once verified it shows the number and the
 * approved icon. The first two are a button that calls onTap, the last a plain box that cannot be
 * tapped.
 */
function VerificationCard({ user, onTap }: { user: User; onTap: () => void }) {
  const theme = useZonbrelTheme();
  const s = useScreenScale();
  const hasIdentity = user.hasIdentity();
  const content: ReactNode = (
    <span className="ma-card-panel">
      <span className="ma-card-icon">
        <img src={assetUrl(user.kycVerified ? 'assets/icon/approvedkyc.svg' : 'assets/icon/warning.svg')} alt="" width={30} data-verified={user.kycVerified} />
      </span>
      <span className="ma-card-texts">
        <span style={{ ...theme.generalText, color: '#E5E5E5', fontSize: s.sp(14) }}>{hasIdentity ? user.identityNumber : 'Upload your documents'}</span>
        <span style={{ ...theme.generalText, color: '#ADADAD', fontSize: s.sp(11) }}>{user.fullname}</span>
        {hasIdentity && !user.kycVerified && (
          <span style={{ ...theme.generalText, color: RED, fontSize: s.sp(11), fontWeight: 300 }}>your verification document is yet to be approved!!!</span>
        )}
      </span>
    </span>
  );
  const frame = theme.getButtonStyle({ reverse: true, radius: 10 });
  return (
    <FadeAnimation delay={0.9} duration={500} direction="top">
      {user.kycVerified ? (
        <div className="ma-card" style={frame} aria-label="identity verified">
          {content}
        </div>
      ) : (
        <button type="button" className="ma-card" style={frame} onClick={onTap}>
          {content}
        </button>
      )}
    </FadeAnimation>
  );
}

export function ManageAccount({ action }: { action?: string }) {
  const theme = useZonbrelTheme();
  const s = useScreenScale();
  const nav = useNavigator();
  const route = useRoute();
  // A copy taken at the first render. A change in the store does not reach the page by itself;
  // refresh has to copy it over.
  const [user, setUser] = useState(() => LocalObject.getUser());
  // Lets the delayed e-mail flow use the user as of the moment it starts. The effect does not list
  // user as a dependency, so reading the state there directly would give the one from the render
  // that set the timer.
  const userRef = useRef(user);
  userRef.current = user;
  // A ref and not state, because it must change at once: two taps before the next render would
  // both still see the old state value.
  const opening = useRef(false);

  // One sheet flow or page at a time: a quick second tap must not stack a second one.
  const once = (run: () => Promise<unknown>) => {
    // A tap during a running flow is dropped, not queued.
    if (opening.current) return;
    opening.current = true;
    // The guard is released when the promise settles, so a run must return a promise that lasts as
    // long as its sheet or page. The release sits in finally, since a failed flow would otherwise
    // block the e-mail, name, data, sign-out and upload taps for as long as the page is open.
    void run()
      .catch((err: unknown) => console.warn('The account flow failed:', err))
      .finally(() => {
        opening.current = false;
      });
  };

  useEffect(() => {
    if (action !== EDIT_EMAIL) return;
    // A page on its way out (popped, still sliding away) counts as closed.
    const timer = setTimeout(() => {
      // Goes through once like a tap, so the flow does not open over a sheet the user opened
      // within the first second.
      if (route.isActive) once(() => changeEmail(nav, userRef.current));
    }, EDIT_EMAIL_DELAY_MS);
    // Drops the timer when the page unmounts. A page left at 900 ms may still be mounted at 1000
    // ms while it slides away, which is why the timer checks the route as well.
    return () => clearTimeout(timer);
  }, [action, nav, route]);

  // Copies the stored user into the page and sends no request, so whoever calls it must have the
  // store updated first.
  const refresh = () => setUser(LocalObject.getUser());

  const logout = () =>
    once(async () => {
      // Both "cancel" and undefined, from a sheet dragged away, end the flow here with the user
      // still signed in.
      if ((await _alertLogout(nav)) !== CONFIRM) return;
      User.logout();
      // The predicate is false for every route, so the whole stack is removed and going back from
      // the login page cannot reach the account pages.
      void nav.pushNamedAndRemoveUntil('/login', () => false);
    });

  const openKyc = () => {
    if (user.kycVerified) return;
    once(async () => {
      // Resolves when the upload page is closed, whether or not anything was uploaded; the user is
      // then reloaded in both cases.
      await nav.push(pageRoute(() => <pages.LazyKYCUploadPage />, { name: '/kycupload' }));
      // Not awaited, so the guard is released while the request is still running. The card keeps
      // its old state until refresh is called.
      void LocalObject.getUserInfo(refresh);
    });
  };

  const overlay = theme.getOverlayStyle();
  return (
    <main className="ma-page" aria-label="manage account" style={{ backgroundColor: theme.bgColor, colorScheme: overlay.colorScheme }}>
      <div className="ma-scroll">
        <AccountHeader title="manage account" text="manage your account, identity verification" />
        <CustomDivider spacing={20} />
        <div className="ma-rows">
          <AccountRow
            icon="assets/icon/emailchangeicon.svg"
            iconLabel="email"
            title="email address"
            subtitle="change email address to receive the email communications"
            onTap={() => once(() => changeEmail(nav, userRef.current))}
          />
          <AccountRow
            icon="assets/icon/changename.svg"
            iconLabel="namechange"
            title="change your name"
            subtitle={user.fullname}
            onTap={() => once(() => _updateName(nav).then(refresh))}
          />
          <AccountRow
            icon="assets/icon/deactive.svg"
            iconLabel="Deactivate"
            title="manage data"
            subtitle="deactivate your membership with zonbrel"
            onTap={() => once(() => nav.push(pageRoute(() => <pages.LazyManageDatePage />, { name: '/managedata' })))}
          />
          <AccountRow icon="assets/icon/logout.svg" iconLabel="Logout" title="logout" titleColor={RED} chevron={false} onTap={logout} />
        </div>
        <CustomDivider spacing={20} />
        <section className="ma-verification" aria-label="verification details">
          <h2 style={{ ...theme.generalText, color: theme.colorGrey1, fontSize: s.sp(14), fontWeight: 700 }}>verification details</h2>
          <p style={{ ...theme.generalText, color: theme.colorGrey21, fontSize: s.sp(11) }}>
            in order to topup your wallet or to do transactions you need to verify your identify.
          </p>
          <VerificationCard user={user} onTap={openKyc} />
        </section>
      </div>
    </main>
  );
}

// Gives callers the action value without an import from the e-mail sheets. The effect above
// compares with EDIT_EMAIL, so the two must stay equal or the flow will not start.
ManageAccount.action = { editEmail: 'edit_email' } as const;

export default ManageAccount;
