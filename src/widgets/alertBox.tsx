/*
 * Shows a confirmation sheet and turns the way it closes into a boolean. The two buttons pop the
 * sheet's route with a string, the promise of the sheet resolves with that string, and alertBox
 * compares it and calls back after a further delay. Closing by any other route yields no 'success'
 * and so counts as a refusal.
 */
import { showModalBottomSheet, useRouteResultPop, type NavigatorState } from '@/platform/navigator';
import { useScreenScale } from '@/platform/scale';
import { LightSource, type NeumorphicStyleAttrs } from '@/platform/neumorphic';
import { ZonbrelTheme, useZonbrelTheme } from '@/models/ZonbrelTheme';
import { LoaderButton } from '@/widgets/LoaderButton';

/**
 * Serves both as the sheet's animation time and as the wait before the callback, so changing it
 * moves the two together.
 */
export const ALERT_SHEET_MS = 300;

const cancelStyle: NeumorphicStyleAttrs = {
  shape: 'flat',
  lightSource: LightSource.topLeft,
  color: '#E74C3C',
  boxShape: 'stadium',
  border: { isEnabled: true, color: 'transparent', width: 0 },
  shadowLightColor: 'rgba(255, 255, 255, 0.4)',
  shadowDarkColor: '#000000',
  depth: 3,
  intensity: 0.1,
  surfaceIntensity: 0.25,
};

/**
 * Unlike the raised cancel button, this one has zero depth and relies on its thin black outline to
 * stand out from the sheet.
 */
const okStyle: NeumorphicStyleAttrs = {
  shape: 'flat',
  lightSource: LightSource.topLeft,
  color: '#FFFFFF',
  boxShape: 'stadium',
  border: { isEnabled: true, color: '#000000', width: 0.8 },
  shadowLightColor: 'rgba(255, 255, 255, 0.4)',
  shadowDarkColor: '#000000',
  depth: 0,
  intensity: 0.5,
  surfaceIntensity: 0.25,
};

/**
 * Only the message area scrolls; the grab handle and the buttons keep their size, so a long
 * message cannot push the buttons out of reach.
 */
function AlertBoxSheet({ message }: { message: string }) {
  // The strings popped here are a contract with alertBox, which recognises only 'success' as
  // consent.
  const pop = useRouteResultPop<string>();
  const theme = useZonbrelTheme();
  const s = useScreenScale();
  // Shared by both labels; each button adds its own text colour on top.
  const labelBase = { ...theme.generalText, fontWeight: 500, fontSize: s.sp(12) };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
      <div style={{ display: 'flex', justifyContent: 'center', padding: '10px 0' }}>
        <div style={{ width: 40, height: 5, borderRadius: 50, backgroundColor: '#9E9E9E' }} aria-hidden="true" />
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <div style={{ height: s.h(10) }} />
        <p
          style={{
            ...theme.generalText,
            color: theme.colorGrey1,
            fontSize: s.sp(14),
            margin: 0,
            padding: '0 28px',
            textSizeAdjust: 'none',
            WebkitTextSizeAdjust: 'none',
          }}
        >
          {message}
        </p>
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'flex-end',
          gap: s.w(5),
          height: Math.max(44, s.r(50)),
          padding: '0 18px',
          flex: '0 0 auto',
        }}
      >
        <div style={{ flex: 1 }}>
          <LoaderButton
            id="cancel"
            label="Cancel"
            loader={false}
            height="100%"
            textStyle={{ ...labelBase, color: '#FFFFFF' }}
            style={cancelStyle}
            onPressed={() => pop('cancel')}
          />
        </div>
        <div style={{ flex: 1 }}>
          <LoaderButton
            id="confirm"
            label="OK"
            loader={false}
            height="100%"
            textStyle={{ ...labelBase, color: theme.colorGrey4 }}
            style={okStyle}
            onPressed={() => pop('success')}
          />
        </div>
      </div>
      <div style={{ height: s.h(30), flex: '0 0 auto' }} />
    </div>
  );
}

/**
 * Asks to confirm `message` in a bottom sheet; once the sheet has closed, `onResult` gets true
 * for "OK" and false for "Cancel" or any other way of closing it.
 */
export function alertBox(context: NavigatorState, onResult: (confirmed: boolean) => void, message: string): void {
  // The caller gets its answer through `onResult`, so the promise is deliberately left unreturned.
  // The theme is read with the plain function, not the hook, because this runs outside a
  // component's render. The sheet opens at its minimum size of 0.25 and can be dragged up to 0.5.
  void showModalBottomSheet<string>(context, {
    builder: () => <AlertBoxSheet message={message} />,
    isDismissible: true,
    enableDrag: true,
    isScrollControlled: true,
    backgroundColor: ZonbrelTheme().bgColor2,
    shapeRadius: 20,
    draggable: { initial: 0.25, min: 0.25, max: 0.5 },
    label: message,
    durationMs: ALERT_SHEET_MS,
  }).then((result) => {
    // The promise can resolve while the sheet is still sliding away, so the answer waits one more
    // animation time. A press on OK gives true; 'cancel' or no result gives false.
    setTimeout(() => onResult(result === 'success'), ALERT_SHEET_MS);
  });
}
