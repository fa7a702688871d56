/*
 * Runs the realtime endpoint over real WebSocket connections, first with hand-written frames and
 * then with pusher-js. Before a test starts, a new kit is made and its port read back; afterwards
 * the raw sockets are cut before the servers close. Events are triggered from outside, by a POST
 * to the control route, whose answer tells how many sockets were reached.
 */
import Pusher from 'pusher-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PUSHER_KEY } from './seed';
import { makeKit, type Kit } from './testkit';

let kit: Kit;
let port: number;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  kit = makeKit();
  const { api } = await kit.servers.listen();
  // connect() and the pusher-js test build their connection from this port, so it has to be set
  // before a socket is opened.
  port = Number(new URL(api).port);
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none; terminate() skips the closing handshake.
  for (const s of sockets.splice(0)) s.terminate();
  await kit.servers.close();
});

/** A raw socket that queues every frame it gets, so a test can await them in order. */
function connect(key = PUSHER_KEY, protocol = '7') {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/app/${key}?protocol=${protocol}&client=js&version=8.6.0&flash=false`);
  sockets.push(socket);
  // A frame goes to the oldest waiter if there is one and is queued otherwise, so a greeting that
  // arrives before next() is called is not lost.
  const frames: any[] = [];
  const waiters: ((f: any) => void)[] = [];
  socket.on('message', (raw) => {
    const f = JSON.parse(raw.toString());
    const waiter = waiters.shift();
    if (waiter) waiter(f);
    else frames.push(f);
  });
  // Listens from the start, so a close that happens while a test still awaits a frame is
  // remembered.
  const closed = new Promise<{ code: number }>((resolve) => socket.on('close', (code) => resolve({ code })));
  return {
    socket,
    closed,
    next: () => (frames.length ? Promise.resolve(frames.shift()) : new Promise<any>((resolve) => waiters.push(resolve))),
    send: (event: string, data: unknown) => socket.send(JSON.stringify({ event, data })),
  };
}

const control = (payload: object) => kit.json({ method: 'POST', url: '/__control/realtime', payload });

describe('Pusher protocol', () => {
  it('establishes the connection, subscribes, pongs and delivers the user event as JSON text', async () => {
    const c = connect();
    const hello = await c.next();
    expect(hello.event).toBe('pusher:connection_established');
    expect(typeof hello.data).toBe('string');
    expect(JSON.parse(hello.data)).toEqual({ socket_id: expect.stringMatching(/^\d+\.\d+$/), activity_timeout: 120 });

    c.send('pusher:subscribe', { channel: 'cuser.1001' });
    expect(await c.next()).toEqual({ event: 'pusher_internal:subscription_succeeded', channel: 'cuser.1001', data: '{}' });

    c.send('pusher:ping', {});
    expect((await c.next()).event).toBe('pusher:pong');

    const message = { action: 'reloadNotification', value: 3 };
    expect((await control({ userId: '1001', message })).body).toEqual({ delivered: 1 });
    const event = await c.next();
    expect(event).toMatchObject({ event: 'customuser-event', channel: 'cuser.1001' });
    expect(JSON.parse(event.data)).toEqual({ userId: '1001', message });

    expect((await control({ userId: '1002', message })).body).toEqual({ delivered: 0 });
    // Unsubscribing gets no answer. The ping sent after it does, and frames of one socket are
    // handled in order, so the pong shows that the channel is gone.
    c.send('pusher:unsubscribe', { channel: 'cuser.1001' });
    c.send('pusher:ping', {});
    await c.next();
    expect((await control({ userId: '1001', message })).body).toEqual({ delivered: 0 });
  });

  // Each row breaks one condition only: a wrong key with protocol 7, then the right key with
  // protocol 3, below the lowest accepted 5.
  it.each([
    ['an unknown app key', 'wrong-key', '7', 4001],
    ['an unsupported protocol', PUSHER_KEY, '3', 4007],
  ])('refuses %s with pusher:error and the close code', async (_name, key, protocol, code) => {
    const c = connect(key, protocol);
    expect(await c.next()).toMatchObject({ event: 'pusher:error', data: { code } });
    expect((await c.closed).code).toBe(code);
  });

  it('refuses private channels and client events but keeps the connection', async () => {
    const c = connect();
    await c.next();
    c.send('pusher:subscribe', { channel: 'private-cuser.1001' });
    expect(await c.next()).toMatchObject({ event: 'pusher:subscription_error', channel: 'private-cuser.1001', data: { status: 403 } });
    c.send('client-typing', {});
    expect((await c.next()).event).toBe('pusher:error');
    c.socket.send('not json');
    expect((await c.next()).event).toBe('pusher:error');
    // Here the data is JSON text instead of an object; success also shows that the three refusals
    // left the socket open.
    c.send('pusher:subscribe', JSON.stringify({ channel: 'cuser.1001' }));
    expect((await c.next()).event).toBe('pusher_internal:subscription_succeeded');
  });
});

describe('with the pusher-js client the app uses', () => {
  it('receives "customuser-event" on "cuser." + id', async () => {
    const pusher = new Pusher(PUSHER_KEY, {
      cluster: 'mt1',
      wsHost: '127.0.0.1',
      wsPort: port,
      forceTLS: false,
      enabledTransports: ['ws'],
      disableStats: true,
    });
    try {
      const channel = pusher.subscribe('cuser.1002');
      // Publishing before the subscription is confirmed could reach nobody, and the wait for the
      // event would then not end.
      await new Promise<void>((resolve) => channel.bind('pusher:subscription_succeeded', () => resolve()));
      const received = new Promise<unknown>((resolve) => channel.bind('customuser-event', resolve));
      await control({ userId: '1002', message: { action: 'reloadBalance' } });
      expect(await received).toEqual({ userId: '1002', message: { action: 'reloadBalance' } });
    } finally {
      // This connection is not in `sockets`, so afterEach would not end it.
      pusher.disconnect();
    }
  });
});
