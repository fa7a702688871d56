// The e-mail flow of the account page: the status sheet (address, verification, resend) and the
// entry sheet. The resend block is the settings row "email_resend_retry" (local time, no zone),
// which also lives in the server's user settings; each status sheet reads it through its own provider.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { LocalObject } from '@/models/LocalObject';
import type { CustomResponse } from '@/models/CustomResponse';
import { Settings } from '@/models/Lite/Settings';
import { SettingsProvider } from '@/models/Lite/SettingsProvider';
import { useButtonNotifier } from '@/models/Notifier/NotifierProvider';
import { User } from '@/models/User';
import { ZonbrelTheme, useZonbrelTheme } from '@/models/ZonbrelTheme';
import { useKeyboardInset } from '@/platform/keyboard';
import { getLifecycle } from '@/platform/lifecycle';
import { showModalBottomSheet, useRouteResultPop, type NavigatorState } from '@/platform/navigator';
import { assetUrl } from '@/platform/rive';
import { useScreenScale } from '@/platform/scale';
import { FendraButton } from '@/widgets/FendraButton/FendraButton';
import { LoaderButton } from '@/widgets/LoaderButton';
import { Loading } from '@/widgets/Loading';
import { UnorderedList } from '@/widgets/UnorderedList';
import { usePageRequests } from '@/widgets/page';
import '@/pages/primary/profile/ManageAccount.css';

export const EMAIL_RESEND_RETRY = 'email_resend_retry';
/**
 * The two route results that changeEmail branches on. A sheet closed in another way resolves to
 * undefined, which matches neither, so the flow ends there.
 */
export const EDIT_EMAIL = 'edit_email';
export const DONE = 'Done';
export const SUBMIT_BUTTON = 'submit_email';
/**
 * 24 * 60 * 60 * 1000 ms, so one day. It is added to Date.now() as elapsed time, so the stored
 * clock time differs by an hour when a daylight-saving change falls in between.
 */
export const RESEND_BLOCK_MS = 86_400_000;
export const EMAIL_UPDATE_PATH = '/auth/emailupdate';
export const RESEND_PATH = '/auth/resend/verification/main';
export const EMAIL_HINT = 'name@example.com';
const GREEN = '#2ECC71';
const RED = '#E74C3C';

/**
 * Pads with zeros and never cuts: pad(7) gives "07", pad(45, 3) gives "045".
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** `ms` as the device's local "yyyy-MM-dd HH:mm:ss.SSS" (a JavaScript moment has no microseconds). */
export function formatRetryMoment(ms: number): string {
  const d = new Date(ms);
  // Every part is read with a local getter, so the text means the same moment only in the zone it
  // was written in. getMonth counts from 0, hence the + 1: 5 March 2024, 07:08:09 and 45 ms
  // becomes "2024-03-05 07:08:09.045". The widths must stay in step with MOMENT, or
  // parseRetryMoment will reject what is written here.
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * Groups 1 to 7 are year to milliseconds; group 8 is the optional microseconds. Anchored at both
 * ends, so a zone suffix, a "T" separator or 4 or 5 fraction digits make the text unreadable.
 */
const MOMENT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/** The moment of a stored local date-time with 3 or 6 fraction digits, in ms; null when unreadable. */
export function parseRetryMoment(text: string): number | null {
  const m = MOMENT.exec(text);
  if (!m) return null;
  // slice(1, 8) leaves out the whole match and the microsecond group, which may be undefined.
  const [y, mo, d, h, mi, s, milli] = m.slice(1, 8).map(Number);
  const micro = m[8] === undefined ? 0 : Number(m[8]);
  // The month argument counts from 0, so passing mo unchanged names the following month, and its
  // day 0 is the last day of month mo: for 2024 and mo 2 this is day 0 of March, which gives 29.
  const daysInMonth = new Date(y, mo, 0).getDate();
  // The Date constructor rolls excess parts over instead of failing: 30 February would quietly
  // become a day in March. The ranges are therefore checked before the moment is built.
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth || h > 23 || mi > 59 || s > 59) return null;
  // Microseconds survive as a fraction of a millisecond: ".123456" adds 123 ms and then 0.456, so
  // the result need not be a whole number.
  return new Date(y, mo - 1, d, h, mi, s, milli).getTime() + micro / 1000;
}

/**
 * Whether a new verification mail may be asked for: yes without a stored block, or once the block
 * lies at least one whole minute in the past; an expired or unreadable block is deleted on the way.
 */
export async function checkEmailResends(provider: SettingsProvider, now: number = Date.now()): Promise<boolean> {
  let row: Settings | null;
  try {
    row = await provider.getSettingByKey(EMAIL_RESEND_RETRY);
  } catch (err) {
    // The server keeps its own limit; a device that cannot read its block does not hold the person back.
    console.warn('The resend block could not be read:', err);
    return true;
  }
  // A missing row and a null or empty value all count as no block; such a row is left where it is.
  if (!row || row.value === null || row.value === '') return true;
  const until = parseRetryMoment(row.value);
  // Math.trunc rounds towards zero, so the block holds for just under a minute beyond its moment:
  // 59 s past gives -0, which is not below 0, while 60 s past gives -1 and lifts it. An unreadable
  // value is given -1 to take the same path as an expired one.
  const minutes = until === null ? -1 : Math.trunc((until - now) / 60_000);
  if (minutes < 0) {
    // Not awaited: the answer is yes whether or not the row can be removed, and a failed delete is
    // only logged. A row that stays behind is judged again at the next check.
    void provider.deleteSettingByKey(EMAIL_RESEND_RETRY).catch((err: unknown) => console.warn('The resend block could not be deleted:', err));
    return true;
  }
  return false;
}

function Handle() {
  const theme = useZonbrelTheme();
  return <div className="ma-handle" style={{ backgroundColor: theme.colorGrey3 }} aria-hidden="true" />;
}

/**
 * A response that is absent or carries no message gives an empty text, so callers can hand the
 * result straight to the snack bar.
 */
function messageOf(response: CustomResponse | undefined): string {
  return response?.message ?? '';
}

/** The entry sheet's content: one address field and "Proceed". */
function EmailEntrySheet() {
  const theme = useZonbrelTheme();
  const opposite = useZonbrelTheme({ opposite: true });
  const s = useScreenScale();
  const keyboard = useKeyboardInset();
  const close = useRouteResultPop<string>();
  const buttonNotifier = useButtonNotifier();
  const requests = usePageRequests();
  // Starts from the address still waiting for verification, if there is one. The initializer runs
  // once, so later changes to the stored user do not overwrite what is being typed.
  const [text, setText] = useState(() => LocalObject.getUser().changeEmail ?? '');

  // Sends the typed address. Each way out of this method gives the button under SUBMIT_BUTTON a
  // trigger: a reset after a refusal, or the callback that finishes the flow after a success.
  const updateEmail = () => {
    // Only an empty field is stopped here; any other text goes to the server, whose refusal
    // arrives in onError.
    if (text === '') {
      LocalObject.showSnackBar('Invalid Email', null, { error: true });
      buttonNotifier.setButtonTrigger(SUBMIT_BUTTON, { reset: true });
      return;
    }
    // Finishes after a close too: the server may have changed the address, and the store must say so.
    void requests
      .post(
        EMAIL_UPDATE_PATH,
        { email: text },
        'updateEmail',
        {
          onSuccess: (res) =>
            buttonNotifier.setButtonTrigger(SUBMIT_BUTTON, {
              callback: () => {
                // The user is stored before the sheet closes, because closing with DONE makes
                // changeEmail open the status sheet, which reads the address from the stored user.
                storeUser(res);
                LocalObject.showSnackBar('Email added!!!');
                close(DONE);
              },
            }),
          onError: (res) => {
            LocalObject.showSnackBar(messageOf(res), null, { error: true });
            buttonNotifier.setButtonTrigger(SUBMIT_BUTTON, { reset: true });
          },
        },
        { auth: true, finishAfterClose: true },
      )
      .then((outcome) => {
        // These two outcomes are dealt with here, apart from the success and error callbacks, so
        // that the button can be pressed again.
        if (outcome.kind === 'duplicate' || outcome.kind === 'cancelled') buttonNotifier.setButtonTrigger(SUBMIT_BUTTON, { reset: true });
      });
  };

  return (
    <div className="ma-sheet" style={{ paddingBottom: keyboard + 20 }}>
      <Handle />
      <h2 className="ma-sheet-title" style={{ ...theme.generalText, color: '#000000', fontSize: s.sp(15), letterSpacing: 1.2 }}>
        enter email address
      </h2>
      <p className="ma-sheet-text" style={{ ...theme.generalText, color: '#505050', fontSize: s.sp(13) }}>
        you will receive payment reminders and important account updates on this email address
      </p>
      <input
        className="ma-input"
        // Not type "email": browsers trim that value, and the typed text is sent as it stands.
        type="text"
        inputMode="email"
        autoComplete="email"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="done"
        aria-label="email address"
        placeholder={EMAIL_HINT}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // Enter only takes the focus from the field; sending is left to the "Proceed" button.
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
          onPressed={updateEmail}
        />
      </div>
    </div>
  );
}

/**
 * A user that cannot be parsed is logged rather than thrown, so the caller still goes on to its
 * notice and to closing the sheet. When the parse throws, addValue is not reached and the stored
 * user stays as it was.
 */
function storeUser(res: CustomResponse): void {
  try {
    LocalObject.addValue('user', User.fromJson(res.getData('user')));
  } catch (err) {
    console.warn('The updated user could not be read:', err);
  }
}

/** The status sheet's resend state: null until the first check has answered. */
function useEmailResends() {
  // Held in state so that one provider lasts as long as the sheet. A new one per render would
  // change check each time and make the effect below run again.
  const [provider] = useState(() => new SettingsProvider());
  const [canResend, setCanResend] = useState<boolean | null>(null);
  // The check awaits a read, and the sheet may be gone by the time it answers; this flag keeps
  // such a late answer from setting state.
  const mounted = useRef(true);
  const check = useCallback(async () => {
    const answer = await checkEmailResends(provider);
    if (mounted.current) setCanResend(answer);
    // The answer is also returned, because the resend method must decide at once and cannot wait
    // for the next render to see canResend.
    return answer;
  }, [provider]);

  useEffect(() => {
    // Set again here, not just at creation: React's strict mode runs the cleanup and then the
    // effect once more with the same ref, which would otherwise stay false.
    mounted.current = true;
    void check();
    // No timer watches the block, so a return to the app is the moment to notice that it ran out
    // in the meantime.
    const stop = getLifecycle().observe((state) => {
      if (state === 'resumed') void check();
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, [check]);
  return { provider, canResend, check };
}

/** The status sheet's content: the address, its verification line and the edit button. */
export function EmailStatusSheet() {
  const theme = useZonbrelTheme();
  const s = useScreenScale();
  const keyboard = useKeyboardInset();
  const close = useRouteResultPop<string>();
  const requests = usePageRequests();
  const { provider, canResend, check } = useEmailResends();
  // A ref, not state: it changes at once, so a second tap before the next render is already turned
  // away.
  const sending = useRef(false);
  const user = LocalObject.getUser();

  // Checks the block, asks for the mail, stores a new block and checks again, in that order. The
  // loader and the sending flag are set before the first await and released in the finally block,
  // whichever way the method ends.
  const resendMainEmailVerification = async () => {
    if (sending.current) return;
    sending.current = true;
    void Loading.showTopLoader(null, { fullOverlay: true });
    try {
      // Checked afresh, since the answer on screen may be old. A "no" also updates canResend, so
      // the button gives way to "Email resent!!!" without a request.
      if (!(await check())) return;
      const outcome = await requests.get(RESEND_PATH, 'resendMainEmailVerification', {}, { auth: true, finishAfterClose: true });
      if (outcome.kind === 'success') {
        LocalObject.showSnackBar('Email has been sent!!!');
        try {
          // The block is written only after a success, so a failed request can be repeated at
          // once. A success at 10:00 today stores 10:00 tomorrow, absent a clock change.
          await provider.insertSettings(new Settings(EMAIL_RESEND_RETRY, formatRetryMoment(Date.now() + RESEND_BLOCK_MS)));
        } catch (err) {
          console.warn('The resend block could not be stored:', err);
        }
        // Reads back the row just written, which turns canResend to false and replaces the button.
        // It runs after a failed insert too; with no block stored, the button then stays.
        await check();
      } else if (outcome.kind === 'error' || outcome.kind === 'unanswered') {
        LocalObject.showSnackBar(messageOf(outcome.response), null, { error: true });
      }
    } finally {
      sending.current = false;
      void Loading.showTopLoader(null, { hide: true });
    }
  };

  const item = (text: ReactNode, color: string = theme.colorGrey1) => (
    <span style={{ ...theme.generalText, color, fontSize: s.sp(12) }}>{text}</span>
  );
  // While canResend is null, neither the button nor the "resent" text is drawn, so the line does
  // not flash the wrong one before the first check has answered.
  const items = [
    user.isEmailVerified()
      ? item('this email address is verified', GREEN)
      : item(
          <>
            <span style={{ color: RED }}>this email address is not yet verified</span>{' '}
            {canResend === true ? (
              <button
                type="button"
                className="ma-resend"
                style={{ ...theme.generalText, color: theme.colorGrey2, fontSize: s.sp(11) }}
                onClick={() => void resendMainEmailVerification()}
              >
                Resend email
              </button>
            ) : canResend === false ? (
              <span style={{ color: GREEN }}>Email resent!!!</span>
            ) : null}
          </>,
        ),
    item('this is your primary email address for communications from zonbrel'),
    item("you'll receive payment reminders, account updates, and other important notifications"),
  ];
  // A pending address is listed beside the current one, which stays the address shown above the
  // list.
  if (user.hasChangeEmail()) {
    items.push(item('new email address is yet to verified ' + (user.changeEmail ?? '') + '. Please verify it to update as primary', RED));
  }

  return (
    <div className="ma-sheet ma-status" style={{ backgroundColor: theme.bgColor2, paddingBottom: keyboard + 20 }}>
      <Handle />
      <img className="ma-status-picture" src={assetUrl('assets/icon/emailchange.svg')} alt="" width={s.w(60)} height={s.w(60)} />
      <div className="ma-status-address">
        <div className="ma-status-texts">
          <p style={{ ...theme.generalText, color: theme.colorGrey2, fontSize: s.sp(12) }}>YOUR EMAIL ADDRESS</p>
          <p className="ma-status-email" style={{ ...theme.generalText, color: theme.colorGrey1, fontSize: s.sp(16), letterSpacing: 1.2 }}>
            {user.email ?? ''}
          </p>
        </div>
        <FendraButton opacity={0.3} label="edit email address" onTap={() => close(EDIT_EMAIL)}>
          <span className="ma-edit-circle">
            <img src={assetUrl('assets/icon/editemail.svg')} alt="" width={20} height={20} />
          </span>
        </FendraButton>
      </div>
      <div className="ma-status-list" style={{ lineHeight: 1.4 }}>
        <UnorderedList style={{ fontSize: 26, lineHeight: 1.0, color: theme.colorGrey2 }} items={items} />
      </div>
    </div>
  );
}

/** The entry sheet; it closes with "Done" after a change, with nothing otherwise. */
export function _updateEmail(context: NavigatorState): Promise<string | undefined> {
  return showModalBottomSheet<string>(context, {
    builder: () => <EmailEntrySheet />,
    isDismissible: false,
    isScrollControlled: true,
    backgroundColor: '#FFFFFF',
    shapeRadius: 25,
    draggable: { initial: 0.46, min: 0.46, max: 0.56 },
    label: 'enter email address',
    name: '/email/entry',
  });
}

/** The status sheet; it closes with "edit_email" from its edit button, with nothing otherwise. */
export function _changeEmail(context: NavigatorState, pageUser: User): Promise<string | undefined> {
  // A pending address makes the list longer, so the sheet then opens at its full 0.6 instead of
  // its minimum 0.5. Both values must stay within the draggable range below.
  const initial = pageUser.hasChangeEmail() ? 0.6 : 0.5;
  return showModalBottomSheet<string>(context, {
    builder: () => <EmailStatusSheet />,
    isDismissible: true,
    isScrollControlled: true,
    backgroundColor: ZonbrelTheme().bgColor2,
    shapeRadius: 25,
    draggable: { initial, min: 0.5, max: 0.6 },
    label: 'your email address',
    name: '/email/status',
  });
}

/** The e-mail flow: status sheet when the stored user has an address, else the entry sheet, chained. */
export async function changeEmail(context: NavigatorState, pageUser: User): Promise<void> {
  // The branch goes by the stored user, not by pageUser, which only reaches _changeEmail for the
  // opening height.
  if (LocalObject.getUser().hasEmail()) {
    if ((await _changeEmail(context, pageUser)) === EDIT_EMAIL) await _updateEmail(context);
    return;
  }
  // Anything but DONE means no address was added, so there is no status to show.
  if ((await _updateEmail(context)) !== DONE) return;
  // The chain ends here at the latest: entry, status, entry. The result of this last entry sheet
  // is not looked at, and no further status sheet follows.
  if ((await _changeEmail(context, pageUser)) === EDIT_EMAIL) await _updateEmail(context);
}
