// The scan-to-pay camera page. It keeps the camera permission as last read, whether a read code is
// being handled (one at a time, released 1 s after its request ends) and the running scanner, which
// lives only while the page is open and the permission granted.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CustomResponse } from '@/models/CustomResponse';
import { KezuContact } from '@/models/KezuContact';
import { ContactProvider } from '@/models/Lite/ContactProvider';
import { LocalObject } from '@/models/LocalObject';
import { Stores } from '@/models/Stores';
import { Transaction } from '@/models/Transaction';
import { User } from '@/models/User';
import { isJsonMap, type JsonMap } from '@/models/json';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { CameraUnavailable, getCamera, type QrScannerController } from '@/platform/camera';
import { tr, useTr } from '@/platform/i18n';
import { getLifecycle } from '@/platform/lifecycle';
import { pageRoute, useNavigator, useRoute, useRouteResultPop } from '@/platform/navigator';
import { useScreenScale } from '@/platform/scale';
import { BrontavelLayout } from '@/widgets/BrontavelLayout';
import { Loading } from '@/widgets/Loading';
import { usePageRequests } from '@/widgets/page';
import * as pages from '@/pages/lazy';
import './qrscan.css';

export const SCAN_REQUEST = 'getPayQRCode';
/**
 * Counted from the end of the request, not from the read: a reply that takes 400 ms keeps other
 * codes out for about 1400 ms. Without the pause, a camera still held over the same code would
 * send it again at once.
 */
export const RELEASE_DELAY_MS = 1000;
export const CORNER_LENGTH = 30;
export const CORNER_RADIUS = 10;

/** The side of the square cut-out: 250 on screens narrower or lower than 400, else 300. */
export function cutOutSize(width: number, height: number): number {
  // 390 x 844 gives 250 because of the width and 844 x 390 gives 250 because of the height; 400 x
  // 800 gives 300, since the comparison is strict.
  return width < 400 || height < 400 ? 250 : 300;
}

/**
 * A missing value, one that is not a map and an empty map all come out as null, so a Transaction
 * gets either null or a map with at least one key.
 */
function requestedHitOf(res: CustomResponse): JsonMap | null {
  const hit = res.getData<unknown>('requested_hit', { def: null });
  return isJsonMap(hit) && Object.keys(hit).length > 0 ? hit : null;
}

/**
 * Never rejects. A table that cannot be read counts as "not known", so the caller masks the number
 * and the payment can still go on.
 */
async function knownNumber(mobileno: string): Promise<boolean> {
  try {
    return (await new ContactProvider().getContact(mobileno)) !== null;
  } catch (error) {
    console.debug('qrscan: the contacts table could not be read', error);
    return false;
  }
}

/** The payment a successful reply describes; a shop wins over a receiver; null when it names neither. */
export async function transactionFromReply(res: CustomResponse): Promise<Transaction | null> {
  const amount = res.getDouble('amount');
  const amountReadonly = res.getBoolean('amountreadyonly');
  const requestedHit = requestedHitOf(res);
  // Tested before the receiver, so a reply that carries both gives type 'store' and the contacts
  // table is not read at all.
  if (res.hasValue('store')) {
    const store = Stores.fromJson(res.getData('store'));
    // The number is masked here without a look at the contacts; a store without a user passes an
    // empty text to the mask.
    const contact = new KezuContact({
      contact: store.storename,
      contactNo: LocalObject.maskString(store.user?.mobileno ?? ''),
      isBusiness: false,
    });
    return new Transaction({ type: 'store', amount, contact, amountReadonly, store, requestedHit });
  }
  if (res.hasValue('receiver')) {
    // If a part of the reply throws while it is read, the promise rejects, and the second callback
    // in getPay turns that into the bad-reply message.
    const user = User.fromJson(res.getData('receiver'));
    // A wait on the contacts table, during which the page may close; that is why openPayment calls
    // gone() once more when it gets the result.
    const known = await knownNumber(user.mobileno);
    // contactNo is written in full just for a number found in the contacts, while dbcontact
    // carries the unmasked number in both cases.
    const contact = new KezuContact({
      contact: user.fullname,
      contactNo: known ? user.mobileno : LocalObject.maskString(user.mobileno),
      payID: user.payid,
      isBusiness: false,
      dbcontact: user.mobileno,
    });
    return new Transaction({ type: 'contact', amount, contact, amountReadonly, requestedHit });
  }
  return null;
}

/**
 * The permission decides whether QrView is mounted. QrView hands back its scanner through
 * onQRViewCreated and each read text through onCode, which leads through getPay and
 * transactionFromReply to openPayment. What asynchronous callbacks must read at its latest value
 * sits in refs, what changes the picture sits in state, and the permission is in both.
 */
export function QRCodeScan(_props: Record<string, never>) {
  const theme = useZonbrelTheme();
  const t = useTr();
  const nav = useNavigator();
  const route = useRoute();
  const close = useRouteResultPop();
  const requests = usePageRequests();
  const screen = useScreenScale();

  const [flashOn, setFlashOn] = useState(false);
  const [flashOffered, setFlashOffered] = useState(false);
  const [cameraReady, setCameraReady] = useState(false);
  const [showPermissionPanel, setShowPermissionPanel] = useState(false);
  const [hasCameraPermission, setHasCameraPermission] = useState(false);
  const [settingsHelp, setSettingsHelp] = useState(false);
  const qrController = useRef<QrScannerController | null>(null);
  // The same fact as hasCameraPermission, kept as a ref so that event listeners and button
  // handlers see the present value. The mount effect thus need not depend on it and is not run
  // again when the permission changes.
  const hasPermission = useRef(false);
  // Shared by both functions that read the permission, so a return to the page while the prompt is
  // still open starts no second read.
  const checkingPermission = useRef(false);
  const isProcessing = useRef(false);
  const mounted = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Both tests are needed: during the exit transition the page is still mounted although its route
  // is no longer active. Callbacks that resume after an await ask this before they change state or
  // navigate.
  const gone = useCallback(() => !mounted.current || !route.isActive, [route]);

  // Writes the ref and both states together so they cannot drift apart. The panel starts hidden
  // and appears with the first answer other than a grant, so it does not flash up while the
  // permission is still being read.
  const applyPermission = useCallback((granted: boolean) => {
    hasPermission.current = granted;
    setHasCameraPermission(granted);
    setShowPermissionPanel(!granted);
  }, []);

  /** Reads the permission and asks for it unless it is granted or lastingly refused (`ask`: always ask). */
  const requestCameraPermission = useCallback(
    async (ask = false) => {
      if (checkingPermission.current) return;
      checkingPermission.current = true;
      try {
        const camera = getCamera();
        let status = await camera.permission();
        // On opening, 'prompt' leads to a question and a lasting refusal does not; with `ask` the
        // refusal is put to the user again. A granted permission is never asked for.
        if (status === 'prompt' || (ask && status !== 'granted')) status = await camera.requestPermission();
        if (gone()) return;
        applyPermission(status === 'granted');
      } catch (error) {
        console.warn('qrscan: the camera permission could not be read', error);
      } finally {
        // Runs after the early return and after a failure as well; left set, the flag would block
        // every later read of the permission.
        checkingPermission.current = false;
      }
    },
    [gone, applyPermission],
  );

  /** Reads the permission again without asking; only a grant changes the page. */
  const refreshCameraPermission = useCallback(async () => {
    if (checkingPermission.current) return;
    checkingPermission.current = true;
    try {
      const status = await getCamera().permission();
      if (gone()) return;
      if (status === 'granted') applyPermission(true);
    } catch (error) {
      console.warn('qrscan: the camera permission could not be read', error);
    } finally {
      checkingPermission.current = false;
    }
  }, [gone, applyPermission]);

  useEffect(() => {
    // Set in the effect and not as the ref's first value, because the clean-up clears it and
    // StrictMode runs the effect a second time on the same refs.
    mounted.current = true;
    void requestCameraPermission();
    const onBack = () => {
      if (!hasPermission.current) void refreshCameraPermission();
    };
    const stopLifecycle = getLifecycle().observe((state) => {
      if (state === 'resumed') onBack();
    });
    // The site settings can change while the page stays in view, so a change counts like a return.
    const stopChanges = getCamera().onPermissionChange(onBack);
    // The Set is created once and never replaced, so this is the same one that releaseLater fills.
    const pending = timers.current;
    return () => {
      mounted.current = false;
      stopLifecycle();
      stopChanges();
      // A timer left over from an earlier mount could otherwise release the lock while the next
      // mount is handling a code.
      for (const id of pending) clearTimeout(id);
      pending.clear();
      // A page mounted again (StrictMode) must be able to take codes.
      isProcessing.current = false;
    };
  }, [requestCameraPermission, refreshCameraPermission]);

  const releaseLater = useCallback(() => {
    // The timer takes its own id out of the set when it fires, so the set holds just the timers
    // still pending.
    const id = setTimeout(() => {
      timers.current.delete(id);
      isProcessing.current = false;
    }, RELEASE_DELAY_MS);
    timers.current.add(id);
  }, []);

  const openPayment = useCallback(
    (transaction: Transaction) => {
      if (gone()) return;
      const next = pageRoute(() => <pages.LazySendPay transaction={transaction} />, { name: '/sendpay' });
      // If another route lies over the scan page, replacing the top one would remove the wrong
      // page. The payment page is then pushed and this route taken out from below it, so in both
      // cases going back does not lead to the camera.
      if (nav.currentRoute === route) void nav.pushReplacement(next);
      else {
        void nav.push(next);
        nav.removeRoute(route);
      }
    },
    [gone, nav, route],
  );

  const getPay = useCallback(
    async (barcode: string) => {
      void Loading.showTopLoader(null, { fullOverlay: true });
      // Each callback hides the loader at once, before a message or the next page appears; the
      // call after the await covers an outcome that ran neither of them.
      const hide = () => void Loading.showTopLoader(null, { hide: true });
      // The request outlives the page: a payee found after the page closed opens nothing.
      await requests.post(
        '/qrcodescan',
        { barcode },
        SCAN_REQUEST,
        {
          onSuccess: (res) => {
            hide();
            // Not awaited by the request, so the release delay may start while the contacts table
            // is still being read. A reply without a payee gives null, which opens nothing.
            transactionFromReply(res).then(
              (transaction) => {
                if (transaction) openPayment(transaction);
              },
              (error) => {
                console.warn('qrscan: the reply could not be read', error);
                LocalObject.showSnackBar(tr('qrscan.bad_reply'), null, { error: true });
              },
            );
          },
          onError: (res) => {
            hide();
            LocalObject.showSnackBar(res.message ?? '', null, { error: true });
          },
        },
        { auth: true, finishAfterClose: true },
      );
      hide();
      releaseLater();
    },
    [requests, openPayment, releaseLater],
  );

  const onCode = useCallback(
    (text: string) => {
      if (isProcessing.current || gone()) return;
      // Taken in the same turn as the check, before anything is awaited, so two reads in quick
      // succession cannot both pass. A state value would not do here, as it changes only with the
      // next render.
      isProcessing.current = true;
      void getPay(text);
    },
    [getPay, gone],
  );

  // QrView calls this with a running scanner and with null when it goes away. The torch states
  // start again from false each time, since they belonged to the scanner before.
  const onQRViewCreated = useCallback((controller: QrScannerController | null) => {
    qrController.current = controller;
    setCameraReady(controller !== null);
    setFlashOn(false);
    setFlashOffered(false);
    // The answer may arrive after the scanner was stopped or replaced; the comparison drops it
    // then. A rejected call leaves the torch not offered.
    if (controller) void controller.hasFlash().then((offered) => qrController.current === controller && setFlashOffered(offered), () => {});
  }, []);

  // A reported grant needs no action, since QrView is mounted only when the permission is already
  // held. A refusal clears hasCameraPermission, which also takes QrView off the page.
  const onPermissionSet = useCallback(
    (granted: boolean) => {
      if (gone()) return;
      // Refused at the camera's own prompt: the panel shows and a return to the page reads the permission again.
      if (!granted) applyPermission(false);
    },
    [gone, applyPermission],
  );

  const toggleFlash = async () => {
    const controller = qrController.current;
    if (!hasPermission.current || !controller) return;
    try {
      await controller.toggleFlash();
    } catch (error) {
      console.warn('qrscan: the torch could not be switched', error);
    }
    // Read back from the scanner after success and failure alike, so the icon shows the torch as
    // it is and not as the tap wanted it.
    if (qrController.current === controller) setFlashOn(controller.isFlashOn());
  };

  const toggleCamera = async () => {
    const controller = qrController.current;
    if (!hasPermission.current || !controller) return;
    try {
      await controller.switchCamera();
    } catch (error) {
      console.warn('qrscan: the camera could not be switched', error);
    }
    // From here on the values go into state, so a scanner that was replaced or stopped during the
    // switch must not reach them. Another camera may differ in its torch, hence both torch values
    // are read anew.
    if (qrController.current !== controller) return;
    setFlashOn(controller.isFlashOn());
    setFlashOffered(await controller.hasFlash().catch(() => false));
  };

  // The help text appears at once, without waiting for the answer. A grant hides the whole panel;
  // settingsHelp stays set, so a panel shown again later includes the help from the start.
  const openSettings = () => {
    setSettingsHelp(true);
    void requestCameraPermission(true);
  };

  const cutOut = cutOutSize(screen.width, screen.height);
  // The camera goes off as soon as the page starts to close, not when its exit transition ends.
  const cameraOn = hasCameraPermission && route.isActive;

  // The flash button is disabled only when a running scanner has not reported a torch. Before the
  // scanner is there the button can be tapped, but toggleFlash finds no controller and returns.
  return (
    <BrontavelLayout>
      <main className="qrscan-page" aria-label={t('qrscan.title')}>
        <h1 className="qrscan-hidden">{t('qrscan.title')}</h1>
        {cameraOn && <QrView cutOut={cutOut} onCreated={onQRViewCreated} onPermissionSet={onPermissionSet} onCode={onCode} />}
        <div className="qrscan-top">
          <div className="qrscan-row">
            <button type="button" className="qrscan-icon-button" aria-label={t('qrscan.back')} onClick={() => close()}>
              <BackArrow />
            </button>
            <img src="/assets/images/LogoWhite.png" alt="Zonbrel" width={100} height={30} className="qrscan-logo" />
          </div>
          <div className="qrscan-controls">
            <button
              type="button"
              className="qrscan-icon-button"
              aria-label={t('qrscan.flash')}
              aria-pressed={flashOn}
              disabled={cameraOn && cameraReady && !flashOffered}
              onClick={() => void toggleFlash()}
            >
              <FlashIcon on={flashOn} />
            </button>
            <button type="button" className="qrscan-icon-button" aria-label={t('qrscan.switch_camera')} onClick={() => void toggleCamera()}>
              <SwitchCameraIcon />
            </button>
          </div>
          <p className="qrscan-caption">{t('scanZonbrelQRCode')}</p>
        </div>
        {showPermissionPanel && (
          <section className="qrscan-panel" aria-label="Camera access" style={{ background: theme.bgColor }}>
            <img src="/assets/images/cameranoaccess.png" alt="" width={110} height={80} style={{ objectFit: 'contain' }} />
            <p style={{ ...theme.generalText, width: screen.width * 0.75 }}>Enable camera access to scan the QR Code</p>
            {settingsHelp && (
              <p role="status" className="qrscan-help" style={{ ...theme.generalText, opacity: 0.75, width: screen.width * 0.85 }}>
                {t('qrscan.settings_help')}
              </p>
            )}
            <button type="button" className="qrscan-link" onClick={openSettings}>
              open settings
            </button>
          </section>
        )}
      </main>
    </BrontavelLayout>
  );
}

interface QrViewProps {
  cutOut: number;
  /**
   * Called with the scanner once it runs and with null at each clean-up, even if no scanner was
   * ever handed over.
   */
  onCreated(controller: QrScannerController | null): void;
  onPermissionSet(granted: boolean): void;
  onCode(text: string): void;
}

/** The camera picture under a dimmed overlay with a square cut-out; the scanner runs while it is mounted. */
function QrView({ cutOut, onCreated, onPermissionSet, onCode }: QrViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  // The scanner is started once per mount and outlives many renders. Going through this ref lets
  // it call the callbacks of the latest render without the camera being restarted whenever one of
  // them changes.
  const latest = useRef({ onCreated, onPermissionSet, onCode });
  useEffect(() => {
    latest.current = { onCreated, onPermissionSet, onCode };
  });

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const abort = new AbortController();
    let controller: QrScannerController | null = null;
    getCamera()
      .startScanner(element, { facing: 'environment', onCode: (text) => latest.current.onCode(text), signal: abort.signal })
      .then(
        (c) => {
          // The view went away while the camera was opening. Its clean-up found no controller to
          // stop, so the late scanner has to be stopped here or the camera would stay on.
          if (abort.signal.aborted) {
            c.stop();
            return;
          }
          controller = c;
          latest.current.onCreated(c);
          latest.current.onPermissionSet(true);
        },
        (error) => {
          if (abort.signal.aborted) return;
          // A refusal goes to the page, which shows its permission panel; for other failures the
          // panel would be of no help, so a message appears instead.
          if (error instanceof CameraUnavailable && error.reason === 'denied') latest.current.onPermissionSet(false);
          else {
            console.warn('qrscan: the camera could not be opened', error);
            LocalObject.showSnackBar(tr('qrscan.no_camera'), null, { error: true });
          }
        },
      );
    return () => {
      // The abort reaches a scanner that is still starting, the stop one that is already running;
      // which of the two applies depends on when the view closes.
      abort.abort();
      controller?.stop();
      latest.current.onCreated(null);
    };
  }, []);

  // On phones, `muted` and `playsInline` let the picture start without a tap and keep it inside
  // the page instead of opening a full-screen player.
  return (
    <div className="qrscan-view">
      <video ref={video} className="qrscan-video" muted playsInline aria-hidden="true" />
      <div className="qrscan-cutout" style={{ width: cutOut, height: cutOut, borderRadius: CORNER_RADIUS }} data-size={cutOut}>
        {(['tl', 'tr', 'bl', 'br'] as const).map((corner) => (
          <span key={corner} className={`qrscan-corner qrscan-corner-${corner}`} style={{ width: CORNER_LENGTH, height: CORNER_LENGTH }} />
        ))}
      </div>
    </div>
  );
}

function BackArrow() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M20 12H5m6-7-7 7 7 7" fill="none" stroke="#FFFFFF" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function FlashIcon({ on }: { on: boolean }) {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true" data-flash={on ? 'on' : 'off'}>
      <path d="M13 2 5 13h6l-1 9 8-11h-6l1-9Z" fill="none" stroke="#FFFFFF" strokeWidth="1.8" strokeLinejoin="round" />
      {!on && <path d="M3 3l18 18" stroke="#FFFFFF" strokeWidth="1.8" strokeLinecap="round" />}
    </svg>
  );
}

function SwitchCameraIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 8h3l2-2.5h6L17 8h3v11H4V8Z"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <path d="M9 12.5a3 3 0 0 1 5.2-1.6M15 14.5a3 3 0 0 1-5.2 1.6" fill="none" stroke="#FFFFFF" strokeWidth="1.6" strokeLinecap="round" />
      <path d="M14.6 9.3v1.9h-1.9M9.4 17.7v-1.9h1.9" fill="none" stroke="#FFFFFF" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export default QRCodeScan;
