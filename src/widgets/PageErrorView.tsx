// What a framed page shows in place of a page that could not be loaded; leaving is the only way on.
import { LocalObject } from '@/models/LocalObject';
import { useZonbrelTheme, withOpacity } from '@/models/ZonbrelTheme';
import { LoaderButton } from '@/widgets/LoaderButton';

/**
 * Renders an alert panel with an icon, two lines of text and one button, and keeps no state. Each
 * text style spreads the theme's general text first, so the size and colour set after it win. The
 * icon path is appended to LocalObject.domain with no separator added. A press on the button runs
 * onGoBack, so what leaving means is up to the caller.
 */
export function PageErrorView({ onGoBack, imageWidth, className }: { onGoBack: () => void; imageWidth: number; className: string }) {
  const theme = useZonbrelTheme();
  return (
    <div className={className} role="alert">
      <img src={LocalObject.domain + 'images/icons/listnotfound.svg'} alt="faq" width={imageWidth} />
      <p style={{ ...theme.generalText, fontSize: 18, color: theme.colorGrey2, marginTop: 20 }}>something went wrong</p>
      <p style={{ ...theme.generalText, fontSize: 11, color: theme.colorGrey21, marginTop: 5 }}>please try again later!!!</p>
      <div style={{ marginTop: 15 }}>
        <LoaderButton
          id="dummy_button"
          width={100}
          height={50}
          label="Go Back"
          textStyle={{ ...theme.generalText, fontSize: 13, fontWeight: 500, color: theme.colorGrey1 }}
          style={{ shape: 'flat', depth: 2, color: withOpacity('#FF4F00', 0.5), boxShape: { radius: 50 } }}
          onPressed={onGoBack}
        />
      </div>
    </div>
  );
}
