// Step 1: the one-time code, its resend with the 30 s wait and the limit, and "continue".
import type { Ref } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { ChatFlow } from '@/models/ChatFlow';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { pageRoute, useNavigator } from '@/platform/navigator';
import { CountDownTimer } from '@/widgets/CountDownTimer';
import { LoaderButton } from '@/widgets/LoaderButton';
import * as pages from '@/pages/lazy';
import { BUTTON_IDS, RESEND_WAIT_SECONDS, RESENDS_PER_VISIT, type _LoginPageState } from '@/pages/login/LoginPageState';
import { DashedLink, StepBackButton, StepTitle } from '@/pages/login/LoginParts';

/**
 * Takes the place of the resend link once otpResendCount has passed RESENDS_PER_VISIT.
 */
export const LIMIT_TEXT = 'you have exceeded limit for OTP attempts or resends. please try in 30 mintues';

/**
 * The ref comes from the caller, which can so reach the code input itself, for instance to focus
 * it. The code, the resend count and the wait all live in st, and this view only chooses what to
 * draw from them.
 */
export function StepTwo({ st, otpRef }: { st: _LoginPageState; otpRef: Ref<HTMLInputElement> }) {
  const theme = useZonbrelTheme();
  const nav = useNavigator();
  // An empty string is falsy, so when formatting st.mobile gives nothing, the masked st.mobileno
  // is shown instead of a gap in the sentence.
  const shownNumber = st.mobileFormatter.format(st.mobile) || LocalObject.maskString(st.mobileno, { length: 8 });
  const openSupport = () =>
    void nav.push(
      pageRoute(() => <pages.LazySupportChatBot flow={new ChatFlow({ code: 'login', private: false })} />, {
        name: '/supportchatbot',
        transition: 'platform',
      }),
    );

  // Stays null in one case: resending is allowed and within the limit, but a code is being typed.
  // The first digit therefore hides the resend link, and emptying the field brings it back.
  let resend = null;
  // The count is compared with "<=", so a count equal to RESENDS_PER_VISIT still gets its wait and
  // its link; one more shows the limit. Keying the timer by the count mounts a new one after each
  // resend, which starts again from RESEND_WAIT_SECONDS.
  if (!st.canResendOtp && st.otpResendCount <= RESENDS_PER_VISIT) {
    resend = (
      <div className="login-resend" style={{ color: theme.colorGrey2 }}>
        <span>resend otp in</span>
        <CountDownTimer key={st.otpResendCount} secondsRemaining={RESEND_WAIT_SECONDS} whenTimeExpires={() => st.countDownEnded()} />
      </div>
    );
  } else if (st.otp === '' && st.canResendOtp && st.otpResendCount <= RESENDS_PER_VISIT) {
    resend = (
      <div className="login-resend" style={{ color: theme.colorGrey2 }}>
        <span>didn't receive OTP?</span>
        <DashedLink onPressed={() => st.resendOtp()}>Resend OTP</DashedLink>
      </div>
    );
  } else if (st.otpResendCount > RESENDS_PER_VISIT) {
    // Reached whether or not canResendOtp is set, because both branches above require a count
    // within the limit.
    resend = (
      <div className="login-limit">
        <p className="login-limit-text" role="alert">
          {LIMIT_TEXT}
        </p>
        <div className="login-resend" style={{ color: theme.colorGrey2 }}>
          <span>Problem still in OTP?</span>
          <DashedLink onPressed={openSupport}>Tap for the support</DashedLink>
        </div>
      </div>
    );
  }

  // The continue button is keyed by st.visit, so a new visit mounts a fresh button and drops
  // whatever state the old one held.
  return (
    <div className="login-step-body">
      <StepBackButton label="Back to the mobile number" onPressed={() => st.backFromCode()} />
      <StepTitle title="we have sent you an OTP" line={'Enter the 4 digit OTP sent on ' + shownNumber + ' to proceed'} />
      <label className="login-field">
        <span className="login-field-label" style={{ color: theme.colorGrey2 }}>
          OTP
        </span>
        <input
          ref={otpRef}
          className="login-otp"
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="one-time-code"
          maxLength={4}
          placeholder="OTP"
          value={st.otp}
          onChange={(e) => st.setOtp(e.target.value)}
          onKeyDown={(e) => {
            // Enter closes the keyboard by blurring and does not call codeContinue.
            if (e.key === 'Enter') e.currentTarget.blur();
          }}
          style={{ color: theme.colorGrey1, letterSpacing: st.otp === '' ? undefined : 8 }}
        />
      </label>
      {resend}
      <LoaderButton
        key={st.visit}
        id={BUTTON_IDS.codeContinue}
        label="continue"
        loader
        style={theme.getLoaderButtonStyle()}
        textStyle={{ ...theme.generalText, color: theme.colorGrey1, fontSize: 16, fontWeight: 500 }}
        onPressed={() => st.codeContinue()}
      />
    </div>
  );
}
