/*
 * Exercises the control route that writes one account setting. A good request is echoed back and
 * then shows up in the user information a signed-in client reads, while bad payloads are judged by
 * status alone. Each test builds its own kit and closes its servers afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, makeKit, type Kit } from './testkit';

let kit: Kit;
beforeEach(() => {
  kit = makeKit();
});
afterEach(() => kit.servers.close());

const setUserSetting = (payload: object) => kit.json({ method: 'POST', url: '/__control/user-setting', payload });

describe('POST /__control/user-setting', () => {
  it("sets one of the account's server settings, which the user information then carries", async () => {
    expect(await setUserSetting({ mobileno: '96123456', country: 'CW', code: 'enable_screen_lock', value: '1' })).toEqual({
      status: 200,
      body: { code: 'enable_screen_lock', value: '1' },
    });
    const token = await kit.signIn();
    const info = await kit.json({ method: 'GET', url: '/api/userinformation', headers: bearer(token) });
    expect(info.body.data.user.settings).toContainEqual({ code: 'enable_screen_lock', value: '1' });
  });

  // 404 answers a well-formed request whose number has no account; 422 answers a payload refused
  // for its own content. The last row sends 1 instead of '1', so a number is not converted to
  // text.
  it.each([
    ['an unknown number', { mobileno: '90000000', country: 'CW', code: 'enable_screen_lock', value: '1' }, 404],
    ['a code with other characters', { mobileno: '96123456', country: 'CW', code: 'a b', value: '1' }, 422],
    ['the session token', { mobileno: '96123456', country: 'CW', code: 'AUTH_TOKEN', value: 'x' }, 422],
    ['a value that is not text', { mobileno: '96123456', country: 'CW', code: 'enable_screen_lock', value: 1 }, 422],
  ])('refuses %s', async (_name, payload, status) => {
    expect((await setUserSetting(payload)).status).toBe(status);
  });
});
