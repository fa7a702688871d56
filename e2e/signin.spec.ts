import { expect, openApp, test, type DemoAccount, type LoggedRequest, type StandIn } from './fixtures';
import type { Locator, Page } from '@playwright/test';

const NEWCOMER = { mobileno: '96555000', country: 'CW' };
const route = (page: Page) => page.locator('[data-route]').first();
const loginPage = (page: Page) => page.locator('main.login-page');
/**
 * Matches the section that is not inert, so a placeholder or button is looked up in the active
 * step. The locator is evaluated anew on each use and therefore follows the page from step to
 * step.
 */
const currentStep = (page: Page) => page.locator('main.login-page section:not([inert])');
const redNotices = (page: Page) => page.locator('.zb-top-snack[data-icon="error"]');
const isAuth = (r: LoggedRequest, path: string) => r.method === 'POST' && r.path === `/api/auth/${path}`;

/** From a phone with no session: the intro, country selection (Curaçao), then the sign-in page. */
async function toSignIn(page: Page): Promise<void> {
  await openApp(page);
  await expect(route(page)).toHaveAttribute('data-route', '/intro', { timeout: 20_000 });
  await page.getByRole('button', { name: 'Login to account' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/countryselection');
  await page.getByRole('list', { name: 'Countries' }).getByRole('button', { name: 'Curaçao' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/login');
  await expect(loginPage(page)).toHaveAttribute('data-step', '0');
}

/**
 * Needs the page on step 0 and returns once step 1 is showing, so a caller can go straight on to
 * the code.
 */
async function sendCode(page: Page, mobileno: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Mobile number' }).fill(mobileno);
  await page.getByRole('checkbox', { name: /you agree/ }).check();
  await page.getByRole('button', { name: 'Agree & Continue' }).click();
  await expect(loginPage(page)).toHaveAttribute('data-step', '1');
}

async function enterCode(page: Page, otp: string): Promise<void> {
  await currentStep(page).getByPlaceholder('OTP').fill(otp);
  await currentStep(page).getByRole('button', { name: 'continue' }).click();
}

/** Presses Tab until `target` has the focus; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, max = 12): Promise<void> {
  // Focus is tested before a press, so a target that already has it costs no Tab. The check after
  // the loop covers the case where the last allowed press lands on the target.
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

async function signInRequests(standIn: StandIn, path: string) {
  return (await standIn.requests()).filter((r) => isAuth(r, path));
}

test('a known number signs in with the code from the stand-in and opens the shell on the new session', async ({ page, standIn }) => {
  const [account] = await standIn.demo();
  await toSignIn(page);
  await page.screenshot({ path: 'test-results/signin-number.png' });
  // Cleared after the way to the sign-in page, so the log compared below starts with what the form
  // itself sends.
  await standIn.clearRequests();
  await sendCode(page, account.mobileno);
  const sends = await signInRequests(standIn, 'sendotp');
  // Comparing the whole list proves two things at once: the body is exact and the code was
  // requested a single time.
  expect(sends.map((r) => r.body)).toEqual([{ mobileno: account.mobileno, country: account.country }]);
  await expect(currentStep(page).getByText('Enter the 4 digit OTP sent on 599 9 612 3456 to proceed')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/signin-code.png' });

  const otp = await standIn.otp(account.mobileno, account.country);
  await enterCode(page, otp);
  await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 15_000 });

  const token = await page.evaluate(() => window.__zonbrelTest!.getSetting('auth_token'));
  expect(token).toMatch(/.{16,}/);
  const log = await standIn.requests();
  expect(log.filter((r) => isAuth(r, 'validate')).map((r) => r.body)).toEqual([{ mobileno: account.mobileno, otp, country: account.country }]);
  // Keeps what was logged after the validation. If no validation were found, findIndex would give
  // -1 and the slice would start at 0, taking in the whole log, but the check just above has
  // already established that there is one.
  const afterValidation = log.slice(log.findIndex((r) => isAuth(r, 'validate')) + 1);
  const authorised = afterValidation.filter((r) => r.headers['authorization'] !== undefined);
  expect(authorised.map((r) => r.path)).toContain('/api/userinformation');
  // Turning the headers into a set folds repeats together, so equality with a set of one means
  // that no request carried a different token.
  expect(new Set(authorised.map((r) => r.headers['authorization']))).toEqual(new Set([`Bearer ${token}`]));
  // A body can be null or have no settings, hence the optional steps. Such entries become
  // undefined and do not disturb the check that the token is never among the reported codes.
  const reported = log.filter((r) => r.path === '/api/user/settings').map((r) => (r.body as { settings?: { code?: string } } | null)?.settings?.code);
  expect(reported).not.toContain('auth_token');
  // The next visit of the sign-in page offers this person again.
  expect(await page.evaluate(() => window.__zonbrelTest!.getSetting('logged_user'))).toBe(account.mobileno);
});

test('a wrong code shows the server\'s message in a red notice and keeps the code step', async ({ page, standIn }) => {
  const [account] = await standIn.demo();
  await toSignIn(page);
  await sendCode(page, account.mobileno);
  const otp = await standIn.otp(account.mobileno, account.country);
  // One more than the real code, so it is certain to be wrong, and padded to four digits. For 0041
  // this gives 0042; for 9999 the remainder is 0 and the result 0000.
  const wrong = String((Number(otp) + 1) % 10_000).padStart(4, '0');
  await enterCode(page, wrong);
  await expect(redNotices(page)).toHaveText('This code is not correct. You have 4 more tries.');
  await page.screenshot({ path: 'test-results/signin-wrong-code.png' });
  // The notice has to disappear by itself; nothing in the test dismisses it.
  await expect(redNotices(page)).toHaveCount(0, { timeout: 5000 });
  await expect(loginPage(page)).toHaveAttribute('data-step', '1');
  await expect(route(page)).toHaveAttribute('data-route', '/login');
  // The button is ready for the right code.
  await enterCode(page, otp);
  await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 15_000 });
});

test('resend appears after 30 s, twice; the third press blocks sending, also from the number step', async ({ page, standIn }) => {
  const [account] = await standIn.demo();
  // Installed before the app opens, so the countdown of the code step runs on the controlled clock
  // and half a minute need not be waited out.
  await page.clock.install();
  await toSignIn(page);
  await sendCode(page, account.mobileno);
  const step = currentStep(page);
  await expect(step.getByText('resend otp in')).toBeVisible();
  await expect(step.getByRole('button', { name: 'Resend OTP' })).toHaveCount(0);
  // The 30 s run from the moment the code was sent, a little before the step shows.
  await page.clock.fastForward(25_000);
  await expect(step.getByRole('button', { name: 'Resend OTP' })).toHaveCount(0);
  // Together with the 25 s above this makes 30.5 s, just past the limit.
  await page.clock.fastForward(5_500);
  await expect(step.getByRole('button', { name: 'Resend OTP' })).toBeVisible();

  // sendCode already made the first request, so the log must show 2 after the first resend (i = 0)
  // and 3 after the second (i = 1).
  for (let i = 0; i < 2; i++) {
    await step.getByRole('button', { name: 'Resend OTP' }).click();
    await expect(step.getByText('resend otp in')).toBeVisible();
    await expect.poll(async () => (await signInRequests(standIn, 'sendotp')).length).toBe(i + 2);
    await page.clock.fastForward(30_500);
    await expect(step.getByRole('button', { name: 'Resend OTP' })).toBeVisible();
  }
  // The third press is answered with the limit message. The log still holds 3 requests, so nothing
  // was sent for it.
  await step.getByRole('button', { name: 'Resend OTP' }).click();
  await expect(step.getByText('you have exceeded limit for OTP attempts or resends. please try in 30 mintues')).toBeVisible();
  await expect(step.getByRole('button', { name: 'Tap for the support' })).toBeVisible();
  await page.screenshot({ path: 'test-results/signin-limit.png' });
  expect(await signInRequests(standIn, 'sendotp')).toHaveLength(3);

  // From here the locator `step` would resolve to the number step, so the remaining lookups start
  // from the page.
  await step.getByRole('button', { name: 'Back to the mobile number' }).click();
  await expect(loginPage(page)).toHaveAttribute('data-step', '0');
  await page.getByRole('button', { name: 'Agree & Continue' }).click();
  await expect(redNotices(page)).toHaveText('Maximum OTP Resend attempts. Please try after 30 minute(s)');
  // Still 3: going back to the number and pressing the button again does not get around the limit,
  // and the page stays on step 0.
  expect(await signInRequests(standIn, 'sendotp')).toHaveLength(3);
  await expect(loginPage(page)).toHaveAttribute('data-step', '0');
});

test('an unknown number registers with the code that proved it; the number alone is refused', async ({ page, standIn, request }) => {
  await toSignIn(page);
  await sendCode(page, NEWCOMER.mobileno);
  // The same code is used three times in this test: to prove the number, in the registration body
  // the app sends, and in a repeat that must be refused.
  const otp = await standIn.otp(NEWCOMER.mobileno, NEWCOMER.country);
  await enterCode(page, otp);
  await expect(currentStep(page).getByRole('heading', { name: 'Oh Great!!!, You are new here' })).toBeVisible();

  // Someone who knows only the verified number cannot take it.
  const stranger = await request.post('http://localhost:50000/api/auth/register', {
    data: { name: 'Not Me', mobileno: NEWCOMER.mobileno, email: 'stranger@example.com', country: NEWCOMER.country, agreewhatsapp: false },
  });
  // This request names the number but carries no otp, which is the difference from the app's own
  // registration further down.
  expect(stranger.status()).toBe(403);
  expect(await stranger.json()).toMatchObject({ success: false, message: expect.stringMatching(/code that verified this number/) });

  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/signin-name.png' });
  await currentStep(page).getByPlaceholder('Full Name').fill('Shaira Doran');
  await currentStep(page).getByRole('button', { name: 'continue' }).click();
  await expect(loginPage(page)).toHaveAttribute('data-step', '3');
  await currentStep(page).getByRole('textbox', { name: 'E-mail address' }).fill('shaira@example.com');
  await page.getByRole('checkbox', { name: /Whatsapp alerts/ }).check();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/signin-email.png' });
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 15_000 });

  // The direct calls made through `request` reach the same address. A browser adds an Origin
  // header to its POST and that client does not, so the filter keeps the registration sent by the
  // page.
  const registered = (await signInRequests(standIn, 'register')).filter((r) => r.headers['origin'] !== undefined);
  expect(registered.map((r) => r.body)).toEqual([
    { name: 'Shaira Doran', mobileno: NEWCOMER.mobileno, email: 'shaira@example.com', country: NEWCOMER.country, agreewhatsapp: true, otp },
  ]);
  // Once only: the same code does not register the number again.
  const again = await request.post('http://localhost:50000/api/auth/register', {
    data: { name: 'Shaira Doran', mobileno: NEWCOMER.mobileno, email: 'other@example.com', country: NEWCOMER.country, agreewhatsapp: false, otp },
  });
  expect(again.status()).toBe(403);
});

test('keyboard only: the number and the code are entered and sent without a pointer', async ({ page, standIn }) => {
  const [account]: DemoAccount[] = await standIn.demo();
  await toSignIn(page);
  await page.locator('body').focus();
  const number = page.getByRole('textbox', { name: 'Mobile number' });
  await tabTo(page, number);
  await page.keyboard.type(account.mobileno);
  // The field groups the digits while they are typed, so the comparison is with the spaced text it
  // displays.
  await expect(number).toHaveValue('599 9 612 3456');
  await tabTo(page, page.getByRole('checkbox', { name: /you agree/ }));
  await page.keyboard.press('Space');
  await tabTo(page, page.getByRole('button', { name: 'Agree & Continue' }));
  await page.screenshot({ path: 'test-results/signin-keyboard-focus.png' });
  await page.keyboard.press('Enter');
  await expect(loginPage(page)).toHaveAttribute('data-step', '1');

  // The code field takes the focus by itself.
  const code = currentStep(page).getByPlaceholder('OTP');
  // Typed keys go to whatever has the focus, so this must hold before the code is typed; no Tab is
  // pressed on the way to the field.
  await expect(code).toBeFocused();
  await page.keyboard.type(await standIn.otp(account.mobileno, account.country));
  await tabTo(page, currentStep(page).getByRole('button', { name: 'continue' }));
  await page.keyboard.press('Enter');
  await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 15_000 });
});
