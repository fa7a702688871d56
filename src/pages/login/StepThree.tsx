// Step 2, for a number without an account: the full name.
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { LoaderButton } from '@/widgets/LoaderButton';
import { BUTTON_IDS, type _LoginPageState } from '@/pages/login/LoginPageState';
import { StepBackButton, StepTitle } from '@/pages/login/LoginParts';

/**
 * Holds no state of its own: each keystroke goes to st.setFirstName and comes back as
 * st.firstName. nameContinue gets no argument, so the typed name reaches it only through st, and a
 * value kept locally here would be lost to it.
 */
export function StepThree({ st }: { st: _LoginPageState }) {
  const theme = useZonbrelTheme();
  return (
    <div className="login-step-body">
      <StepBackButton label="Back to the mobile number" onPressed={() => st.backFromName()} />
      <StepTitle title="Oh Great!!!, You are new here" line="Ok, let us know you, Give us your name" />
      <label className="login-field">
        <span className="login-field-label" style={{ color: theme.colorGrey2 }}>
          Full Name
        </span>
        <input
          className="login-name"
          type="text"
          enterKeyHint="done"
          autoComplete="name"
          placeholder="Full Name"
          value={st.firstName}
          onChange={(e) => st.setFirstName(e.target.value)}
          onKeyDown={(e) => {
            // Enter only takes the focus away, which closes a phone's on-screen keyboard. There is
            // no form around the input, so the key submits nothing and the button below remains
            // the way to continue.
            if (e.key === 'Enter') e.currentTarget.blur();
          }}
          style={{ color: theme.colorGrey1 }}
        />
      </label>
      <LoaderButton
        id={BUTTON_IDS.nameContinue}
        label="continue"
        style={theme.getLoaderButtonStyle()}
        textStyle={{ ...theme.generalText, color: theme.colorGrey1, fontSize: 16, fontWeight: 500 }}
        onPressed={() => st.nameContinue()}
      />
    </div>
  );
}
