// The header row of the two tab pages: the signed-in person's avatar (to the profile) and the bell
// (to the notification list) with its unread dot, kept current by the realtime "reloadNotification" event.
import { useEffect, useReducer, useState, type ComponentType } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { User } from '@/models/User';
import { PusherService } from '@/models/PusherService';
import type { NotificationModel } from '@/models/NotificationModel';
import { useListenable } from '@/models/Notifier/ChangeNotifier';
import { useNotifier } from '@/models/Notifier/NotifierProvider';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { NeumorphicButton } from '@/platform/neumorphic';
import { pageRoute, useNavigator } from '@/platform/navigator';
import { useTr } from '@/platform/i18n';
import { assetUrl } from '@/platform/rive';
import { useScreenScale } from '@/platform/scale';
import { pushPlatformAwareModal } from '@/utils/navigation';
import { TintedIcon } from '@/widgets/TintedIcon';
import type { ScrollController } from '@/widgets/ScrollController';

export const PROFILE_PLACEHOLDER = 'assets/images/profile.jpg';
export const BELL_ICON = 'assets/icon/bellring.svg';
export const RELOAD_NOTIFICATION = 'reloadNotification';

type PageView = ComponentType<Record<string, never>>;

export interface MenuWidgetProps {
  /** The header's scroll controller; only its absence matters (it adds the 80-high spacer). */
  scrollController?: ScrollController | null;
  /** The pages the avatar and the bell open; given by the page layer, which owns the pages. */
  profilePage: PageView;
  notificationPage: PageView;
}

/** The stored user, or an empty one; anything else under "user" counts as nobody. */
function storedUser(): User {
  const value = LocalObject.get<unknown>('user');
  return value instanceof User ? value : User.empty();
}

/** The event's "value" as a whole number; absent or unreadable gives 0. */
function wholeNumber(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value);
  return 0;
}

/** Only pictures from the network: a stored image address never runs or reads anything else. */
function safeImageUrl(user: User): string | null {
  if (!user.hasImage()) return null;
  try {
    const url = new URL(user.getImage());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

export function MenuWidget({ scrollController, profilePage: ProfilePage, notificationPage: NotificationPage }: MenuWidgetProps) {
  const nav = useNavigator();
  const theme = useZonbrelTheme();
  const scale = useScreenScale();
  const t = useTr();
  // Whoever changes the unread count (the notification list, for one) tells the notifier.
  useListenable(useNotifier());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [brokenImage, setBrokenImage] = useState<string | null>(null);

  useEffect(() => {
    const id = storedUser().id;
    if (id === null || id === '') return;
    const pusher = PusherService.instance;
    let cancelled = false;
    let subscription: { cancel(): void } | null = null;
    const onEvent = (event: NotificationModel) => {
      if (event.getValue('action') !== RELOAD_NOTIFICATION) return;
      const user = storedUser();
      user.newNotification = wholeNumber(event.getValue('value'));
      try {
        LocalObject.updateValue('user', user);
      } catch {
        // Nobody is stored any more (signed out meanwhile): there is nothing to keep.
      }
      rebuild();
    };
    void pusher.initPusher(id).then(() => {
      if (cancelled) return;
      subscription = pusher.getEventStream(String(id))?.listen(onEvent) ?? null;
    });
    return () => {
      cancelled = true;
      subscription?.cancel();
    };
  }, []);

  const user = storedUser();
  const unreadCount = user.newNotification;
  const image = safeImageUrl(user);
  const picture = image !== null && image !== brokenImage ? image : assetUrl(PROFILE_PLACEHOLDER);

  const openProfile = () => void nav.push(pageRoute(() => <ProfilePage />, { name: '/profile' }));
  const openNotifications = () => void pushPlatformAwareModal(nav, <NotificationPage />);

  return (
    <div
      className="menu-widget"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '12px 0', boxSizing: 'border-box' }}
    >
      <NeumorphicButton
        style={theme.getButtonStyle()}
        padding={0}
        margin={0}
        css={{ marginLeft: 18, marginRight: 18, borderRadius: 50 }}
        aria-label={t('menu.profile')}
        onPressed={openProfile}
      >
        <span style={{ display: 'block', boxSizing: 'border-box', width: 55, height: 55, borderRadius: 50, padding: 5 }}>
          <img
            src={picture}
            alt=""
            data-testid="menu-avatar"
            onError={() => image !== null && setBrokenImage(image)}
            style={{ display: 'block', width: '100%', height: '100%', borderRadius: '50%', objectFit: 'cover' }}
          />
        </span>
      </NeumorphicButton>
      {!scrollController && <div data-testid="menu-spacer" aria-hidden="true" style={{ width: 0, height: 80 }} />}
      <button
        type="button"
        className="menu-bell"
        aria-label={unreadCount > 0 ? t('menu.notifications_unread', { count: unreadCount }) : t('menu.notifications')}
        onClick={openNotifications}
        style={{
          position: 'relative',
          boxSizing: 'border-box',
          // A 44 px tap area around the 32 px box, centred where the box sits (4 left, 28 right).
          width: 44,
          height: 44,
          marginLeft: -2,
          marginRight: 22,
          padding: 6,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        <span style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', width: 32, height: 32 }}>
          <TintedIcon asset={BELL_ICON} color={theme.colorGrey1} width={scale.r(14)} />
          {unreadCount > 0 && (
            <span
              data-testid="menu-unread-dot"
              aria-hidden="true"
              style={{ position: 'absolute', top: -4, right: 0, width: 12, height: 12, borderRadius: '50%', backgroundColor: '#E74C3C' }}
            />
          )}
        </span>
      </button>
    </div>
  );
}

export default MenuWidget;
