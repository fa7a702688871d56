import type { CDPSession, Page } from '@playwright/test';
import { expect, test, type StandIn } from './fixtures';

declare global {
  interface Window {
    __prompts?: number;
  }
}

/** A platform authenticator on the phone (WebAuthn through CDP), verifying its owner until told otherwise. */
async function addAuthenticator(page: Page): Promise<{ cdp: CDPSession; setVerified(ok: boolean): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // The internal transport makes this a built-in authenticator rather than a plugged-in key, and
  // the simulated presence lets a prompt finish without a touch. The returned id is what
  // setVerified needs later to change the same device.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  return { cdp, setVerified: async (ok) => void (await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: ok })) };
}

/** Counts the device-authentication prompts the app opens (a first use registers, later ones verify). */
async function countPrompts(page: Page): Promise<void> {
  // An init script runs on later page loads, before the app's own scripts, so it must be
  // registered before the reload in openShell. Added after the load, it would leave that document
  // uncounted.
  await page.addInitScript(() => {
    window.__prompts = 0;
    const { credentials } = navigator;
    for (const name of ['create', 'get'] as const) {
      // These browser methods throw when called without their own container as `this`, so the
      // original is bound before it is wrapped.
      const original = credentials[name].bind(credentials);
      credentials[name] = ((options?: CredentialCreationOptions & CredentialRequestOptions) => {
        // The count rises before the call is made, so a prompt that then fails is counted as well.
        // The cover test relies on this when it expects 2 after a refusal.
        window.__prompts = (window.__prompts ?? 0) + 1;
        return original(options);
      }) as never;
    }
  });
}

const prompts = (page: Page) => page.evaluate(() => window.__prompts ?? 0);

/** The page goes to the background (as a switch to another app does) or comes back. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    // An own property on the document hides the browser's getter. It has to be configurable,
    // because the next call defines it again and would otherwise throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    // Listeners read the state while handling the event, so it is sent after both properties have
    // their new value.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * The clock moves while the page counts as hidden, so the app sees the whole of `ms` as absence.
 * It needs the clock that openShell installs.
 */
async function awayFor(page: Page, ms: number): Promise<void> {
  await setHidden(page, true);
  await page.clock.fastForward(ms);
  await setHidden(page, false);
}

async function lockOn(standIn: StandIn, account: { mobileno: string; country: string }): Promise<void> {
  await standIn.control('/user-setting', { ...account, code: 'enable_screen_lock', value: '1' });
}

/** The next start of the app, with the prompts counted and the page's clock in the test's hands. */
async function openShell(page: Page): Promise<void> {
  // Counter and clock both have to be in place before the reload, so that the app's start already
  // runs with them.
  await countPrompts(page);
  await page.clock.install();
  await page.reload();
  await expect(page.locator('[data-route]').first()).toHaveAttribute('data-route', '/home', { timeout: 20_000 });
}

const loadServerDataCalls = async (standIn: StandIn) =>
  (await standIn.requests()).filter((r) => r.method === 'GET' && r.path.endsWith('/loadServerData')).length;

test.describe('the main shell with the screen lock on', () => {
  test('unlocks at start, asks nothing after 59 s away and once after 61 s', async ({ signedIn: { page, account }, standIn }) => {
    await addAuthenticator(page);
    await lockOn(standIn, account);
    await openShell(page);
    const cover = page.getByRole('alertdialog', { name: 'App is locked.' });

    await expect.poll(() => prompts(page)).toBe(1);
    await expect(cover).toBeHidden();
    expect(await page.evaluate(() => window.__zonbrelTest!.getSetting('enable_screen_lock'))).toBe('1');

    // 59 s stays below the limit. The extra second afterwards gives a delayed prompt the time to
    // show up before the count is read.
    await awayFor(page, 59_000);
    await page.clock.runFor(1_000);
    await expect(cover).toBeHidden();
    expect(await prompts(page)).toBe(1);

    await awayFor(page, 61_000);
    await expect.poll(() => prompts(page)).toBe(2);
    await expect(cover).toBeHidden();
    // Two more seconds pass after the unlock, so a second prompt for the same return would raise
    // the count to 3.
    await page.clock.runFor(2_000);
    expect(await prompts(page)).toBe(2);
    await page.screenshot({ path: 'test-results/shell-unlocked.png' });
  });

  test('a failing authenticator leaves the cover, Tab never leaves it, and "Try again" unlocks', async ({ signedIn: { page, account }, standIn }) => {
    const device = await addAuthenticator(page);
    await lockOn(standIn, account);
    await openShell(page);
    await expect.poll(() => prompts(page)).toBe(1);
    // Verification is turned off after the unlock at start, so registration succeeds and the
    // refusal falls on the return from the background.
    await device.setVerified(false);

    await awayFor(page, 61_000);
    const cover = page.getByRole('alertdialog', { name: 'App is locked.' });
    await expect.poll(() => prompts(page)).toBe(2);
    await expect(cover).toBeVisible();
    const tryAgain = cover.getByRole('button', { name: 'Try again' });
    await expect(tryAgain).toBeVisible();
    await expect(page.locator('#root')).toHaveAttribute('inert', '');
    await expect(page.locator('#root')).toHaveAttribute('aria-hidden', 'true');
    await page.screenshot({ path: 'test-results/shell-locked.png' });

    // Checked after every press, because focus could slip into the app and out again between the
    // first and the last Tab.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const underCover = await page.evaluate(() => document.getElementById('root')!.contains(document.activeElement));
      expect(underCover, `Tab ${i + 1} reached a control under the cover`).toBe(false);
    }
    // the app under the cover takes no taps either
    expect(await page.evaluate(() => document.elementFromPoint(195, 422)?.closest('#root') ?? null)).toBeNull();

    // back from the background, the cover asks nothing by itself
    await awayFor(page, 61_000);
    await page.clock.runFor(1_000);
    expect(await prompts(page)).toBe(2);
    await expect(cover).toBeVisible();

    // The device must verify again before the click, or the new prompt would fail like the last
    // one. The total of 3 is one at start, one refused and one from the button.
    await device.setVerified(true);
    await tryAgain.click();
    await expect(cover).toBeHidden();
    expect(await prompts(page)).toBe(3);
    await expect(page.locator('#root')).not.toHaveAttribute('inert', '');
  });

  test('after the app version changes, the next unlocked resume reloads the server data once', async ({ signedIn: { page, account }, standIn }) => {
    await addAuthenticator(page);
    await lockOn(standIn, account);
    await openShell(page);
    await expect.poll(() => prompts(page)).toBe(1);
    // The app must have stored a version before the server's one changes, otherwise the next
    // resume would have no older value to differ from.
    await expect.poll(() => page.evaluate(() => window.__zonbrelTest!.getSetting('app_version'))).not.toBeNull();

    await standIn.control('/appversion', { version: '99.1.0' });
    // Five seconds is well under the lock limit, so this return needs no prompt and the count is
    // still 1 at the end of the test.
    await awayFor(page, 5_000);
    const notice = page.getByText('Please wait... we are updating some changes into the app...');
    await expect(notice).toBeVisible();
    await page.screenshot({ path: 'test-results/shell-update.png' });
    await expect.poll(() => loadServerDataCalls(standIn)).toBe(1);
    await page.clock.runFor(1_500);
    await expect(notice).toBeHidden();
    expect(await page.evaluate(() => window.__zonbrelTest!.getSetting('app_version'))).toBe('99.1.0');

    // A second return with the version unchanged must leave the number of loads at 1.
    await awayFor(page, 5_000);
    await page.clock.runFor(1_500);
    expect(await loadServerDataCalls(standIn)).toBe(1);
    expect(await prompts(page)).toBe(1);
  });
});
