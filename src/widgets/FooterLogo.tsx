/*
 * Renders the operator's logo above a row with a round flag badge, the country's name and a fixed
 * sentence. The country is looked up from the logged user during render, and when that fails the
 * name and flag drop out while the rest still shows. Two state flags remember image load errors.
 */
import { useState } from 'react';
import { LocalObject } from '@/models/LocalObject';
import type { Country } from '@/models/Country';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { useScreenScale } from '@/platform/scale';
import { assetUrl } from '@/platform/rive';

/**
 * Anything thrown by getLoggedUser or getCountry becomes null, so the footer renders without a
 * country instead of failing.
 */
function userCountry(): Country | null {
  try {
    return LocalObject.getLoggedUser().getCountry();
  } catch {
    return null;
  }
}

/** Closes the home page: the operator's logo and the country the services belong to. */
export function FooterLogo() {
  const theme = useZonbrelTheme();
  const s = useScreenScale();
  const country = userCountry();
  const [flagFailed, setFlagFailed] = useState(false);
  // A failed logo is hidden through `visibility`, not removed, so its box stays in the layout.
  const [logoFailed, setLogoFailed] = useState(false);
  // A missing country, a missing name and a name of spaces all end as '', which leaves out the
  // name's span.
  const name = country?.name?.trim() ?? '';
  // Guards the `country!.flagImage!` assertions below, which check nothing at run time. After a
  // load error the badge stays as a plain coloured circle.
  const hasFlag = !!country?.hasFlag() && !flagFailed;
  return (
    <div
      className="zb-footer-logo"
      style={{
        opacity: 0.6,
        height: s.h(120),
        margin: '50px 10px 10px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        boxSizing: 'border-box',
      }}
    >
      <img
        src={assetUrl('assets/images/FooterLogo.png')}
        alt="Zonbrel"
        style={{ width: s.w(120), opacity: 0.8, display: 'block', visibility: logoFailed ? 'hidden' : undefined }}
        onError={() => setLogoFailed(true)}
      />
      <div style={{ height: s.h(10) }} />
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', width: '100%' }}>
        <div
          data-testid="country-badge"
          style={{
            width: s.r(24),
            height: s.r(24),
            borderRadius: '50%',
            backgroundColor: theme.bgColor2,
            overflow: 'hidden',
            flex: '0 0 auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {hasFlag && (
            <img
              src={country!.flagImage!}
              alt=""
              style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
              onError={() => setFlagFailed(true)}
            />
          )}
        </div>
        <div style={{ width: s.w(10), flex: '0 0 auto' }} />
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          {name !== '' && <span style={{ ...theme.generalText, fontSize: 12, color: theme.colorGrey1 }}>{name}</span>}
          <span style={{ ...theme.generalText, fontSize: 9, color: theme.colorGrey2, width: s.width / 2 }}>
            All services shown on the app will be related to this country
          </span>
        </div>
      </div>
    </div>
  );
}
