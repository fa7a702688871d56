// Whether system notifications may be shown, and the at-most-weekly request for them. The
// running check and the `asking` flag live in memory; the last request date is a settings row.
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';
import { ValueNotifier } from '@/models/Notifier/ChangeNotifier';

export const NOTIFICATION_LAST_ASKED = 'notification_last_asked';
const ASK_INTERVAL_MS = 7 * 24 * 60 * 60 * 1000;

export type NotificationPermissionStatus = 'default' | 'denied' | 'granted' | 'limited' | 'provisional' | 'unsupported';

function browserNotification(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

/** Local date-time as ISO-8601 text without a zone, e.g. 2026-05-01T09:30:00.000. */
function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function parseDateTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || !ISO_DATE_TIME.test(text.trim())) return null;
  const d = new Date(text.trim().replace(' ', 'T'));
  return Number.isNaN(d.getTime()) ? null : d;
}

export class NotificationPermission {
  static readonly asking = new ValueNotifier<boolean>(false);
  private static pending: Promise<boolean> | null = null;

  static isEnabled(status: NotificationPermissionStatus | null | undefined): boolean {
    return status === 'granted' || status === 'limited' || status === 'provisional';
  }

  static isAskDue(lastAsked: Date | null | undefined, now: Date): boolean {
    if (!lastAsked) return true;
    if (lastAsked.getTime() > now.getTime()) return true;
    return now.getTime() - lastAsked.getTime() >= ASK_INTERVAL_MS;
  }

  static status(): NotificationPermissionStatus {
    return browserNotification()?.permission ?? 'unsupported';
  }

  static ensure(): Promise<boolean> {
    if (NotificationPermission.pending) return NotificationPermission.pending;
    NotificationPermission.asking.value = true;
    const run = NotificationPermission.run().finally(() => {
      NotificationPermission.pending = null;
      NotificationPermission.asking.value = false;
    });
    NotificationPermission.pending = run;
    return run;
  }

  private static async run(): Promise<boolean> {
    if (NotificationPermission.isEnabled(NotificationPermission.status())) return true;
    const api = browserNotification();
    // Without the API no dialog can be shown, so nothing counts as asked.
    if (!api) return false;
    const db = new DatabaseHandler();
    let last: Date | null = null;
    try {
      last = parseDateTime((await db.getSettingByKey(NOTIFICATION_LAST_ASKED))?.value);
    } catch (err) {
      console.warn('Could not read ' + NOTIFICATION_LAST_ASKED + ':', err);
    }
    const now = new Date();
    if (!NotificationPermission.isAskDue(last, now)) return false;
    try {
      // Stored before the dialog, so a page closed while it is up still counts as asked.
      await db.insertSettings(new Settings(NOTIFICATION_LAST_ASKED, localIso(now)), { onlyLocal: true });
      return NotificationPermission.isEnabled(await api.requestPermission());
    } catch (err) {
      console.warn('Notification permission request failed:', err);
      return false;
    }
  }
}
