// Push messaging in place of the phone's messaging service. The browser implementation keeps the
// device token in localStorage ("zonbrel.push.token") and its listeners in memory.
import { AppEnv } from '@/config/env';

export interface RemoteNotification {
  title: string;
  body: string;
}

export interface RemoteMessage {
  notification?: RemoteNotification;
  data: Record<string, string>;
  messageId: string;
}

export type Unsubscribe = () => void;
export type MessageListener = (message: RemoteMessage) => void;
export type BackgroundMessageHandler = (message: RemoteMessage) => void | Promise<void>;

export interface PushMessaging {
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: MessageListener): Unsubscribe;
  /** Messages whose notification the person opened while the app was in the background. */
  onMessageOpenedApp(listener: MessageListener): Unsubscribe;
  /** The message that launched the app; answered once, later calls give null. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  onBackgroundMessage(handler: BackgroundMessageHandler): void;
}

/** Where messages come from; the stand-in server offers one, a real push service another. */
export interface PushTransport {
  /** Starts delivering messages addressed to `token`; returns the disconnect. `opened` marks a message whose
   *  notification the person tapped. */
  connect(token: string, onMessage: (message: RemoteMessage, opened?: boolean) => void): () => void;
  /** Looks up one message by id (for an app opened from a message link). */
  fetchMessage?(token: string, messageId: string): Promise<RemoteMessage | null>;
  /** Takes the message that launched the app by its one-time key (an app opened with ?pushlaunch=<key>). */
  fetchLaunchMessage?(token: string, key: string): Promise<RemoteMessage | null>;
}

// ---- wire shape ----

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Reads a message from JSON; data values become texts, as the messaging service hands them over. */
export function parseRemoteMessage(raw: unknown): RemoteMessage | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const obj = raw as Record<string, unknown>;
  const data: Record<string, string> = {};
  if (obj.data && typeof obj.data === 'object' && !Array.isArray(obj.data)) {
    for (const [k, v] of Object.entries(obj.data as Record<string, unknown>)) {
      if (v === null || v === undefined) continue;
      data[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
  }
  const message: RemoteMessage = {
    data,
    messageId:
      typeof obj.messageId === 'string' && obj.messageId
        ? obj.messageId
        : typeof obj.id === 'number' || (typeof obj.id === 'string' && obj.id)
          ? String(obj.id)
          : randomId(),
  };
  const n = obj.notification;
  if (n && typeof n === 'object' && !Array.isArray(n)) {
    const { title, body } = n as Record<string, unknown>;
    message.notification = {
      title: typeof title === 'string' ? title : '',
      body: typeof body === 'string' ? body : '',
    };
  }
  return message;
}

// ---- transports ----

export const silentTransport: PushTransport = {
  connect: () => () => {},
};

export interface PollingTransportOptions {
  /** The API base, such as http://localhost:50000/api */
  baseUrl: string;
  intervalMs?: number;
  fetchImpl?: typeof fetch;
  /** The "Authorization" value of the signed-in session, read at each call; the server hands a
   *  device's messages only to the session that registered its token. */
  authorization?: () => string | null;
}

/** Where the default transport reads the session from; start-up points it at the value store. */
let pushAuthorization: () => string | null = () => null;
export function setPushAuthorization(read: () => string | null): void {
  pushAuthorization = read;
}

/** Polls GET {api}/__push/poll?token=… ; a server without that path (404) is tolerated silently. */
export class PollingPushTransport implements PushTransport {
  private readonly baseUrl: string;
  private readonly intervalMs: number;
  private readonly fetchImpl: typeof fetch;
  private readonly authorization: () => string | null;

  constructor(opts: PollingTransportOptions) {
    this.baseUrl = opts.baseUrl.replace(/\/+$/, '');
    this.intervalMs = opts.intervalMs ?? 3000;
    this.fetchImpl = opts.fetchImpl ?? ((...args) => fetch(...args));
    this.authorization = opts.authorization ?? (() => pushAuthorization());
  }

  private headers(): Record<string, string> {
    const auth = this.authorization();
    return auth ? { Accept: 'application/json', Authorization: auth } : { Accept: 'application/json' };
  }

  connect(token: string, onMessage: (message: RemoteMessage, opened?: boolean) => void): () => void {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const url = `${this.baseUrl}/__push/poll?token=${encodeURIComponent(token)}`;
    const tick = async () => {
      try {
        const res = await this.fetchImpl(url, { headers: this.headers() });
        if (res.ok) {
          const body = (await res.json()) as { success?: unknown; data?: unknown };
          const list = Array.isArray(body?.data) ? body.data : (body?.data as { messages?: unknown } | undefined)?.messages;
          if (!stopped && body?.success && Array.isArray(list)) {
            for (const raw of list) {
              const m = parseRemoteMessage(raw);
              if (m) onMessage(m, (raw as { kind?: unknown }).kind === 'opened');
            }
          }
        }
      } catch {
        // The stand-in may be down or restarting; the next poll tries again.
      }
      if (!stopped) timer = setTimeout(tick, this.intervalMs);
    };
    void tick();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }

  async fetchMessage(token: string, messageId: string): Promise<RemoteMessage | null> {
    return this.fetchOne(`${this.baseUrl}/__push/message?token=${encodeURIComponent(token)}&id=${encodeURIComponent(messageId)}`);
  }

  async fetchLaunchMessage(token: string, key: string): Promise<RemoteMessage | null> {
    return this.fetchOne(`${this.baseUrl}/__push/launch?token=${encodeURIComponent(token)}&key=${encodeURIComponent(key)}`);
  }

  private async fetchOne(url: string): Promise<RemoteMessage | null> {
    try {
      const res = await this.fetchImpl(url, { headers: this.headers() });
      if (!res.ok) return null;
      const body = (await res.json()) as { success?: unknown; data?: unknown };
      return body?.success ? parseRemoteMessage(body.data) : null;
    } catch {
      return null;
    }
  }
}

// ---- browser implementation ----

export const PUSH_TOKEN_KEY = 'zonbrel.push.token';

export interface BrowserPushOptions {
  transport: PushTransport;
  storage?: Storage;
  win?: Window;
}

export class BrowserPushMessaging implements PushMessaging {
  private readonly transport: PushTransport;
  private readonly storage: Storage | undefined;
  private readonly win: Window;
  private readonly foreground = new Set<MessageListener>();
  private readonly opened = new Set<MessageListener>();
  private readonly refresh = new Set<(token: string) => void>();
  private readonly seen = new Set<string>();
  private background: BackgroundMessageHandler | null = null;

  get backgroundHandler(): BackgroundMessageHandler | null {
    return this.background;
  }
  private disconnect: (() => void) | null = null;
  private token: string | null = null;
  private initialAsked = false;

  constructor(opts: BrowserPushOptions) {
    this.transport = opts.transport;
    this.win = opts.win ?? window;
    this.storage = opts.storage ?? safeLocalStorage(this.win);
  }

  async getToken(): Promise<string> {
    this.connect();
    return this.currentToken();
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refresh.add(listener);
    return () => this.refresh.delete(listener);
  }

  onMessage(listener: MessageListener): Unsubscribe {
    this.connect();
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: MessageListener): Unsubscribe {
    this.connect();
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  /** Kept for parity with the phone; a page never runs apart from its UI, so the handler is not called here. */
  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.background = handler;
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    if (this.initialAsked) return null;
    this.initialAsked = true;
    const url = new URL(this.win.location.href);
    const id = url.searchParams.get('push');
    const key = url.searchParams.get('pushlaunch');
    if (!id && !key) return null;
    // Drop the parameters so a reload does not open the message a second time.
    url.searchParams.delete('push');
    url.searchParams.delete('pushlaunch');
    try {
      this.win.history.replaceState(this.win.history.state, '', url.toString());
    } catch {}
    let message: RemoteMessage | null = null;
    if (key && this.transport.fetchLaunchMessage) message = await this.transport.fetchLaunchMessage(this.currentToken(), key);
    else if (id && this.transport.fetchMessage) message = await this.transport.fetchMessage(this.currentToken(), id);
    if (message) this.seen.add(message.messageId);
    return message;
  }

  /** Stops receiving (tests and teardown). */
  close(): void {
    this.disconnect?.();
    this.disconnect = null;
  }

  private currentToken(): string {
    if (this.token) return this.token;
    let token: string | null = null;
    try {
      token = this.storage?.getItem(PUSH_TOKEN_KEY) ?? null;
    } catch {}
    if (!token) {
      token = randomId();
      try {
        this.storage?.setItem(PUSH_TOKEN_KEY, token);
      } catch {}
    }
    this.token = token;
    return token;
  }

  private connect(): void {
    if (this.disconnect) return;
    this.disconnect = this.transport.connect(this.currentToken(), (m, opened) => this.deliver(m, opened === true));
  }

  private deliver(message: RemoteMessage, opened = false): void {
    if (this.seen.has(message.messageId)) return;
    this.seen.add(message.messageId);
    if (this.seen.size > 500) this.seen.delete(this.seen.values().next().value as string);
    // The notification was tapped elsewhere (the stand-in says so): the app opens on it.
    if (opened) {
      for (const l of [...this.opened]) l(message);
      return;
    }
    if (this.win.document.visibilityState === 'hidden') {
      this.notify(message);
      return;
    }
    for (const l of [...this.foreground]) l(message);
  }

  private notify(message: RemoteMessage): void {
    const N = (this.win as Window & { Notification?: typeof Notification }).Notification;
    if (!message.notification || !N || N.permission !== 'granted') return;
    try {
      const n = new N(message.notification.title, { body: message.notification.body, tag: message.messageId });
      n.onclick = () => {
        try {
          this.win.focus();
        } catch {}
        n.close();
        for (const l of [...this.opened]) l(message);
      };
    } catch {
      // Some browsers only allow notifications from a service worker.
    }
  }
}

function safeLocalStorage(win: Window): Storage | undefined {
  try {
    return win.localStorage;
  } catch {
    return undefined;
  }
}

// ---- fake for tests ----

export class FakePushMessaging implements PushMessaging {
  token = 'fake-push-token';
  /** When set, getToken rejects with it. */
  tokenError: unknown = null;
  initialMessage: RemoteMessage | null = null;
  backgroundHandler: BackgroundMessageHandler | null = null;
  private readonly foreground = new Set<MessageListener>();
  private readonly opened = new Set<MessageListener>();
  private readonly refresh = new Set<(token: string) => void>();
  private initialAsked = false;

  async getToken(): Promise<string> {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refresh.add(listener);
    return () => this.refresh.delete(listener);
  }

  onMessage(listener: MessageListener): Unsubscribe {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: MessageListener): Unsubscribe {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    if (this.initialAsked) return null;
    this.initialAsked = true;
    return this.initialMessage;
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  emitMessage(message: PartialMessage): void {
    const m = fakeMessage(message);
    for (const l of [...this.foreground]) l(m);
  }

  emitOpenedApp(message: PartialMessage): void {
    const m = fakeMessage(message);
    for (const l of [...this.opened]) l(m);
  }

  async emitBackground(message: PartialMessage): Promise<void> {
    await this.backgroundHandler?.(fakeMessage(message));
  }

  refreshToken(token: string): void {
    this.token = token;
    for (const l of [...this.refresh]) l(token);
  }

  listenerCount(): { foreground: number; opened: number; refresh: number } {
    return { foreground: this.foreground.size, opened: this.opened.size, refresh: this.refresh.size };
  }
}

export type PartialMessage = Partial<RemoteMessage> & { data?: Record<string, string> };

let fakeIds = 1;
function fakeMessage(m: PartialMessage): RemoteMessage {
  return { data: {}, messageId: `fake-${fakeIds++}`, ...m };
}

// ---- accessors ----

let current: PushMessaging | null = null;

function createDefault(): PushMessaging {
  // Under Vitest nothing may reach the network by accident.
  if (import.meta.env?.MODE === 'test') return new FakePushMessaging();
  const transport = AppEnv.isLocal ? new PollingPushTransport({ baseUrl: AppEnv.api }) : silentTransport;
  return new BrowserPushMessaging({ transport });
}

export function getPush(): PushMessaging {
  current ??= createDefault();
  return current;
}

export function setPush(impl: PushMessaging | null): void {
  current = impl;
}
