// @vitest-environment node
// The push layer's transport against the stand-in: queued, fetched once, fetched by id.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServers, type Servers } from '../../server/app';
import { BrowserPushMessaging, PUSH_TOKEN_KEY, PollingPushTransport, type RemoteMessage } from '@/platform/push';

/**
 * Both tests share these servers and their state, so each registers its own device under a
 * different demo account.
 */
let servers: Servers;
let api: string;

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the API address is known only once listen has
  // resolved.
  servers = buildServers({ host: '127.0.0.1', apiPort: 0, webPort: 0, withApp: false, log: () => {} });
  ({ api } = await servers.listen());
});
afterAll(() => servers.close());

const push = (body: unknown) =>
  fetch(new URL('/__control/push', api), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

/** Signs the demo user in and binds `device` to that session, as the app does after sign-in. */
async function registerDevice(device: string, which = 0): Promise<string> {
  // The Authorization header is added only when a token is given: the sign-in calls go without
  // one, the settings call carries it.
  const post = (path: string, body: unknown, token?: string) =>
    fetch(new URL('/api' + path, api), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ data: Record<string, unknown> }>);
  const account = ((await (await fetch(new URL('/__control/demo', api))).json()) as { mobileno: string; country: string }[])[which];
  await post('/auth/sendotp', { mobileno: account.mobileno, country: account.country });
  // The code is read back from the control route in place of a text message, so it has to follow
  // the sendotp call that creates it.
  const { otp } = (await (await fetch(new URL(`/__control/otp?mobileno=${account.mobileno}&country=${account.country}`, api))).json()) as { otp: string };
  const validated = await post('/auth/validate', { mobileno: account.mobileno, country: account.country, otp });
  const token = String(validated.data.token ?? validated.data.access_token ?? '');
  // Ties the device to the signed-in user. The same token must then go with the polls, as the
  // stranger in the first test gets null for a message of this device.
  await post('/user/settings', { settings: { code: 'fcm_token_android', value: device } }, token);
  return token;
}

it('delivers a message queued before the app listened, each message once, and by id', async () => {
  const token = await registerDevice('device-1');
  // Sent before connect, so the first delivery proves that waiting messages are kept for a device
  // that was not yet polling.
  await push({ notification: { title: 'Paid', body: 'Cg 10.00 received' }, data: { goto: 'transaction', transaction_id: '77' } });
  const transport = new PollingPushTransport({ baseUrl: new URL('/api', api).toString(), intervalMs: 50, authorization: () => 'Bearer ' + token });
  const got: RemoteMessage[] = [];
  const stop = transport.connect('device-1', (m) => got.push(m));
  try {
    await expect.poll(() => got.length, { timeout: 3000 }).toBe(1);
    await push({ notification: { title: 'Second', body: 'b' }, data: { goto: 'mainpage' } });
    await expect.poll(() => got.length, { timeout: 3000 }).toBe(2);
    // At 50 ms a poll, 200 ms leaves time for about four more; a message delivered twice would
    // push the count past 2.
    await new Promise((r) => setTimeout(r, 200));
    expect(got).toHaveLength(2);
  } finally {
    // Runs even when an expectation fails, so the polling doesn't go on into the next test.
    stop();
  }
  expect(got[0]).toMatchObject({ notification: { title: 'Paid' }, data: { goto: 'transaction', transaction_id: '77' } });
  // Polling has already delivered this message, yet a fetch by its id must still find it.
  const again = await transport.fetchMessage('device-1', got[0].messageId);
  expect(again?.data.transaction_id).toBe('77');
  expect(await transport.fetchMessage('device-1', '999')).toBeNull();
  // Another client (no session) gets nothing for this device.
  const stranger = new PollingPushTransport({ baseUrl: new URL('/api', api).toString(), authorization: () => null });
  expect(await stranger.fetchMessage('device-1', got[0].messageId)).toBeNull();
});

/** Just enough of a visible page for the browser push layer, opened at `address`. */
function pageAt(address: string) {
  const items = new Map<string, string>();
  const storage = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) } as Storage;
  // replaceState writes the new address into the same location object the test holds, which is how
  // the later check sees the launch key leave the URL.
  const win = {
    location: { href: address },
    history: { state: null, replaceState: (_s: unknown, _t: string, url: string) => (win.location.href = url) },
    document: { visibilityState: 'visible' },
  };
  return { win: win as unknown as Window, storage, location: win.location };
}

it('reaches the app as a foreground message, a tapped notification and the launching message', async () => {
  // From the seed: a device hears every message queued before it first polled.
  await fetch(new URL('/__control/reset', api), { method: 'POST' });
  // Comes after the reset so that registration and messages build on the seeded state, with the
  // second demo account.
  const token = await registerDevice('device-2', 1);
  const send = async (kind: string, title: string) => (await push({ kind, notification: { title, body: 'b' }, data: { goto: 'withdraw' } })).json() as Promise<{ launchKey?: string }>;
  const { launchKey } = await send('launch', 'Launched');
  // The extra x=1 is there to show that removing the launch key leaves other parameters alone.
  const page = pageAt(`http://localhost:4173/?pushlaunch=${launchKey}&x=1`);
  // Stored before the layers are built, under the key they share with the app, and equal to the
  // device registered above.
  page.storage.setItem(PUSH_TOKEN_KEY, 'device-2');
  const transport = new PollingPushTransport({ baseUrl: new URL('/api', api).toString(), intervalMs: 50, authorization: () => 'Bearer ' + token });
  const layer = new BrowserPushMessaging({ transport, win: page.win, storage: page.storage });
  const foreground: string[] = [];
  const opened: string[] = [];
  // Both handlers are in place before the foreground and opened messages are sent, and each fills
  // its own list, so a message routed to the wrong one shows up.
  layer.onMessage((m) => foreground.push(m.notification!.title));
  layer.onMessageOpenedApp((m) => opened.push(m.notification!.title));
  try {
    // Asked before any session is known to the page, as the splash does.
    const launched = await new BrowserPushMessaging({ transport: new PollingPushTransport({ baseUrl: new URL('/api', api).toString(), authorization: () => null }), win: page.win, storage: page.storage }).getInitialMessage();
    expect(launched).toMatchObject({ notification: { title: 'Launched' }, data: { goto: 'withdraw' } });
    expect(page.location.href).toBe('http://localhost:4173/?x=1');
    await send('foreground', 'In front');
    await send('opened', 'Tapped');
    // Compares both lists in one poll, since the two messages may arrive in different rounds.
    await expect.poll(() => [foreground, opened], { timeout: 3000 }).toEqual([['In front'], ['Tapped']]);
    // Leaves time for further polls, so the repeated check catches a late duplicate.
    await new Promise((r) => setTimeout(r, 200));
    expect([foreground, opened]).toEqual([['In front'], ['Tapped']]);
    // The key is spent.
    expect(await transport.fetchLaunchMessage('device-2', launchKey!)).toBeNull();
  } finally {
    layer.close();
  }
});
