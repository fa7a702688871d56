/*
 * Checks what the signedIn fixture leaves behind: the three setting rows outlast its reload, and
 * the API accepts the token.
 */
import { expect, test } from './fixtures';

test('signedIn leaves a session the stand-in accepts in the settings rows, and reports none of them', async ({ signedIn, standIn }) => {
  const { page, account, token } = signedIn;
  const rows = await page.evaluate(async () => {
    const hooks = window.__zonbrelTest!;
    return {
      token: await hooks.getSetting('auth_token'),
      user: await hooks.getSetting('logged_user'),
      country: await hooks.getSetting('logged_user_country'),
    };
  });
  expect(rows).toEqual({ token, user: account.mobileno, country: account.country });

  const me = await page.request.get('http://localhost:50000/api/userinformation', { headers: { authorization: `Bearer ${token}` } });
  expect(me.status()).toBe(200);
  // The fixture empties the log before it opens the app, so a settings call found here would be
  // the app's own.
  expect((await standIn.requests()).filter((r) => r.path.includes('/user/settings'))).toEqual([]);
});
