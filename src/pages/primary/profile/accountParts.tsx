// The header and rows that the account page and the account data page share.
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { lightImpact } from '@/platform/haptics';
import { useRouteResultPop } from '@/platform/navigator';
import { assetUrl } from '@/platform/rive';
import { useScreenScale } from '@/platform/scale';
import { Loading } from '@/widgets/Loading';
import { LeftChevronIcon, RightChevronIcon } from '@/pages/primary/home/wallet/walletIcons';
import '@/pages/primary/profile/ManageAccount.css';

/**
 * Leaving out `icon` or `subtitle` removes that element, while an empty string still renders it.
 * An icon without `iconLabel` gets an empty alt text, so screen readers skip it and read the title
 * alone.
 */
export function AccountRow({ icon, iconLabel, title, subtitle, titleColor, chevron = true, onTap }: {
  icon?: string;
  iconLabel?: string;
  title: string;
  subtitle?: string;
  titleColor?: string;
  chevron?: boolean;
  onTap: () => void;
}) {
  const theme = useZonbrelTheme();
  const s = useScreenScale();
  return (
    <button
      type="button"
      className="ma-row"
      onClick={() => {
        // The haptic call comes before the handler, so it is made even when `onTap` leaves the
        // page or throws.
        lightImpact();
        onTap();
      }}
    >
      {icon !== undefined && <img className="ma-row-icon" src={assetUrl(icon)} alt={iconLabel ?? ''} width={24} height={24} />}
      <span className="ma-row-texts">
        <span style={{ ...theme.generalText, color: titleColor ?? theme.colorGrey1, fontSize: s.sp(14) }}>{title}</span>
        {subtitle !== undefined && <span style={{ ...theme.generalText, color: theme.colorGrey21, fontSize: s.sp(11) }}>{subtitle}</span>}
      </span>
      {chevron && <RightChevronIcon color={theme.colorGrey21} size={20} />}
    </button>
  );
}

/** The page header shared with the account data page: back button, title and line under it. */
export function AccountHeader({ title, text }: { title: string; text: string }) {
  const theme = useZonbrelTheme();
  const s = useScreenScale();
  // Hooks may run only during render, so the closing function is fetched here and merely called in
  // the click handler.
  const close = useRouteResultPop();
  return (
    <header className="ma-header">
      <button
        type="button"
        className="ma-back"
        aria-label="Back"
        style={theme.getButtonStyle()}
        onClick={() => {
          // The loader is reached through the shared `Loading` object, not through this header, so
          // it is told to hide before the page goes; otherwise one started by the page could
          // remain on screen. The call is not awaited, so leaving is not held up by it.
          void Loading.showTopLoader(null, { hide: true });
          close();
        }}
      >
        <LeftChevronIcon color={theme.colorGrey1} />
      </button>
      <h1 style={{ ...theme.generalText, color: theme.colorGrey1, fontSize: s.sp(14), fontWeight: 700 }}>{title}</h1>
      <p style={{ ...theme.generalText, color: theme.colorGrey21, fontSize: s.sp(11) }}>{text}</p>
    </header>
  );
}
