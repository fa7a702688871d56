// @vitest-environment node
// The realtime service against the stand-in's own socket, events sent through its control API.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServers, type Servers } from '../../server/app';
import { AppEnv } from '@/config/env';
import { LocalObject } from '@/models/LocalObject';
import { PusherService } from '@/models/PusherService';
import type { NotificationModel } from '@/models/NotificationModel';

let servers: Servers;
let api: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after `listen`.
  servers = buildServers({ host: '127.0.0.1', apiPort: 0, webPort: 0, withApp: false, log: () => {} });
  ({ api } = await servers.listen());
  // The replace leaves exactly one slash at the end, whether or not the address had one.
  (AppEnv.table as Record<string, { domain: string; webview: string }>).local = { domain: api.replace(/\/?$/, '/'), webview: 'http://127.0.0.1:1/' };
  AppEnv.configured = 'local';
  const config = await (await fetch(new URL('/api/config', api))).json();
  LocalObject.addValue('configs', config.data);
});

afterAll(async () => {
  // The client lets go of its connection first, while the server is still there.
  PusherService.reset();
  await servers.close();
});

/**
 * Posts one event to the server's control route; `event` is put in the body only when given.
 */
const send = (userId: string, message: unknown, event?: string) =>
  fetch(new URL('/__control/realtime', api), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(event ? { userId, message, event } : { userId, message }),
  });

it('delivers a user event to every listener of that user, and nothing of another user', async () => {
  const service = PusherService.instance;
  await service.initPusher('1001');
  // A blank id must neither fail nor register a stream, as the null below shows.
  await service.initPusher('');
  const stream = service.getEventStream('1001')!;
  expect(service.getEventStream('')).toBeNull();
  const a: NotificationModel[] = [];
  const b: NotificationModel[] = [];
  stream.listen((e) => a.push(e));
  stream.listen((e) => b.push(e));
  // wait until the subscription is live: resend until the first event lands
  await expect
    .poll(async () => {
      await send('1001', { action: 'reloadBalance' });
      return a.length;
    }, { timeout: 8000, interval: 300 })
    .toBeGreaterThan(0);
  // The resending above may have landed more than one event, so the count goes on from here: with
  // 2 so far, exactly 3 are expected.
  const before = a.length;
  // Sent before the event for 1001, so that a wrong delivery would probably show up in the count
  // below.
  await send('1002', { action: 'reloadNotification', value: 3 });
  await send('1001', { action: 'reloadNotification', value: 5 });
  await expect.poll(() => a.length, { timeout: 5000 }).toBe(before + 1);
  expect(b.length).toBe(a.length);
  const last = a[a.length - 1];
  expect(String(last.userId)).toBe('1001');
  expect(JSON.stringify(last)).toContain('reloadNotification');

  // The static reset acts on the shared instance, which is the one `service` holds.
  PusherService.reset();
  expect(service.getEventStream('1001')).toBeNull();
});
