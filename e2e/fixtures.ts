// Fixtures of the journeys: every test starts on a freshly reset stand-in, and `signedIn` gives a
// phone page whose database holds a real session of the first demo user.
import { createCipheriv, createHmac, randomBytes } from 'node:crypto';
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { DEFAULT_PAYLOAD_KEY } from '../src/config/buildEnv';

export { expect };

/** The PIN as the PIN set page stores it: an envelope of the build's payload key. */
export function pinEnvelope(pin: string): string {
  const key = Buffer.from(DEFAULT_PAYLOAD_KEY, 'base64');
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const value = Buffer.concat([cipher.update(pin, 'utf8'), cipher.final()]).toString('base64');
  const ivText = iv.toString('base64');
  const mac = createHmac('sha256', key).update(ivText + value).digest('hex');
  return Buffer.from(JSON.stringify({ mac, value, iv: ivText })).toString('base64');
}


export const API = 'http://localhost:50000';

export interface DemoAccount {
  mobileno: string;
  country: string;
  name: string;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string>;
  body: unknown;
}

export interface StandIn {
  /** POST to a control endpoint ("/reset", "/fault", ...); a refusal throws with the stand-in's answer. */
  control<T = unknown>(path: string, body?: unknown): Promise<T>;
  demo(): Promise<DemoAccount[]>;
  /** The latest one-time code sent to the number. */
  otp(mobileno: string, country: string): Promise<string>;
  requests(): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
  /** Signs in through the sign-in endpoints, as the app does, and returns the session token. */
  signIn(account: DemoAccount): Promise<string>;
}

export interface SignedIn {
  page: Page;
  account: DemoAccount;
  token: string;
}

async function answer<T>(what: string, reply: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  if (!reply.ok()) throw new Error(`${what} answered ${reply.status()}: ${await reply.text()}`);
  return (await reply.json()) as T;
}

function standInOn(api: APIRequestContext): StandIn {
  const standIn: StandIn = {
    control: async <T>(path: string, body: unknown = {}) =>
      answer<T>(`POST /__control${path}`, await api.post(`/__control${path}`, { data: body })),
    demo: async () => answer<DemoAccount[]>('GET /__control/demo', await api.get('/__control/demo')),
    otp: async (mobileno, country) =>
      (await answer<{ otp: string }>('GET /__control/otp', await api.get('/__control/otp', { params: { mobileno, country } }))).otp,
    requests: async () => answer<LoggedRequest[]>('GET /__control/requests', await api.get('/__control/requests')),
    clearRequests: async () => {
      await answer('DELETE /__control/requests', await api.delete('/__control/requests'));
    },
    signIn: async ({ mobileno, country }) => {
      await answer('POST /api/auth/sendotp', await api.post('/api/auth/sendotp', { data: { mobileno, country } }));
      const otp = await standIn.otp(mobileno, country);
      const reply = await answer<{ data?: { token?: unknown } }>(
        'POST /api/auth/validate',
        await api.post('/api/auth/validate', { data: { mobileno, country, otp } }),
      );
      const token = reply.data?.token;
      if (typeof token !== 'string' || token === '') throw new Error(`Signing in ${mobileno} gave no token: ${JSON.stringify(reply)}`);
      return token;
    },
  };
  return standIn;
}

/** Opens the app and waits until its database is open and the local-build hooks are there. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => document.documentElement.dataset.db === 'ready' && window.__zonbrelTest !== undefined);
}

export const test = base.extend<{ standIn: StandIn; signedIn: SignedIn; cspGuard: void }>({
  // Every journey runs under the served Content-Security-Policy; a violation fails it.
  cspGuard: [
    async ({ page }, provide) => {
      const violations: string[] = [];
      await page.exposeFunction('__reportCsp', (line: string) => violations.push(line));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          void (window as unknown as { __reportCsp(line: string): void }).__reportCsp(`${e.violatedDirective} ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`);
        });
      });
      await provide();
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],

  standIn: [
    async ({ playwright }, provide) => {
      const api = await playwright.request.newContext({ baseURL: API });
      const standIn = standInOn(api);
      await standIn.control('/reset');
      await provide(standIn);
      await api.dispose();
    },
    // Every journey starts from the seed, whether or not it talks to the stand-in itself.
    { auto: true },
  ],

  signedIn: async ({ page, standIn }, provide) => {
    const [account] = await standIn.demo();
    const token = await standIn.signIn(account);
    // From here on the log holds only what the app itself sends.
    await standIn.clearRequests();
    await openApp(page);
    // The rows the sign-in page writes after a successful validation.
    await page.evaluate(
      async ({ token, account }) => {
        const hooks = window.__zonbrelTest!;
        await hooks.putSetting('auth_token', token);
        await hooks.putSetting('logged_user', account.mobileno);
        await hooks.putSetting('logged_user_country', account.country);
      },
      { token, account },
    );
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.db === 'ready');
    await provide({ page, account, token });
  },
});
