// The card asking the person to allow notifications again. Keeps, while it is shown, whether the
// card shows and whether a permission check runs; the permission itself is the browser's.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { NotificationPermission } from '@/models/NotificationPermission';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { MethodChannel, MissingPluginException, PlatformException } from '@/platform/channels/methodChannel';
import { getCrash } from '@/platform/crash';
import { tr, useTr } from '@/platform/i18n';
import { getLifecycle } from '@/platform/lifecycle';
import { showModalBottomSheet, useNavigator, type NavigatorState } from '@/platform/navigator';
import { getNotificationAccess } from '@/platform/notificationAccess';
import { LoaderButton } from '@/widgets/LoaderButton';
import { NOTIFICATION_SETTINGS_CHANNEL, OPEN_NOTIFICATION_SETTINGS } from '@/pages/primary/profile/notification/notificationSettings';
import '@/pages/primary/profile/notification/notification.css';

/**
 * The open sheet stands under this name among the navigator's routes, which is how it can be told
 * from the page below it.
 */
export const SITE_SETTINGS_SHEET = '/notificationsitesettings';
const ACCENT = '#FF4F00';

/**
 * Only an `Error` carries a stack; any other thrown value is recorded with null in its place.
 */
function report(error: unknown, reason: string): void {
  void getCrash().recordError(error, error instanceof Error ? error.stack : null, { fatal: false, reason });
}

/** The checks of one nudge, in single file: one asked for during another runs once after it. */
export class _NotificationNudgeState {
  /**
   * A copy of the component's `showNudge` state that a check can compare with after its await.
   * Both start false and change together through `onShowChanged`.
   */
  showNudge = false;
  refreshing = false;
  /**
   * A flag and not a count, so ten requests during one check still lead to a single further pass.
   */
  refreshAgain = false;
  mounted = false;

  constructor(public onShowChanged: (show: boolean) => void) {}

  /**
   * A call made while a check runs returns at once, before the pass it asked for has happened. A
   * failed query rejects only the call that started the loop.
   */
  async _refresh(): Promise<void> {
    if (this.refreshing) {
      this.refreshAgain = true;
      return;
    }
    this.refreshing = true;
    try {
      do {
        // Cleared before the query, not after it: a request that comes in during the await sets it
        // again and the loop makes another pass. Clearing it afterwards would lose that request.
        this.refreshAgain = false;
        // During an ask the pass ends without touching the card. Nothing is lost, because the end
        // of the ask starts a check of its own.
        if (!NotificationPermission.asking.value) {
          const status = await getNotificationAccess().permission();
          // A browser without notifications has nothing to turn on.
          const off = status !== 'granted' && status !== 'unsupported';
          // `mounted` is read after the await, since the component may have gone meanwhile. The
          // comparison keeps an unchanged answer from being announced again.
          if (this.mounted && off !== this.showNudge) {
            this.showNudge = off;
            this.onShowChanged(off);
          }
        }
      } while (this.refreshAgain);
    } finally {
      // Released on failure too; if it stayed true, every later check would return at the top and
      // the card would never change again.
      this.refreshing = false;
    }
  }
}

function SiteSettingsSheet({ onClose }: { onClose: () => void }) {
  const theme = useZonbrelTheme();
  const t = useTr();
  return (
    <div className="nudge-sheet" style={{ background: theme.bgColor }}>
      <div className="nudge-sheet-handle" aria-hidden="true" style={{ background: theme.colorGrey3 }} />
      <h2 style={{ ...theme.generalText, color: theme.colorGrey1 }}>{t('notificationNudge.sheet_title')}</h2>
      <p style={{ ...theme.generalText, color: theme.colorGrey2 }}>{t('notificationNudge.sheet_text')}</p>
      <LoaderButton id="nudge_sheet_ok" label={t('notificationNudge.sheet_ok')} onPressed={onClose} />
    </div>
  );
}

/** The browser's stand-in for the app's system settings page: how to allow notifications for this site. */
export function openAppSettings(nav: NavigatorState): Promise<void> {
  // The closing `then` drops whatever value the sheet ends with, so callers get a plain
  // completion.
  return showModalBottomSheet<void>(nav, {
    isDismissible: true,
    isScrollControlled: true,
    backgroundColor: 'transparent',
    shapeRadius: 20,
    draggable: { initial: 0.4, min: 0.3, max: 0.5 },
    name: SITE_SETTINGS_SHEET,
    label: tr('notificationNudge.sheet_title'),
    builder: (route) => <SiteSettingsSheet onClose={() => route.navigator?.pop()} />,
  }).then(() => {});
}

/** Opens the notification settings; where the channel cannot, the site-settings sheet. */
export async function _turnOn(nav: NavigatorState): Promise<void> {
  try {
    await new MethodChannel(NOTIFICATION_SETTINGS_CHANNEL).invokeMethod(OPEN_NOTIFICATION_SETTINGS);
  } catch (error) {
    // Only these two channel errors bring up the sheet. Any other error is recorded as non-fatal
    // and nothing opens.
    if (error instanceof PlatformException || error instanceof MissingPluginException) await openAppSettings(nav);
    else report(error, 'notification settings');
  }
}

function BellOffIcon() {
  return (
    <svg width={26} height={26} viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-icon="bell-off">
      <g fill="none" stroke={ACCENT} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
        <path d="M8.6 4.3A6 6 0 0 1 18 9.5c0 3.6.8 5.8 1.6 7H7" />
        <path d="M6.2 8.3A6 6 0 0 0 6 9.5c0 3.6-.8 5.8-1.6 7" />
        <path d="M10.3 20a2 2 0 0 0 3.4 0" />
        <path d="M3 3l18 18" />
      </g>
    </svg>
  );
}

export function NotificationNudge() {
  const theme = useZonbrelTheme();
  const nav = useNavigator();
  const t = useTr();
  const [showNudge, setShowNudge] = useState(false);
  // Made once per mounted component and kept across renders; a new one on each render would forget
  // a running check. React's state setter never changes, so handing it over once is enough.
  const [st] = useState(() => new _NotificationNudgeState(setShowNudge));
  // Subscribing makes the component render again whenever `asking` changes, which hides the card
  // as soon as an ask begins.
  const asking = useSyncExternalStore(NotificationPermission.asking.subscribe, () => NotificationPermission.asking.value);

  useEffect(() => {
    // Set here and not at construction, because React may run the effect, its clean-up and the
    // effect again on the same object.
    st.mounted = true;
    // Nobody awaits these checks, so a failure has to be caught and recorded here or it becomes an
    // unhandled rejection.
    const refresh = () => void st._refresh().catch((error: unknown) => report(error, 'notification permission check'));
    const stopLifecycle = getLifecycle().observe((state) => {
      if (state === 'resumed') refresh();
    });
    const onAskingChanged = () => {
      // Only the end of an ask needs a check; its start is handled by the render condition below.
      if (!NotificationPermission.asking.value) refresh();
    };
    NotificationPermission.asking.addListener(onAskingChanged);
    const stopChanges = getNotificationAccess().onPermissionChange(refresh);
    // The first check comes after the listeners are in place, so a change that arrives while it
    // runs asks for another pass and is not missed.
    refresh();
    return () => {
      // A query still waiting at this point then finds `mounted` false and leaves the card's state
      // alone.
      st.mounted = false;
      stopLifecycle();
      NotificationPermission.asking.removeListener(onAskingChanged);
      stopChanges();
    };
  }, [st]);

  // While the browser's own prompt is up the card steps aside; what it shows after is the next check's.
  if (!showNudge || asking) return null;
  return (
    <section className="nudge" aria-label={t('notificationNudge.title')} style={{ background: theme.bgColor2, borderColor: theme.isDark() ? '#232323' : '#E5E5E5' }}>
      <BellOffIcon />
      <div className="nudge-texts">
        <p className="nudge-title" style={{ ...theme.generalText, color: theme.colorGrey1 }}>
          {t('notificationNudge.title')}
        </p>
        <p className="nudge-line" style={{ ...theme.generalText, color: theme.colorGrey2 }}>
          {t('notificationNudge.line')}
        </p>
        <button type="button" className="nudge-turn-on" style={{ ...theme.generalText, color: ACCENT }} onClick={() => void _turnOn(nav)}>
          {t('notificationNudge.turn_on')}
        </button>
      </div>
    </section>
  );
}

export default NotificationNudge;
