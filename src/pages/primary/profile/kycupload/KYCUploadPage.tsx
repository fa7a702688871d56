// The identity-document upload: the operator's upload page in a frame of its own (the person known
// by the session token in its address), a help link, and the page's "submitform" outcome as a
// notice. It keeps only the frame's load state; whether the identity is verified comes from the user.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { GENERIC_FAILURE_MESSAGE } from '@/models/LocalObject.requests';
import { Settings } from '@/models/Lite/Settings';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { getCrash } from '@/platform/crash';
import { pageRoute, useNavigator, useRouteResultPop } from '@/platform/navigator';
import { WebFrame } from '@/platform/webview';
import { CustomDivider } from '@/widgets/CustomDivider';
import { FendraButton } from '@/widgets/FendraButton/FendraButton';
import { Loading } from '@/widgets/Loading';
import { decode, webPageOrigin, type WebPageMessage } from '@/pages/webpage/WebPage';
import { LeftChevronIcon } from '@/pages/primary/home/wallet/walletIcons';
import { PageErrorView } from '@/widgets/PageErrorView';
import * as pages from '@/pages/lazy';
import '@/pages/primary/profile/kycupload/KYCUploadPage.css';

/**
 * The name the upload page calls its handler by; calls under another name do not reach doAction.
 */
export const KYC_HANDLER = 'identity_zonbrel';
export const KYC_HOME_CARD = 'kyc_individual';
export const HELP_PAGE = 'simple/cms/page/identityupload';
export const SUBMITTED_NOTICE = 'Information Submitted!!!';
const LOADER_TOP_PADDING = 155;

/** The upload page for the session `token`, which goes into the query percent-encoded. */
export function kycUploadAddress(token: string): string {
  // Without the encoding, a "&" or "#" in the token would end the parameter early. For example
  // "a+b/c=" becomes "a%2Bb%2Fc%3D"; an empty token leaves "_token=" with nothing after it.
  return new URL(LocalObject.webview + 'upload/kyc/?_token=' + encodeURIComponent(token)).toString();
}

/** The page's outcome as a notice; anything but a "submitform" with a known state shows nothing. */
export function doAction(message: WebPageMessage): void {
  if (message.action !== 'submitform') return;
  if (message.state === 'success') LocalObject.showSnackBar(SUBMITTED_NOTICE);
  if (message.state === 'error') {
    // The text comes from the web page and may be of any type, so it is used only if it is a
    // string with more than whitespace: "  " gives the generic message. A usable text is shown as
    // it came, not trimmed.
    const text = typeof message.message === 'string' && message.message.trim() !== '' ? message.message : GENERIC_FAILURE_MESSAGE;
    LocalObject.showSnackBar(text, null, { error: true });
  }
}

function HelpIcon({ color }: { color: string }) {
  return (
    <svg width={30} height={30} viewBox="0 0 30 30" aria-hidden="true" focusable="false" style={{ display: 'block', color }}>
      <circle cx="15" cy="15" r="12.5" fill="none" stroke="currentColor" strokeWidth={2} />
      <path d="M11.6 11.8a3.5 3.5 0 0 1 6.8 1.1c0 2.4-3.4 2.8-3.4 5" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
      <circle cx="15" cy="21.6" r="1.3" fill="currentColor" />
    </svg>
  );
}

export function KYCUploadPage() {
  const theme = useZonbrelTheme();
  const nav = useNavigator();
  const close = useRouteResultPop();
  const [loadedWebView, setLoadedWebView] = useState(false);
  const [webViewError, setWebViewError] = useState(false);
  // Fixed when the page opens; a later session is another opening.
  const [address] = useState(() => kycUploadAddress(LocalObject.getToken()));
  const origin = webPageOrigin();
  // Stays null unless the address really lies on the web pages' origin. With null, the frame below
  // gets neither a trusted origin nor the camera.
  const trusted = origin !== null && new URL(address).origin === origin ? origin : null;

  // At every opening, whatever happens to the upload.
  useEffect(() => {
    // Runs once per mount. A failure is recorded as non-fatal and does not disturb the upload.
    Settings.insertHomeCards({ cardKey: KYC_HOME_CARD }).catch((err: unknown) =>
      void getCrash().recordError(err, err instanceof Error ? err.stack : null, { fatal: false, reason: 'kyc home card' }),
    );
  }, []);

  // The loader belongs to a load in progress; a page left meanwhile (the system back) takes it along.
  const loading = useRef(false);
  // Keeps the ref and the visible loader in step. All changes to the loader during a load should
  // go through here, or the cleanup below will misjudge whether there is one to take down.
  const showLoader = (on: boolean) => {
    loading.current = on;
    void Loading.showTopLoader(null, on ? { additionalTopPadding: LOADER_TOP_PADDING } : { hide: true });
  };
  // The effect itself does nothing; only its cleanup matters. It reads the ref at unmount, where a
  // state value would be the one from the first render, and hides the loader only if this page
  // still has a load running.
  useEffect(
    () => () => {
      if (loading.current) void Loading.showTopLoader(null, { hide: true });
    },
    [],
  );

  // Kept in state so that WebFrame is given the same object at every render.
  const [handlers] = useState(() => ({
    [KYC_HANDLER]: (args: unknown[]) => {
      const message = decode(args[0]);
      // A message that does not decode is passed over, yet the call is still answered below.
      if (message) doAction(message);
      // The return value is the answer to the page: its own arguments as text, joined by "+". A
      // single string comes back unchanged; "a" and {"b":1} give a+{"b":1}.
      return args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join('+');
    },
  }));

  const back = () => {
    // Takes the loader down before the route closes, rather than leaving it up until the unmount
    // cleanup.
    showLoader(false);
    close();
  };
  // The help page opens above this one, which stays in the stack. Its messages go to an empty
  // handler, so they cause no notice here.
  const openHelp = () =>
    void nav.push(pageRoute(() => <pages.LazyWebPage url={LocalObject.webview + HELP_PAGE} clearCache={false} onMessage={() => {}} />, { name: '/webpage' }));

  // Until a load succeeds, the frame is only made transparent. It has to stay mounted, as removing
  // it would stop the very load being waited for.
  const shown = loadedWebView && !webViewError;
  const frameStyle: CSSProperties = { opacity: shown ? 1 : 0, border: 0, width: '100%', height: '100%', background: 'transparent' };

  return (
    <main className="kyc-page" aria-label="identity upload" style={{ background: theme.bgColor, colorScheme: theme.getOverlayStyle().colorScheme }}>
      <header className="kyc-header">
        <div className="kyc-header-row">
          <button type="button" className="kyc-back" aria-label="Back" style={theme.getButtonStyle()} onClick={back}>
            <LeftChevronIcon color={theme.colorGrey1} />
          </button>
          <FendraButton opacity={0.3} onTap={openHelp} label="Help">
            <HelpIcon color={theme.colorGrey2} />
          </FendraButton>
        </div>
        <h1 style={{ ...theme.generalText, color: theme.colorGrey1, fontSize: 14, fontWeight: 700 }}>identity upload</h1>
        <p style={{ ...theme.generalText, color: theme.colorGrey21, fontSize: 11 }}>upload your proof of identity here</p>
      </header>
      <CustomDivider spacing={0} />
      <div className="kyc-body">
        {loadedWebView && webViewError ? (
          <PageErrorView className="kyc-error" imageWidth={140} onGoBack={close} />
        ) : (
          <WebFrame
            src={address}
            title="identity upload"
            trustedOrigin={trusted}
            allowDeviceFeatures={trusted !== null ? 'camera' : false}
            handlers={handlers}
            style={frameStyle}
            onLoadStart={() => {
              // Runs for later loads in the same frame as well, so both flags go back to their
              // starting values and the old page is hidden again.
              setLoadedWebView(false);
              setWebViewError(false);
              showLoader(true);
            }}
            onLoadStop={() => {
              setLoadedWebView(true);
              showLoader(false);
            }}
            onLoadError={() => {
              // The error view needs both flags, so a failed load counts as loaded too. The view
              // then takes the frame's place, and its "Go Back" can close directly because the
              // loader is already down.
              setWebViewError(true);
              setLoadedWebView(true);
              showLoader(false);
            }}
          />
        )}
      </div>
    </main>
  );
}

export default KYCUploadPage;
