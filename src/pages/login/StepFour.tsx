// Step 3, for a number without an account: the e-mail address, the WhatsApp choice and the registration.
import type { Ref } from 'react';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { CustomDivider } from '@/widgets/CustomDivider';
import { LoaderButton } from '@/widgets/LoaderButton';
import { BUTTON_IDS, type _LoginPageState } from '@/pages/login/LoginPageState';
import { StepBackButton, StepTitle, checkboxStyle } from '@/pages/login/LoginParts';

/**
 * Serves both as the visible label and as the placeholder; it is not sent, since the registration
 * takes `st.email`.
 */
export const SAMPLE_EMAIL = 'yourname@example.com';

/**
 * Each edit goes through st.setEmail and comes back as `value`, so the text survives a move to the
 * name step and back. The page owns `emailRef` and focuses the field when step 3 begins.
 */
export function StepFour({ st, emailRef }: { st: _LoginPageState; emailRef: Ref<HTMLInputElement> }) {
  const theme = useZonbrelTheme();
  return (
    <div className="login-step-body">
      <StepBackButton label="Back to the name" onPressed={() => st.backFromEmail()} />
      <StepTitle title="give us your email" line="we will send some updates or reports to this email ID" />
      <label className="login-field">
        <span className="login-field-label" style={{ color: theme.colorGrey2 }}>
          {SAMPLE_EMAIL}
        </span>
        <input
          ref={emailRef}
          className="login-email"
          type="email"
          inputMode="email"
          enterKeyHint="done"
          autoComplete="email"
          aria-label="E-mail address"
          placeholder={SAMPLE_EMAIL}
          value={st.email}
          onChange={(e) => st.setEmail(e.target.value)}
          onKeyDown={(e) => {
            // There is no form to submit here: Enter drops the focus, which closes an on-screen
            // keyboard, and the registration waits for the button below.
            if (e.key === 'Enter') e.currentTarget.blur();
          }}
          style={{ color: theme.colorGrey1 }}
        />
      </label>
    </div>
  );
}

/**
 * The page mounts this bar below the strip just for step 3, so its button starts fresh on a return
 * from the name step. The WhatsApp choice lives in `st` and so outlasts the unmounting. _register
 * reports success, failure or a duplicate press back to the button through its id.
 */
export function StepFourBottom({ st }: { st: _LoginPageState }) {
  const theme = useZonbrelTheme();
  return (
    <div className="login-bottom">
      <CustomDivider spacing={20} />
      <div className="login-whatsapp">
        <input
          id="login-whatsapp"
          type="checkbox"
          className="login-check"
          checked={st.agreewhatsapp}
          onChange={(e) => st.setAgreeWhatsapp(e.target.checked)}
          style={checkboxStyle}
        />
        <label htmlFor="login-whatsapp" className="login-whatsapp-text">
          <span style={{ color: theme.colorGrey1 }}>I agree to enable Whatsapp alerts</span>
          <span style={{ color: theme.colorGrey21 }}>receive remainders, updates on bank charges and rewards</span>
        </label>
        <img src="/assets/icon/whatsappalert.svg" alt="Whatsappalert" width={36} height={36} />
      </div>
      <LoaderButton
        id={BUTTON_IDS.emailContinue}
        label="Continue"
        loader
        style={theme.getLoaderButtonStyle()}
        textStyle={{ ...theme.generalText, color: theme.colorGrey1, fontSize: 16, fontWeight: 500 }}
        onPressed={() => void st._register()}
      />
    </div>
  );
}
