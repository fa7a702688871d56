/*
 * Drives the realtime service with a fake client in place of the real socket library. Each test
 * fills `configs`, lets `initPusher` build a client through the replaced `createClient`, and then
 * plays the server by emitting on a fake channel. Events come out as models on the user's stream,
 * where listeners collect them. Delivery is asynchronous, so tests call `flush` between emitting
 * and checking. The last group checks what is written to the debug log in each kind of build.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A map rather than fixed values, so that a test can delete one setting; a missing key then falls
 * back to `def` or empty text.
 */
const configs = vi.hoisted(() => new Map<string, unknown>());
vi.mock('@/models/LocalObject', () => ({
  LocalObject: {
    getServerConfig: (key: string, opts: { def?: unknown } = {}) => (configs.has(key) ? configs.get(key) : (opts.def ?? '')),
  },
}));

/**
 * One shared object that tests change in place with `Object.assign`. A new object would not reach
 * the service, because the mock has handed out this one.
 */
const env = vi.hoisted(() => ({ isLocal: true, isStaging: false, domain: 'http://localhost:50000/' }));
vi.mock('@/config/env', () => ({ AppEnv: env }));

import { PusherService, type RealtimeChannel, type RealtimeClient } from '@/models/PusherService';
import type { NotificationModel } from '@/models/NotificationModel';

/**
 * `emit` plays the server: it calls the bound handlers synchronously, with whatever event name and
 * data the test chooses.
 */
class FakeChannel implements RealtimeChannel {
  handlers: ((eventName: string, data: unknown) => void)[] = [];
  constructor(readonly name: string) {}
  bind_global(cb: (eventName: string, data: unknown) => void) {
    this.handlers.push(cb);
  }
  emit(eventName: string, data: unknown) {
    for (const h of this.handlers) h(eventName, data);
  }
}

class FakeClient implements RealtimeClient {
  channels = new Map<string, FakeChannel>();
  unsubscribed: string[] = [];
  connects = 0;
  disconnects = 0;
  connection = { bind: vi.fn() };
  constructor(
    readonly key: string,
    readonly options: unknown,
  ) {}
  subscribe(name: string) {
    const ch = new FakeChannel(name);
    this.channels.set(name, ch);
    return ch;
  }
  /**
   * The channel leaves the map, but a test that kept a reference can still emit on it, as the
   * reset test does.
   */
  unsubscribe(name: string) {
    this.unsubscribed.push(name);
    this.channels.delete(name);
  }
  connect() {
    this.connects++;
  }
  disconnect() {
    this.disconnects++;
  }
}

let clients: FakeClient[] = [];
/**
 * A zero timeout runs after the promise callbacks already queued, so events on their way to the
 * listeners have arrived by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * The event as JSON text; `userId` is untyped so that numeric ids can be tried too.
 */
const event = (userId: unknown, message: unknown) => JSON.stringify({ userId, message });

beforeEach(() => {
  configs.clear();
  configs.set('pusher_key', 'app-key');
  configs.set('pusher_cluster', 'mt1');
  clients = [];
  // Records every client in order of creation, so `clients[0]` is the first connection and
  // `clients[1]` one opened after a reset.
  PusherService.createClient = (key, options) => {
    const c = new FakeClient(key, options);
    clients.push(c);
    return c;
  };
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Puts back the local build, which the debug log tests change.
  Object.assign(env, { isLocal: true, isStaging: false });
});

/**
 * Brings a service up to the point where events can flow. The stream is fetched after
 * `initPusher`, and `channel` is the fake one of that user, "cuser.7" by default.
 */
async function started(userId: string | number = '7') {
  const service = new PusherService();
  await service.initPusher(userId);
  const received: NotificationModel[] = [];
  service.getEventStream(String(userId))?.listen((m) => received.push(m));
  return { service, received, channel: clients[0]?.channels.get('cuser.' + userId) };
}

describe('PusherService', () => {
  it('subscribes to "cuser." and the id with the configured key, pointed at the local socket', async () => {
    const { channel } = await started();
    expect(clients).toHaveLength(1);
    expect(clients[0].key).toBe('app-key');
    expect(clients[0].options).toMatchObject({
      cluster: 'mt1',
      wsHost: 'localhost',
      wsPort: 50000,
      forceTLS: false,
      enabledTransports: ['ws'],
      disableStats: true,
    });
    expect(channel?.name).toBe('cuser.7');
    expect(clients[0].connects).toBe(1);
  });

  it('turns each "customuser-event" into a model on the stream, other event names are ignored', async () => {
    const { channel, received } = await started();
    // The id is sent as the number 7 and is expected as the text "7" on the model.
    channel!.emit('customuser-event', event(7, { action: 'reloadBalance' }));
    channel!.emit('pusher:subscription_succeeded', {});
    channel!.emit('other-event', event('7', { action: 'reloadNotification' }));
    // The client hands decoded JSON objects over as well as text.
    channel!.emit('customuser-event', { userId: '7', message: { action: 'reloadNotification', value: 3 } });
    await flush();
    // Four events were emitted; the two with other names leave no trace.
    expect(received.map((m) => [m.userId, m.getValue('action')])).toEqual([
      ['7', 'reloadBalance'],
      ['7', 'reloadNotification'],
    ]);
  });

  it('ignores an event that reaches the handler under another user’s channel', async () => {
    const service = new PusherService();
    await service.initPusher('7');
    await service.initPusher('8');
    const received: NotificationModel[] = [];
    service.getEventStream('7')!.listen((m) => received.push(m));
    // Both users share one client here, so the event of user 8 passes through the same service
    // that feeds the stream of user 7.
    clients[0].channels.get('cuser.8')!.emit('customuser-event', event('8', { action: 'reloadBalance' }));
    await flush();
    expect(received).toEqual([]);
  });

  it('two callers for one user share one subscription and both listeners receive every event', async () => {
    const service = new PusherService();
    await service.initPusher('7');
    await service.initPusher('7');
    expect(clients).toHaveLength(1);
    expect(clients[0].channels.size).toBe(1);
    const a: unknown[] = [];
    const b: unknown[] = [];
    // The two listeners come from separate `getEventStream` calls, as two independent callers
    // would get them.
    service.getEventStream('7')!.listen((m) => a.push(m.getValue('action')));
    service.getEventStream('7')!.listen((m) => b.push(m.getValue('action')));
    clients[0].channels.get('cuser.7')!.emit('customuser-event', event('7', { action: 'reloadBalance' }));
    await flush();
    expect(a).toEqual(['reloadBalance']);
    expect(b).toEqual(['reloadBalance']);
  });

  it('drops malformed data and keeps the stream open', async () => {
    const { channel, received } = await started();
    // "[1,2]" and "\"text\"" are valid JSON but not objects, so parsing alone isn't enough to
    // reject them.
    for (const bad of ['not json', '[1,2]', '"text"', null, '']) channel!.emit('customuser-event', bad);
    // An empty message is still a valid event. It is the one model expected, and it shows that the
    // bad ones before it did not end the stream.
    channel!.emit('customuser-event', event(7, {}));
    await flush();
    expect(received).toHaveLength(1);
  });

  it.each([
    ['an empty id', ''],
    ['a blank id', '  '],
    ['no id', null],
  ])('joins nothing for %s', async (_n, id) => {
    const service = new PusherService();
    await service.initPusher(id);
    expect(clients).toHaveLength(0);
    expect(service.getEventStream(id)).toBeNull();
  });

  it.each(['pusher_key', 'pusher_cluster'])('stays silent without %s', async (key) => {
    // The other setting stays in place, so each of the two is shown to be required on its own.
    configs.delete(key);
    const service = new PusherService();
    await service.initPusher('7');
    expect(clients).toHaveLength(0);
    expect(service.getEventStream('7')).toBeNull();
  });

  it('registers the stream before the first wait', () => {
    const service = new PusherService();
    // Deliberately not awaited: an async function runs synchronously up to its first await, so the
    // stream must exist when the call returns.
    void service.initPusher('7');
    expect(service.getEventStream('7')).not.toBeNull();
  });

  it('reset leaves the signed-out user’s channel, stops delivery and lets the next user start afresh', async () => {
    const { service, channel, received } = await started('7');
    service.reset();
    expect(clients[0].unsubscribed).toEqual(['cuser.7']);
    expect(clients[0].disconnects).toBe(1);
    expect(service.getEventStream('7')).toBeNull();
    // Emits through the reference kept from before the reset, like an event that arrives late.
    channel!.emit('customuser-event', event('7', { action: 'reloadBalance' }));
    await flush();
    expect(received).toEqual([]);

    await service.initPusher('9');
    // The next user gets a second client; the disconnected one is not used again.
    expect(clients).toHaveLength(2);
    expect(clients[1].channels.has('cuser.9')).toBe(true);
  });

  it('PusherService.reset without the shared instance is harmless', () => {
    expect(() => PusherService.reset()).not.toThrow();
  });
});

describe('PusherService debug log', () => {
  // The columns are build name, whether the data is logged, `isLocal` and `isStaging`; the title
  // uses the first two.
  it.each([
    ['local', true, true, false],
    ['staging', true, false, true],
    ['prod', false, false, false],
  ])('%s builds log the event data: %s', async (_build, logged, isLocal, isStaging) => {
    Object.assign(env, { isLocal, isStaging });
    // Drops the calls recorded so far, so only lines of this run are searched.
    vi.mocked(console.debug).mockClear();
    const { channel, received } = await started();
    // One marker sits in a valid event and the other in text that can't be parsed, so the log is
    // checked for both kinds of input.
    channel!.emit('customuser-event', event('7', { action: 'reloadBalance', iban: 'CW-SECRET-IBAN' }));
    channel!.emit('customuser-event', 'CW-SECRET-TEXT is not json');
    await flush();
    expect(received).toHaveLength(1);
    const lines = vi.mocked(console.debug).mock.calls.map((args) => args.join(' '));
    // The line with channel and event name is expected in every build; only the data depends on
    // the build.
    expect(lines.some((l) => l.startsWith('Event received on cuser.7: customuser-event'))).toBe(true);
    expect(lines.some((l) => l.includes('CW-SECRET-IBAN'))).toBe(logged);
    expect(lines.some((l) => l.includes('CW-SECRET-TEXT'))).toBe(logged);
  });
});
