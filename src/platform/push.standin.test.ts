// @vitest-environment node
// The push layer's transport against the stand-in: queued, fetched once, fetched by id.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServers, type Servers } from '../../server/app';
import { PollingPushTransport, type RemoteMessage } from '@/platform/push';

let servers: Servers;
let api: string;

beforeAll(async () => {
  servers = buildServers({ host: '127.0.0.1', apiPort: 0, webPort: 0, withApp: false, log: () => {} });
  ({ api } = await servers.listen());
});
afterAll(() => servers.close());

const push = (body: unknown) =>
  fetch(new URL('/__control/push', api), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

/** Signs the demo user in and binds `device` to that session, as the app does after sign-in. */
async function registerDevice(device: string): Promise<string> {
  const post = (path: string, body: unknown, token?: string) =>
    fetch(new URL('/api' + path, api), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ data: Record<string, unknown> }>);
  const [account] = (await (await fetch(new URL('/__control/demo', api))).json()) as { mobileno: string; country: string }[];
  await post('/auth/sendotp', { mobileno: account.mobileno, country: account.country });
  const { otp } = (await (await fetch(new URL(`/__control/otp?mobileno=${account.mobileno}&country=${account.country}`, api))).json()) as { otp: string };
  const validated = await post('/auth/validate', { mobileno: account.mobileno, country: account.country, otp });
  const token = String(validated.data.token ?? validated.data.access_token ?? '');
  await post('/user/settings', { settings: { code: 'fcm_token_android', value: device } }, token);
  return token;
}

it('delivers a message queued before the app listened, each message once, and by id', async () => {
  const token = await registerDevice('device-1');
  await push({ notification: { title: 'Paid', body: 'Cg 10.00 received' }, data: { goto: 'transaction', transaction_id: '77' } });
  const transport = new PollingPushTransport({ baseUrl: new URL('/api', api).toString(), intervalMs: 50, authorization: () => 'Bearer ' + token });
  const got: RemoteMessage[] = [];
  const stop = transport.connect('device-1', (m) => got.push(m));
  try {
    await expect.poll(() => got.length, { timeout: 3000 }).toBe(1);
    await push({ notification: { title: 'Second', body: 'b' }, data: { goto: 'mainpage' } });
    await expect.poll(() => got.length, { timeout: 3000 }).toBe(2);
    await new Promise((r) => setTimeout(r, 200));
    expect(got).toHaveLength(2);
  } finally {
    stop();
  }
  expect(got[0]).toMatchObject({ notification: { title: 'Paid' }, data: { goto: 'transaction', transaction_id: '77' } });
  const again = await transport.fetchMessage('device-1', got[0].messageId);
  expect(again?.data.transaction_id).toBe('77');
  expect(await transport.fetchMessage('device-1', '999')).toBeNull();
  // Another client (no session) gets nothing for this device.
  const stranger = new PollingPushTransport({ baseUrl: new URL('/api', api).toString(), authorization: () => null });
  expect(await stranger.fetchMessage('device-1', got[0].messageId)).toBeNull();
});
