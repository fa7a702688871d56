// Browser side of the "zonbrel/notification_settings" channel. A browser has no notification
// settings page to open: while it may still show its prompt, the app asks (through
// NotificationPermission, so `asking` holds meanwhile); past that it reports an error, and the
// caller shows how to allow notifications for this site instead. Keeps nothing.
import { NotificationPermission } from '@/models/NotificationPermission';
import { MissingPluginException, PlatformException, setPlatformHandler } from '@/platform/channels/methodChannel';
import { getNotificationAccess } from '@/platform/notificationAccess';

export const NOTIFICATION_SETTINGS_CHANNEL = 'zonbrel/notification_settings';
export const OPEN_NOTIFICATION_SETTINGS = 'openNotificationSettings';

async function openNotificationSettings(): Promise<null> {
  const access = getNotificationAccess();
  const before = await access.permission();
  if (before === 'granted') return null;
  if (before === 'prompt') {
    await NotificationPermission.ensure();
    // Allowed, or refused in the prompt just now: either way the person has answered.
    if ((await access.permission()) !== 'prompt') return null;
  }
  throw new PlatformException('unavailable', before === 'unsupported' ? 'This browser shows no notifications' : 'The browser does not ask again');
}

setPlatformHandler(NOTIFICATION_SETTINGS_CHANNEL, (method) => {
  if (method !== OPEN_NOTIFICATION_SETTINGS) {
    throw new MissingPluginException(`${method} is not implemented on ${NOTIFICATION_SETTINGS_CHANNEL}`);
  }
  return openNotificationSettings();
});
