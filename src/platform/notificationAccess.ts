// The browser's permission to show notifications for this site: its state (the Notification API)
// and its changes (the Permissions API's "notifications" status). Keeps the current implementation.

/** "prompt": the browser may still ask; "denied": it no longer asks until the site settings change. */
export type NotificationAccessStatus = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface NotificationAccess {
  /** The permission as it stands; never asks. */
  permission(): Promise<NotificationAccessStatus>;
  /** Calls `listener` when the permission changes outside the page (site settings, the prompt); gives the function that stops it. */
  onPermissionChange(listener: () => void): () => void;
}

function notificationApi(): { permission: string } | null {
  const api = (globalThis as { Notification?: { permission?: unknown } }).Notification;
  return api && typeof api.permission === 'string' ? (api as { permission: string }) : null;
}

function asStatus(state: string): NotificationAccessStatus {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

export const browserNotificationAccess: NotificationAccess = {
  async permission() {
    const api = notificationApi();
    return api ? asStatus(api.permission) : 'unsupported';
  },

  onPermissionChange(listener) {
    const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
    if (!permissions?.query || !notificationApi()) return () => {};
    let status: PermissionStatus | null = null;
    let stopped = false;
    const onChange = () => listener();
    let query: Promise<PermissionStatus>;
    try {
      query = permissions.query({ name: 'notifications' });
    } catch {
      return () => {};
    }
    query.then(
      (s) => {
        if (stopped) return;
        status = s;
        s.addEventListener('change', onChange);
      },
      () => {},
    );
    return () => {
      stopped = true;
      status?.removeEventListener('change', onChange);
    };
  },
};

/** Tests set the permission and play the person changing it with `change`. */
export class FakeNotificationAccess implements NotificationAccess {
  status: NotificationAccessStatus;
  /** When set, every query rejects with it. */
  failure: Error | null = null;
  queries = 0;
  private readonly listeners = new Set<() => void>();

  constructor(status: NotificationAccessStatus = 'prompt') {
    this.status = status;
  }

  async permission(): Promise<NotificationAccessStatus> {
    this.queries++;
    if (this.failure) throw this.failure;
    return this.status;
  }

  change(status: NotificationAccessStatus): void {
    this.status = status;
    for (const l of [...this.listeners]) l();
  }

  onPermissionChange(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

let current: NotificationAccess = browserNotificationAccess;

export function setNotificationAccess(impl: NotificationAccess | null): void {
  current = impl ?? browserNotificationAccess;
}

export function getNotificationAccess(): NotificationAccess {
  return current;
}
