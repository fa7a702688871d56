// The signed-in person's own page. Keeps the user as read at opening (read again after the photo
// sheet saves) and the app's version; the PIN and screen-lock state are read from the store each render.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { User } from '@/models/User';
import { SettingsProvider } from '@/models/Lite/SettingsProvider';
import { NotificationPermission } from '@/models/NotificationPermission';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { getPackageInfo, type PackageInfo } from '@/platform/appInfo';
import { lightImpact } from '@/platform/haptics';
import { useTr } from '@/platform/i18n';
import { pageRoute, showModalBottomSheet, useNavigator, useRouteResultPop, type NavigatorState, type Route } from '@/platform/navigator';
import { NeumorphicButton } from '@/platform/neumorphic';
import { assetUrl } from '@/platform/rive';
import { BrontavelLayout } from '@/widgets/BrontavelLayout';
import { CustomDivider } from '@/widgets/CustomDivider';
import { RightChevronIcon, RoundButton } from '@/pages/primary/home/wallet/walletIcons';
import { NotificationNudge } from '@/pages/primary/profile/notification/NotificationNudge';
import { ProfilePhoto, networkImage } from '@/pages/primary/profile/ProfilePhoto';
import { ProfileScreenLock } from '@/pages/primary/profile/screenlock/ProfileScreenLock';
import * as pages from '@/pages/lazy';
import '@/pages/primary/profile/ProfilePage.css';

export const PROFILE_PICTURE = 'assets/images/profile.jpg';
export const PHOTO_SHEET = '/profilephoto';
export const SCREEN_LOCK_SHEET = '/profilescreenlock';
/**
 * Key of the settings row whose presence means that the push token is already registered.
 */
export const FCM_TOKEN_KEY = 'fcm_token_android';
const GREEN = '#2ECC71';
const RED = '#E74C3C';

/**
 * Goes by presence alone: a missing key reads as an empty string and counts as no PIN, and the
 * stored value is not checked further.
 */
export function hasPinSet(): boolean {
  return LocalObject.getString('transaction_pin') !== '';
}

/**
 * Just the exact string "1" turns the lock on. "0", "yes" and a missing key all read as off.
 */
export function hasScreenLock(): boolean {
  return LocalObject.getString('enable_screen_lock') === '1';
}

/**
 * The store is untyped and may hold no user at all. The empty `User` lets the page call its
 * methods without null checks, and the header then shows an empty name.
 */
function readUser(): User {
  const value: unknown = LocalObject.get('user');
  return value instanceof User ? value : User.fromJson({});
}

/**
 * An error from `getFullPhone` costs the header its phone line and not the whole page, since this
 * runs during render.
 */
function fullPhone(user: User): string {
  try {
    return user.getFullPhone();
  } catch {
    return '';
  }
}

/**
 * Looks for the row before touching the permission: with a token row present it ends without
 * asking anything. When the permission is refused no token is registered, so a later opening of
 * the page without a row tries again.
 */
async function registerFCMToken(settings: SettingsProvider): Promise<void> {
  if ((await settings.getSettingByKey(FCM_TOKEN_KEY)) !== null) return;
  if (await NotificationPermission.ensure()) await LocalObject.registerFCMToken();
}

/**
 * Closes one particular route wherever it lies in the stack. `pop` takes the topmost route, so it
 * fits only while this one is on top; with another route above it, `removeRoute` takes it out from
 * underneath. A route that has already left, for example because the sheet was dismissed first, is
 * left alone, or the `pop` would hit the page below.
 */
function closeRoute(route: Route<unknown>): void {
  if (!route.isActive) return;
  if (route.isCurrent) route.navigator?.pop();
  else route.navigator?.removeRoute(route);
}

/**
 * Resolves when the sheet is closed, by saving or by dismissal; `onSaved` runs just for the first.
 */
function _uploadPhoto(nav: NavigatorState, background: string, onSaved: () => void): Promise<unknown> {
  return showModalBottomSheet(nav, {
    isScrollControlled: true,
    backgroundColor: background,
    shapeRadius: 20,
    draggable: { initial: 0.6, min: 0.3, max: 1 },
    name: PHOTO_SHEET,
    label: 'Profile Picture',
    builder: (route) => (
      <ProfilePhoto
        onDone={() => {
          // `onSaved` reads the store at once, so the new user must be stored by the time
          // `ProfilePhoto` calls `onDone`.
          closeRoute(route);
          onSaved();
        }}
      />
    ),
  });
}

/**
 * Built like the photo sheet, but closing depends on the reported value: only `true` closes the
 * sheet and tells the page. After another value the sheet stays open for a further try.
 */
function _popScreenLock(nav: NavigatorState, background: string, onChanged: () => void): Promise<unknown> {
  return showModalBottomSheet(nav, {
    isScrollControlled: true,
    backgroundColor: background,
    shapeRadius: 38,
    draggable: { initial: 0.4, min: 0.4, max: 0.5 },
    name: SCREEN_LOCK_SHEET,
    label: 'Screen lock',
    builder: (route) => (
      <ProfileScreenLock
        onChanged={(changed) => {
          if (changed !== true) return;
          closeRoute(route);
          onChanged();
        }}
      />
    ),
  });
}

function CrossIcon({ color }: { color: string }) {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block', margin: 'auto' }}>
      <path d="M6 6l12 12M18 6L6 18" fill="none" stroke={color} strokeWidth={2.4} strokeLinecap="round" />
    </svg>
  );
}

/**
 * A string description gets the grey default style; a node is placed as it is, which lets the
 * screen-lock row bring its own colour. `end` replaces the chevron, and the chevron comes back
 * only for null or undefined.
 */
function Row({ icon, iconLabel, title, description, end, onPressed }: {
  icon: string;
  iconLabel: string;
  title: string;
  description: ReactNode;
  end?: ReactNode;
  onPressed: () => void;
}) {
  const theme = useZonbrelTheme();
  return (
    <button type="button" className="profile-row" onClick={onPressed} style={{ fontFamily: theme.generalText.fontFamily }}>
      <img className="profile-row-icon" src={assetUrl(icon)} alt={iconLabel} width={24} height={24} />
      <span className="profile-row-texts">
        <span className="profile-row-title" style={{ color: theme.colorGrey1 }}>
          {title}
        </span>
        {typeof description === 'string' ? (
          <span className="profile-row-description" style={{ color: theme.colorGrey21 }}>
            {description}
          </span>
        ) : (
          description
        )}
      </span>
      {end ?? <RightChevronIcon color={theme.colorGrey21} size={20} />}
    </button>
  );
}

/**
 * `data-pin` carries the state independently of the translated text.
 */
function PinBadge({ set }: { set: boolean }) {
  const t = useTr();
  const color = set ? '#000000' : '#FFFFFF';
  return (
    <span className="profile-pin-badge" data-pin={set ? 'set' : 'unset'} style={{ background: set ? GREEN : RED, color }}>
      {set ? t('change') : t('setNew')}
      <RightChevronIcon color={color} size={16} />
    </span>
  );
}

function Heading({ text }: { text: string }) {
  const theme = useZonbrelTheme();
  return (
    <h2 className="profile-heading" style={{ ...theme.generalText, fontSize: 10, color: theme.colorGrey2 }}>
      {text}
    </h2>
  );
}

/**
 * Joins two kinds of state. User, version and broken picture are React state; PIN and screen lock
 * live in the store, which does not re-render the page by itself, so code that changes them has to
 * be followed by `refresh`.
 */
export function ProfilePage() {
  const theme = useZonbrelTheme();
  const t = useTr();
  const nav = useNavigator();
  const close = useRouteResultPop();
  // Passed as a function, so React runs it for the first render and not on later ones.
  const [user, setUser] = useState(readUser);
  const [info, setInfo] = useState<PackageInfo | null>(null);
  // The number itself is never read; changing it forces the render in which the store is read
  // again.
  const [, rebuild] = useState(0);
  // Holds the address that failed and not a flag. A newly saved picture has another address and so
  // gets its own attempt without a reset.
  const [brokenImage, setBrokenImage] = useState<string | null>(null);
  const started = useRef(false);
  // A ref, so that a second tap is stopped even before the next render.
  const sheetOpen = useRef(false);

  useEffect(() => {
    // Once per page, also under StrictMode's second mount: both checks share one permission run.
    if (started.current) return;
    started.current = true;
    const settings = new SettingsProvider();
    void registerFCMToken(settings).catch((error: unknown) => console.warn('The push token could not be registered:', error));
    // Needed beside the call above, which returns before the permission when a token row exists.
    // The answer is not used here, so a failure simply counts as false.
    void NotificationPermission.ensure().catch(() => false);
  }, []);

  // If the version cannot be read, `info` stays null and the version line is left out; the rest of
  // the page is unaffected.
  useEffect(() => {
    try {
      setInfo(getPackageInfo());
    } catch (error) {
      console.warn('The app version could not be read:', error);
    }
  }, []);

  const refresh = () => rebuild((n) => n + 1);

  // Lets one sheet open at a time, shared by the photo and the screen lock. The flag is released
  // in `finally`, so a rejected sheet promise does not block both buttons for good.
  const openSheet = (open: () => Promise<unknown>) => {
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    void open().finally(() => {
      sheetOpen.current = false;
    });
  };

  // `readUser` runs inside the callback, after the save. Calling it earlier would put the old
  // picture back into the state.
  const uploadPhoto = () => openSheet(() => _uploadPhoto(nav, theme.bgColor, () => setUser(readUser())));
  // Refreshes twice after a reported change: once through `onChanged`, and again when the sheet is
  // gone. The second one also covers a sheet that is swiped away after the stored value changed.
  const popScreenLock = () => openSheet(() => _popScreenLock(nav, theme.bgColor, refresh).finally(refresh));

  // The haptic tick is on by default; the PIN row switches it off. `page` is a builder, so the
  // lazy page is created by the route and not by this render.
  const push = (name: string, page: () => ReactNode, haptic = true) => {
    if (haptic) lightImpact();
    void nav.push(pageRoute(page, { name }));
  };

  // Falls back to the bundled picture when the user has none or its address has failed. With
  // "a.jpg" failing, `onError` stores "a.jpg", the next render finds `image === brokenImage` and
  // shows the default. Should the default fail too, the same value is stored again or nothing at
  // all, so no render loop starts.
  const image = user.hasImage() ? networkImage(user.getImage()) : null;
  const picture = image !== null && image !== brokenImage ? image : assetUrl(PROFILE_PICTURE);
  // Read in every render on purpose of staying in step with the store; keeping them in state would
  // need a second copy to update.
  const lockOn = hasScreenLock();
  const pinSet = hasPinSet();

  return (
    <BrontavelLayout>
      <main className="profile-page" aria-label="Profile" style={{ background: theme.bgColor }}>
        <header className="profile-header">
          <NeumorphicButton
            style={theme.getButtonStyle({ reverse: true })}
            css={{ width: 45, height: 45, flex: 'none', borderRadius: '50%' }}
            surfaceCss={{ borderRadius: '50%', overflow: 'hidden' }}
            padding={5}
            aria-label="Profile Picture"
            onPressed={uploadPhoto}
          >
            <img className="profile-avatar" src={picture} alt="" onError={() => image !== null && setBrokenImage(image)} />
          </NeumorphicButton>
          <div className="profile-who">
            <p className="profile-name" style={{ ...theme.generalText, fontSize: 14, color: theme.colorGrey1 }}>
              {user.fullname}
            </p>
            <p className="profile-phone" style={{ ...theme.generalText, fontSize: 9, color: theme.colorGrey1 }}>
              {fullPhone(user)}
            </p>
          </div>
          <RoundButton
            label="Close"
            color={theme.bgColor}
            inset={5}
            onPressed={() => {
              lightImpact();
              close();
            }}
          >
            <CrossIcon color={theme.colorGrey2} />
          </RoundButton>
        </header>
        <CustomDivider spacing={0} />
        <div className="profile-scroll">
          <NotificationNudge />
          <div className="profile-gap" />
          <Heading text={t('payment.caps')} />
          <div className="profile-gap" />
          <Row
            icon="assets/icon/mywallet.svg"
            iconLabel="Wallet"
            title={t('profileWallet.title')}
            description={t('profileWallet.description')}
            onPressed={() => push('/mywallet', () => <pages.LazyMyWallet />)}
          />
          <div className="profile-gap" />
          <Row
            icon="assets/icon/paymentmethod.svg"
            iconLabel="Wallet"
            title={t('profilePaymentMethods.title')}
            description={t('profilePaymentMethods.description')}
            onPressed={() => push('/paymentmethodsmanage', () => <pages.LazyPaymentMethodsManage />)}
          />
          <div className="profile-gap" />
          <CustomDivider spacing={20} />
          <Heading text={t('security.caps')} />
          <div className="profile-gap" />
          <Row
            icon="assets/icon/transactionpin.svg"
            iconLabel="Manage"
            title={t('transactionPin.title')}
            description={t('transactionPin.description')}
            end={<PinBadge set={pinSet} />}
            onPressed={() => push('/pinset', () => <pages.LazyTransactionPinSet />, false)}
          />
          <div className="profile-gap" />
          <Row
            icon="assets/icon/fingerprintscan.svg"
            iconLabel="Manage"
            title={lockOn ? t('screenActive.title') : t('screenNotActive.title')}
            description={
              <span className="profile-row-description profile-lock-state" data-lock={lockOn ? 'on' : 'off'} style={{ color: lockOn ? GREEN : RED }}>
                {lockOn ? t('screenActive.description') : t('screenNotActive.description')}
              </span>
            }
            onPressed={popScreenLock}
          />
          <CustomDivider spacing={20} />
          <Heading text={t('others.caps')} />
          <div className="profile-others">
            <Row
              icon="assets/icon/gear.svg"
              iconLabel="Manage"
              title={t('profileManageAccount.title')}
              description={t('profileManageAccount.description')}
              onPressed={() => push('/manageaccount', () => <pages.LazyManageAccount />)}
            />
            <Row
              icon="assets/icon/support.svg"
              iconLabel="Support"
              title={t('profileSupport.title')}
              description={t('profileSupport.description')}
              onPressed={() => push('/support', () => <pages.LazySupportPage />)}
            />
            <Row
              icon="assets/icon/about.svg"
              iconLabel="About"
              title={t('profileAbout.title')}
              description={t('profileAbout.description')}
              onPressed={() =>
                push('/webpage', () => <pages.LazyWebPage url={LocalObject.webview + 'simple/cms/about'} clearCache={false} onMessage={() => {}} />)
              }
            />
          </div>
          {info ? (
            <p className="profile-version" style={{ ...theme.generalText, fontSize: 10, color: theme.colorGrey21 }}>
              {t('version', { version: info.version, build: info.buildNumber })}
            </p>
          ) : null}
        </div>
      </main>
    </BrontavelLayout>
  );
}

export default ProfilePage;
