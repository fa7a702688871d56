// Step 0 for a returning person: sign in again with the last number stored on this phone.
import { useState } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { LoaderButton } from '@/widgets/LoaderButton';
import { FadeAnimation } from '@/animations/FadeAnimation';
import { BUTTON_IDS, type _LoginPageState } from '@/pages/login/LoginPageState';

/**
 * Stands in both when no picture is stored and when the stored one fails to load.
 */
export const DEFAULT_PROFILE_PICTURE = '/assets/images/profile.jpg';

/**
 * The stored picture and number are read from LocalObject on every render, while both ways onward,
 * proceedAsReturning and useDifferentNumber, belong to st.
 */
export function StepOneAlternate({ st }: { st: _LoginPageState }) {
  const theme = useZonbrelTheme();
  const image = LocalObject.hasValue('logged_user_image') ? LocalObject.getString('logged_user_image') : '';
  // Remembers which picture failed rather than a plain flag, so a different one gets its own try:
  // after "a.png" fails, a later "b.png" is not equal to it and is loaded.
  const [failed, setFailed] = useState<string | null>(null);
  // If the default picture fails too, onError stores the same image again and src stays as it is,
  // so no reload loop starts.
  const src = image === '' || failed === image ? DEFAULT_PROFILE_PICTURE : image;
  // The aria-label below strips the asterisks from this text, so a screen reader hears only the
  // characters left visible.
  const masked = LocalObject.maskString(LocalObject.getString('logged_user'), { length: 8 });
  return (
    <div className="login-step-body login-returning">
      <h2 className="login-title" style={{ color: theme.colorGrey1 }}>
        login as
      </h2>
      <img className="login-avatar" src={src} alt="" width={105} height={105} onError={() => setFailed(image)} />
      <p className="login-masked" style={{ color: theme.colorGrey1 }} aria-label={`Number ending in ${masked.replace(/\*/g, '')}`}>
        {masked}
      </p>
      <LoaderButton
        key={st.visit}
        id={BUTTON_IDS.returningContinue}
        label="Proceed & Login"
        loader
        style={theme.getLoaderButtonStyle()}
        textStyle={{ ...theme.generalText, color: theme.colorGrey1, fontSize: 16, fontWeight: 500 }}
        onPressed={() => st.proceedAsReturning()}
      />
      <FadeAnimation direction="left" delay={0.5} duration={500}>
        <button type="button" className="login-link login-different" onClick={() => st.useDifferentNumber()}>
          use different number
        </button>
      </FadeAnimation>
    </div>
  );
}
