// Step 0: the number entry and, below the steps, its terms and "Agree & Continue".
import type { Ref } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { useNavigator, pageRoute } from '@/platform/navigator';
import { CustomDivider } from '@/widgets/CustomDivider';
import { LoaderButton } from '@/widgets/LoaderButton';
import { ShakeWidget, type ShakeWidgetState } from '@/animations/ShakeWidget';
import * as pages from '@/pages/lazy';
import { BUTTON_IDS, type _LoginPageState } from '@/pages/login/LoginPageState';
import { checkboxStyle } from '@/pages/login/LoginParts';

/** The card-vault service named in the notice under the terms. */
export const CARD_VAULT_DOMAIN = 'vault.zonbrel.cw';

/**
 * The field shows `st.mobile` through the mask, while edits go back as text to setMobileText,
 * which turns them into digits again. The mask, hint and flag can change after the first render,
 * once the stored country has been read.
 */
export function StepOne({ st }: { st: _LoginPageState }) {
  const theme = useZonbrelTheme();
  const nav = useNavigator();
  // Without a chosen country, or with one that has no flag, the flag button is left out and the
  // number field stands alone. The button replaces this page with the country selection rather
  // than opening it on top.
  const flag = st.selectedCountry?.hasFlag() ? st.selectedCountry.flagImage! : null;
  return (
    <div className="login-step-body">
      <h2 className="login-title" style={{ color: theme.colorGrey1 }}>
        give us your mobile number
      </h2>
      <p className="login-line" style={{ color: theme.colorGrey2 }}>
        Enter your mobile number,{'  '}we will send you the OTP to verify at the next step
      </p>
      <div className="login-number-row">
        {flag && (
          <button
            type="button"
            className="login-flag"
            aria-label={`Country: ${st.selectedCountry?.name ?? st.country}. Change country`}
            onClick={() => void nav.pushReplacementNamed('/countryselection')}
          >
            <img src={flag} alt="" width={30} height={30} />
          </button>
        )}
        <input
          className="login-number"
          aria-label="Mobile number"
          type="tel"
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="tel-national"
          placeholder={st.mobileHint}
          value={st.mobileFormatter.format(st.mobile)}
          onChange={(e) => st.setMobileText(e.target.value)}
          onKeyDown={(e) => {
            // Enter ends the typing without sending; the code is requested by the button below the
            // steps.
            if (e.key === 'Enter') e.currentTarget.blur();
          }}
          style={{ color: theme.colorGrey1 }}
        />
      </div>
    </div>
  );
}

/**
 * Shown by the page on step 0 for the number entry, not for a returning user. A press without
 * accepted terms makes `st` call shake() through `shakeRef`, which the page owns, and nothing is
 * sent.
 */
export function StepOneBottom({ st, shakeRef }: { st: _LoginPageState; shakeRef: Ref<ShakeWidgetState> }) {
  const theme = useZonbrelTheme();
  const nav = useNavigator();
  // Pushes the terms over the sign-in page instead of replacing it, so that the user can come back
  // to the entry.
  const openTerms = () =>
    void nav.push(
      pageRoute(() => <pages.LazyWebPage url={LocalObject.webview + 'simple/cms/page/terms'} clearCache={false} onMessage={() => {}} />, {
        name: '/webpage',
        transition: 'platform',
      }),
    );
  // `loader` follows the checkbox: without accepted terms the press just shakes the line, and no
  // request would follow to reset a running loader. `st.visit` as key remounts the button when
  // step 0 is entered again, so a loader or success state from the last send is gone.
  return (
    <div className="login-bottom">
      <CustomDivider spacing={20} />
      <ShakeWidget ref={shakeRef} shakeOffset={10} shakeCount={3} duration={500}>
        <div className="login-terms" style={{ color: theme.colorGrey2 }}>
          <input
            id="login-terms"
            type="checkbox"
            className="login-check"
            checked={st.termsAccepted}
            onChange={(e) => st.setTermsAccepted(e.target.checked)}
            style={checkboxStyle}
          />
          <span>
            <label htmlFor="login-terms">you agree to allow accept the </label>
            <button type="button" className="login-link login-link-underline" style={{ color: theme.colorGrey1 }} onClick={openTerms}>
              terms and conditions
            </button>
          </span>
        </div>
      </ShakeWidget>
      <p className="login-vault" style={{ color: theme.colorGrey21 }}>
        We are using secure vault ({CARD_VAULT_DOMAIN}) to store all your credit card and sensitive information
      </p>
      <LoaderButton
        key={st.visit}
        id={BUTTON_IDS.numberContinue}
        label="Agree & Continue"
        loader={st.termsAccepted}
        style={theme.getLoaderButtonStyle()}
        textStyle={{ ...theme.generalText, color: theme.colorGrey1, fontSize: 16, fontWeight: 500 }}
        onPressed={() => st.agreeAndContinue()}
      />
    </div>
  );
}
