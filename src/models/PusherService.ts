// The realtime client and one event stream per subscribed user id, kept in memory until
// sign-out calls `reset()`.
import type { Options } from 'pusher-js';
import { AppEnv } from '@/config/env';
import { LocalObject } from '@/models/LocalObject';
import { NotificationModel } from '@/models/NotificationModel';

export const USER_CHANNEL_PREFIX = 'cuser.';
export const USER_EVENT = 'customuser-event';

export interface EventSubscription {
  cancel(): void;
}

/** Several listeners may listen at once; each event reaches them asynchronously. */
export class EventStream<T> {
  private listeners = new Set<(event: T) => void>();
  private closed = false;

  listen(onData: (event: T) => void): EventSubscription {
    const entry = (event: T) => onData(event);
    if (!this.closed) this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(event: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener(event);
      });
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** The part of the Pusher client the service uses; tests hand in a fake. */
export interface RealtimeChannel {
  readonly name: string;
  bind_global(callback: (eventName: string, data: unknown) => void): unknown;
}

export interface RealtimeClient {
  connection: { bind(event: string, callback: (data: any) => void): unknown };
  subscribe(channelName: string): RealtimeChannel;
  unsubscribe(channelName: string): void;
  connect(): void;
  disconnect(): void;
}

export type RealtimeClientFactory = (key: string, options: Options) => RealtimeClient | Promise<RealtimeClient>;

// Event data carries balances and personal details: only local and staging builds log it.
const logsPayloads = (): boolean => AppEnv.isLocal || AppEnv.isStaging;

function idText(userId: unknown): string {
  if (userId === null || userId === undefined) return '';
  return String(userId).trim();
}

export class PusherService {
  private static _instance: PusherService | null = null;

  /** How the client is made; replaced in tests. */
  // The client library loads on first use, after sign-in, to keep the first screen small.
  static createClient: RealtimeClientFactory = async (key, options) => {
    const { default: Pusher } = await import('pusher-js');
    return new Pusher(key, options) as unknown as RealtimeClient;
  };

  private client: Promise<RealtimeClient> | null = null;
  private ready: RealtimeClient | null = null;
  private readonly streams = new Map<string, EventStream<NotificationModel>>();

  static get instance(): PusherService {
    return (PusherService._instance ??= new PusherService());
  }

  static clientOptions(cluster: string): Options {
    const options: Options = { cluster };
    if (AppEnv.isLocal) {
      const url = new URL(AppEnv.domain);
      options.wsHost = url.hostname;
      options.wsPort = Number(url.port) || 50000;
      options.forceTLS = false;
      options.enabledTransports = ['ws'];
      options.disableStats = true;
    }
    return options;
  }

  async initPusher(userId: string | number | null | undefined): Promise<void> {
    const id = idText(userId);
    // An empty id would subscribe to the bare "cuser." channel, which belongs to nobody.
    if (id === '') {
      console.debug('Pusher Cannot initialized without User');
      return;
    }
    const key = String(LocalObject.getServerConfig('pusher_key', { def: '' }) ?? '');
    const cluster = String(LocalObject.getServerConfig('pusher_cluster', { def: '' }) ?? '');
    console.debug('Pusher Data: ' + key + ' - ' + cluster);
    if (key === '' || cluster === '') return;
    if (this.streams.has(id)) {
      console.debug('Pusher already initialized for User: ' + id);
      return;
    }
    console.debug('Initializing Pusher for User: ' + id);
    const stream = new EventStream<NotificationModel>();
    this.streams.set(id, stream);

    try {
      const client = await (this.client ??= this.startClient(key, cluster));
      // A sign-out may have run while the library loaded.
      if (this.streams.get(id) !== stream) return;
      const channelName = USER_CHANNEL_PREFIX + id;
      const channel = client.subscribe(channelName);
      channel.bind_global((eventName, data) => this.onEvent(id, stream, channel.name, eventName, data));
      client.connect();
    } catch (err) {
      console.debug('Pusher Error: ' + String((err as Error)?.message ?? err) + ' (code: null, error: ' + String(err) + ')');
    }
  }

  private async startClient(key: string, cluster: string): Promise<RealtimeClient> {
    const client = await PusherService.createClient(key, PusherService.clientOptions(cluster));
    client.connection.bind('state_change', (s: { previous?: string; current?: string }) => {
      console.debug('Pusher State Changed: ' + s?.previous + ' → ' + s?.current);
    });
    client.connection.bind('error', (e: any) => {
      const error = e?.error ?? e;
      console.debug(
        'Pusher Error: ' + (error?.data?.message ?? error?.message ?? '') + ' (code: ' + (error?.data?.code ?? null) +
          ', error: ' + String(error?.type ?? error) + ')',
      );
    });
    this.ready = client;
    return client;
  }

  private onEvent(
    id: string,
    stream: EventStream<NotificationModel>,
    channelName: string,
    eventName: string,
    data: unknown,
  ): void {
    if (channelName !== USER_CHANNEL_PREFIX + id || eventName !== USER_EVENT) return;
    const payloads = logsPayloads();
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    console.debug('Event received on ' + channelName + ': ' + eventName + (payloads ? ' - ' + text : ''));
    if (data === null || data === undefined || data === '') return;
    try {
      // The client already decodes JSON text; a text that is left was not JSON or was
      // sent as a string holding JSON.
      const decoded: unknown = typeof data === 'string' ? JSON.parse(data) : data;
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        throw new TypeError('event data is not a JSON object');
      }
      const model = NotificationModel.fromJson(decoded);
      stream.add(model);
      console.debug('Parsed Notification for User ' + id + ': ' + model.userId);
    } catch (err) {
      // A JSON syntax error quotes the text it failed on.
      console.debug('Error parsing JSON for User ' + id + ': ' + (payloads ? String(err) : (err as Error)?.name));
    }
  }

  getEventStream(userId: string | number | null | undefined): EventStream<NotificationModel> | null {
    return this.streams.get(idText(userId)) ?? null;
  }

  /** Sign-out: leaves every user channel, closes the streams and drops the connection. */
  reset(): void {
    const pending = this.client;
    const ready = this.ready;
    this.client = null;
    this.ready = null;
    const ids = [...this.streams.keys()];
    for (const stream of this.streams.values()) stream.close();
    this.streams.clear();
    const leave = (client: RealtimeClient) => {
      for (const id of ids) {
        try {
          client.unsubscribe(USER_CHANNEL_PREFIX + id);
        } catch {}
      }
      try {
        client.disconnect();
      } catch {}
    };
    // A client still loading is closed as soon as it exists.
    if (ready) leave(ready);
    else void pending?.then(leave).catch(() => {});
  }

  /** Sign-out from anywhere, without creating the service when it was never used. */
  static reset(): void {
    PusherService._instance?.reset();
  }
}
