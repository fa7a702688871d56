// Picks the country of the phone number before sign-in: one flag tile per phone country of the
// server configuration. The choice goes to the value store and the settings table, then sign-in.
import { useRef, useState, type MouseEvent } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { Country } from '@/models/Country';
import { SettingsProvider } from '@/models/Lite/SettingsProvider';
import { Settings } from '@/models/Lite/Settings';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { lightImpact } from '@/platform/haptics';
import { useNavigator, useRoute } from '@/platform/navigator';
import { useScreenScale } from '@/platform/scale';
import { SNACK_ERROR_BACKGROUND, showTopSnack } from '@/platform/snack';
import { CustomDivider } from '@/widgets/CustomDivider';
import { FadeAnimation } from '@/animations/FadeAnimation';

/**
 * Anything but an array gives an empty list, and entries that are not Country objects are dropped,
 * so the page still renders its titles without a usable configuration.
 */
function storedCountries(): Country[] {
  const list = LocalObject.get('phoneCountries');
  return Array.isArray(list) ? list.filter((c): c is Country => c instanceof Country) : [];
}

function Flag({ country, size }: { country: Country; size: number }) {
  const theme = useZonbrelTheme();
  // Once the image fails to load, the img is removed and the coloured circle remains, instead of a
  // broken-image mark. The flag is not tried again while the tile stays mounted.
  const [failed, setFailed] = useState(false);
  return (
    <span className="country-flag" style={{ width: size, height: size, backgroundColor: theme.bgColor2 }}>
      {country.hasFlag() && !failed && <img src={country.flagImage!} alt="" onError={() => setFailed(true)} />}
    </span>
  );
}

export function CountrySelectionPage() {
  const theme = useZonbrelTheme();
  const s = useScreenScale();
  const nav = useNavigator();
  const route = useRoute();
  // The function is passed, not called, so the store is read once on the first render. Later
  // changes to the stored list do not move tiles under the user's finger.
  const [countries] = useState(storedCountries);
  const [settingsProvider] = useState(() => new SettingsProvider());
  // A ref and not state, because a second tap can come before the next render and must already see
  // the new value.
  const saving = useRef(false);

  // Reads the choice back from the value store, so choose has to fill it first. The rows are
  // written one after the other and sign-in opens after both. If the second write fails, the new
  // country_code is already stored, and a retry writes both rows again.
  const saveCountry = async () => {
    const code = LocalObject.getString('countryCode');
    if (LocalObject.isTest()) console.debug('country chosen:', code);
    await settingsProvider.insertSettings(new Settings('country_code', code));
    const phoneCode: unknown = LocalObject.get('phoneCode');
    // The row holds text: 599 becomes '599', and a country without a phone code stores an empty
    // text instead of 'null' or 'undefined'.
    await settingsProvider.insertSettings(new Settings('phone_code', phoneCode === null || phoneCode === undefined ? '' : String(phoneCode)));
    // Left meanwhile (Back): the choice is kept, but this page no longer decides where to go.
    if (route.isActive) void nav.pushReplacementNamed('/login');
  };

  const choose = (country: Country) => {
    // One choice at a time: a second tap while the rows are written would open sign-in twice.
    if (saving.current) return;
    saving.current = true;
    // Placed after the guard, so a tap that is ignored gives no tick.
    lightImpact();
    LocalObject.addValue('countryCode', country.code);
    LocalObject.addValue('phoneCode', country.phoneCode);
    // Not awaited, so this catch is what handles a failure of either write. On success the lock
    // stays set, because the page is about to be replaced and must take no further choice.
    saveCountry().catch((err: unknown) => {
      // Without this release the user could not try again after the notice.
      saving.current = false;
      console.error('Storing the chosen country failed:', err);
      showTopSnack({ message: 'The country could not be saved. Please try again.', background: SNACK_ERROR_BACKGROUND, icon: 'error' });
    });
  };

  // Clicks bubble up to the main element. One on a control, or on something inside it such as a
  // flag in a tile button, keeps the focus; one on empty space removes it.
  const dropFocus = (e: MouseEvent<HTMLElement>) => {
    if (e.target instanceof Element && e.target.closest('button, a, input, textarea, select')) return;
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };

  // Tiles take a third of the screen width, so three fit in a row. The key includes the index, so
  // two entries with the same code stay apart. The fade delay counts in durations: tile 2 waits
  // 1.4 x 500 = 700 ms. A country without a name shows its code.
  return (
    <main className="country-page" aria-label="Choose your country" style={{ backgroundColor: theme.bgColor }} onClick={dropFocus}>
      <div style={{ height: s.h(40), flex: '0 0 auto' }} />
      <header className="country-titles">
        <h1 style={{ color: theme.colorGrey1 }}>which country you are from</h1>
        <p style={{ color: theme.colorGrey2 }}>pick the country, to proceed</p>
      </header>
      <CustomDivider spacing={0} />
      <div className="country-scroll">
        <ul className="country-grid" aria-label="Countries">
          {countries.map((country, i) => (
            <li key={`${country.code}-${i}`} style={{ width: s.width / 3 }}>
              <FadeAnimation direction="bottom" delay={1 + 0.2 * i} duration={500}>
                <button type="button" className="country-tile" onClick={() => choose(country)}>
                  <Flag country={country} size={s.r(50)} />
                  <span className="country-name" style={{ color: theme.colorGrey2 }}>
                    {country.name ?? country.code}
                  </span>
                </button>
              </FadeAnimation>
            </li>
          ))}
        </ul>
      </div>
    </main>
  );
}

export default CountrySelectionPage;
