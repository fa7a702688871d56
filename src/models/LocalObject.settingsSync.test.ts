/*
 * These tests check how settings changes are reported to the server, how the push token is
 * registered, and how sign-out clears local state. Reports are caught by replacing postPublic and
 * deletePublic, so a test decides when each call completes; the sign-out tests replace
 * createClient instead. Before each test the mocks are restored, the shared LocalObject is reset
 * and a memory database is set up, in that order. Values are then checked in the LocalObject
 * store, in the database, or in both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalObject } from '@/models/LocalObject';
import { User } from '@/models/User';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';
import { PusherService } from '@/models/PusherService';
import { FakePushMessaging, setPush } from '@/platform/push';

type Sent = { path: string; body?: unknown; query?: unknown; done: () => void };

/** Replaces the transport of the two reporting calls; each call completes when the test says. */
function captureReports() {
  const sent: Sent[] = [];
  vi.spyOn(LocalObject, 'postPublic').mockImplementation((path, data, _e, _s, name, _ok, opts = {}) => {
    if (LocalObject.requestsInFlight.get(name)) return Promise.resolve();
    LocalObject.requestsInFlight.set(name, true);
    return new Promise((resolve) => {
      // The order inside done matters: the flag is cleared before complete runs, so a follow-up
      // report started from complete is not dropped as a duplicate.
      sent.push({ path, body: data, done: () => { LocalObject.requestsInFlight.set(name, false); opts.complete?.(); resolve(); } });
    });
  });
  vi.spyOn(LocalObject, 'deletePublic').mockImplementation((path, _e, _s, query, name, _ok, opts = {}) => {
    LocalObject.requestsInFlight.set(name, true);
    return new Promise((resolve) => {
      sent.push({ path, query, done: () => { LocalObject.requestsInFlight.set(name, false); opts.complete?.(); resolve('Success'); } });
    });
  });
  return sent;
}

beforeEach(async () => {
  vi.restoreAllMocks();
  LocalObject.resetForTests();
  await useMemoryDatabase();
});

describe('settings reports', () => {
  // Four changes give three reports. While lockApp is in flight, inactivity_app goes from 'a' to
  // 'b', so only 'b' is sent, and the removal follows last.
  it('a burst loses nothing: one call at a time, the latest value of each key, in order', async () => {
    const sent = captureReports();
    const log: Sent[] = [];
    LocalObject.addValue('auth_token', 'tok');
    LocalObject.addSettings('lockApp', '1');
    LocalObject.addSettings('inactivity_app', 'a');
    LocalObject.addSettings('inactivity_app', 'b');
    LocalObject.removeSettings('otp_resend_retry');
    // The next report must be in the list by the time done returns, or the loop ends early. The
    // limit of 10 stops a report that keeps being repeated from hanging the test.
    for (let i = 0; i < 10 && sent.length > 0; i++) {
      expect(sent).toHaveLength(1);
      const s = sent.shift()!;
      log.push(s);
      s.done();
    }
    expect(log.map((s) => s.body ?? s.query)).toEqual([
      { settings: { code: 'lockApp', value: '1' } },
      { settings: { code: 'inactivity_app', value: 'b' } },
      { otp_resend_retry: 'otp_resend_retry' },
    ]);
  });

  // A token is stored so that a missing session cannot explain the silence; only the key itself
  // can.
  it.each(['logged_user', 'logged_user_image', 'logged_user_country', 'auth_token'])('never reports %s', (code) => {
    const sent = captureReports();
    LocalObject.addValue('auth_token', 'tok');
    LocalObject.addSettings(code, 'x');
    LocalObject.removeSettings(code);
    expect(sent).toHaveLength(0);
  });

  it('sends nothing while there is no session token', () => {
    const sent = captureReports();
    LocalObject.addSettings('lockApp', '1');
    LocalObject.removeSettings('lockApp');
    expect(sent).toHaveLength(0);
  });
});

describe('push token registration', () => {
  // No captured report is completed here, yet both awaits return, so registration does not wait
  // for the server's answer.
  it('stores and reports the token, and listens to refreshes once per process', async () => {
    const sent = captureReports();
    const push = new FakePushMessaging();
    setPush(push);
    LocalObject.addValue('auth_token', 'tok');
    LocalObject.addValue('user', User.fromJson({ id: '1', payid: 'PAY1' }));
    const listen = vi.spyOn(push, 'onTokenRefresh');
    await LocalObject.registerFCMToken();
    await LocalObject.registerFCMToken();
    expect(listen).toHaveBeenCalledTimes(1);
    expect((await new DatabaseHandler().getSettingByKey('fcm_token_android'))?.value).toBe(await push.getToken());
    expect(sent.some((s) => JSON.stringify(s.body).includes('Comes Here-PAY1'))).toBe(true);
  });
});

describe('sign-out', () => {
  // It fills both the store and the database with a mix of entries that sign-out must remove and
  // entries it must keep.
  async function signedIn() {
    const db = new DatabaseHandler();
    LocalObject.addValue('auth_token', 'old-token');
    await db.insertSettings(new Settings('auth_token', 'old-token'), { onlyLocal: true });
    await db.insertSettings(new Settings('logged_user', 'Ana Lopez'), { onlyLocal: true });
    await db.insertSettings(new Settings('logged_user_image', 'img.png'), { onlyLocal: true });
    await db.insertSettings(new Settings('logged_user_country', 'CW'), { onlyLocal: true });
    await db.insertSettings(new Settings('transaction_pin', 'envelope'), { onlyLocal: true });
    LocalObject.addValue('user', User.fromJson({ id: '1', fullname: 'Ana Lopez' }));
    for (const k of ['phoneCountries', 'allCurrencies', 'configs', 'theme', '_locale', 'LS-getWalletLogsabc', 'banks']) LocalObject.addValue(k, k);
  }

  it('cleans up locally first, then tells the server with the captured token', async () => {
    await signedIn();
    const reset = vi.spyOn(PusherService, 'reset');
    const calls: { headers?: Record<string, string>; storeHadToken: boolean }[] = [];
    // The client notes whether the token was still stored when the request went out, then fails,
    // so the cleanup cannot depend on a server reply.
    vi.spyOn(LocalObject, 'createClient').mockReturnValue({
      request: async (req: { headers?: Record<string, string> }) => {
        calls.push({ headers: req.headers, storeHadToken: LocalObject.hasValue('auth_token') });
        throw new Error('offline');
      },
    } as never);
    User.logout();
    // Checked before anything is awaited: the user must be gone as soon as logout returns.
    expect(LocalObject.hasValue('user')).toBe(false);
    await User.requestLogout();
    // Both logout and requestLogout were called, yet the server is told once.
    expect(calls).toHaveLength(1);
    expect(calls[0].headers?.Authorization).toBe('Bearer old-token');
    expect(calls[0].storeHadToken).toBe(false);
    expect(reset).toHaveBeenCalled();
    // Device-wide entries and the last user's display data stay, while the token, the user,
    // 'banks' and the cached 'LS-' reply are gone.
    expect([...LocalObject.store.keys()].sort()).toEqual(
      ['_locale', 'allCurrencies', 'configs', 'logged_user', 'logged_user_country', 'logged_user_image', 'phoneCountries', 'theme'].sort(),
    );
    expect(LocalObject.get('logged_user')).toBe('Ana Lopez');
    const db = new DatabaseHandler();
    expect(await db.getSettingByKey('auth_token')).toBeNull();
    // Sign-out removes the token's row but leaves the transaction_pin row in the database.
    expect((await db.getSettingByKey('transaction_pin'))?.value).toBe('envelope');
  });

  it('is one run while it runs, and a quick new sign-in survives the late server reply', async () => {
    await signedIn();
    let answer!: () => void;
    const request = vi.fn(() => new Promise<void>((r) => (answer = r)));
    vi.spyOn(LocalObject, 'createClient').mockReturnValue({ request } as never);
    const a = User.requestLogout();
    const b = User.requestLogout();
    // toBe compares identity: the second caller receives the very promise of the run in progress.
    expect(a).toBe(b);
    // Once the request is out, local cleanup is over. Storing the new token earlier could let that
    // cleanup remove it.
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(1));
    // the next person signs in before the server has answered
    LocalObject.addValue('auth_token', 'new-token');
    await new DatabaseHandler().insertSettings(new Settings('auth_token', 'new-token'), { onlyLocal: true });
    answer();
    await a;
    // Nothing after the server's answer may clear the token again, neither in the store nor in the
    // database.
    expect(LocalObject.getToken()).toBe('new-token');
    expect((await new DatabaseHandler().getSettingByKey('auth_token'))?.value).toBe('new-token');
  });
});
