import { createHash } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import config from '../playwright.config';
import { API, expect, test as base, type DemoAccount, type SignedIn, type StandIn } from './fixtures';
import { bearer, closeAnnouncement, route, sent, userInformation } from './home.helpers';

/**
 * Origin of the pages shown in frames, for identity upload and support. It differs from the app's
 * own pages, so their contents are reached through frame locators.
 */
const WEB = 'http://localhost:52000';

// Chromium's fake camera (its own moving test picture) stands in for the phone's.
const launch = config.use?.launchOptions ?? {};
// Setting launchOptions replaces the configured object, so both it and its argument list are
// spread in to keep them. The option belongs to the browser's launch, which is why it stands at
// file level; Playwright refuses it inside a describe group.
base.use({ launchOptions: { ...launch, args: [...(launch.args ?? []), '--use-fake-device-for-media-stream'] } });

/**
 * The hash stands in for the bytes: a test can prove that a file was kept unchanged without
 * downloading it.
 */
interface KeptFile {
  type: string;
  size: number;
  sha256: string;
  width: number | null;
  height: number | null;
}

interface Uploads {
  pictures: (KeptFile & { url: string; current: boolean })[];
  documents: (KeptFile & { side: string; filename: string })[];
  /**
   * Stays null until a submission is accepted; a refused document leaves no identity number
   * behind.
   */
  kyc: { identity_number: string; verified: boolean } | null;
}

interface Mail {
  to: string;
  link: string;
}

/**
 * Signs `account` in on a tab whose first history entry is the app, as when it is opened from the home
 * screen: Back on the app's first page then has nowhere to go.
 */
async function signInOnNewTab(page: Page, standIn: StandIn, account: DemoAccount): Promise<SignedIn> {
  // The log is emptied after the sign-in call, so it starts with requests that the app itself
  // makes.
  const token = await standIn.signIn(account);
  await standIn.clearRequests();
  // Replacing the blank page leaves no entry behind it, which page.goto would do. The address has
  // to be absolute, because a blank page offers no base to resolve "/" against.
  await page.evaluate((address) => location.replace(address), new URL('/', config.use!.baseURL).href);
  // The hooks write into the app's database, so both must be there before the settings are put.
  await page.waitForFunction(() => document.documentElement.dataset.db === 'ready' && window.__zonbrelTest !== undefined);
  await page.evaluate(
    async ({ token, account }) => {
      const hooks = window.__zonbrelTest!;
      await hooks.putSetting('auth_token', token);
      await hooks.putSetting('logged_user', account.mobileno);
      await hooks.putSetting('logged_user_country', account.country);
    },
    { token, account },
  );
  // The app started without a user; the reload makes it start again with the three settings in
  // place. A reload adds no history entry, so the tab still begins with the app.
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.db === 'ready');
  return { page, account, token };
}

const test = base.extend<{ verified: SignedIn; unverified: SignedIn }>({
  // The order of the demo accounts matters: the first is the verified one, the second is not. Each
  // fixture passes on the page, the account and its token together.
  verified: async ({ page, standIn }, provide) => provide(await signInOnNewTab(page, standIn, (await standIn.demo())[0])),
  // The second demo account: its e-mail address and identity are not verified.
  unverified: async ({ page, standIn }, provide) => provide(await signInOnNewTab(page, standIn, (await standIn.demo())[1])),
});

const redNotice = (page: Page) => page.locator('.zb-top-snack[data-icon="error"]');
const notice = (page: Page, text: string) => page.locator('.zb-top-snack').filter({ hasText: text });
/**
 * Gives the iframe element rather than its contents, because the identity test reads the src
 * attribute before entering the frame.
 */
const kycFrame = (page: Page) => page.locator(`iframe[src^="${WEB}/upload/kyc/"]`);

async function uploadsOf(request: APIRequestContext, account: DemoAccount): Promise<Uploads> {
  const reply = await request.get(`${API}/__control/uploads`, { params: { mobileno: account.mobileno } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as Uploads;
}

async function mailsOf(request: APIRequestContext, account: DemoAccount): Promise<Mail[]> {
  const reply = await request.get(`${API}/__control/mail`, { params: { mobileno: account.mobileno } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as Mail[];
}

/** A picture drawn on a canvas of the page: colour bands, so that a crop or a scale shows in its bytes. */
async function drawnPicture(page: Page, type: 'image/png' | 'image/jpeg', width: number, height: number): Promise<Buffer> {
  // Only serialisable values come back from the page, so the bytes travel as base64 and become a
  // Buffer on this side.
  const base64 = await page.evaluate(
    async ({ type, width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      const bands = ['#FF4F00', '#0C0C0C', '#F1F1F1', '#505050'];
      bands.forEach((colour, i) => {
        ctx.fillStyle = colour;
        // Four bands side by side: at a width of 2000 each is 500 wide and they start at 0, 500,
        // 1000 and 1500.
        ctx.fillRect((i * width) / bands.length, 0, width / bands.length, height);
      });
      ctx.fillStyle = '#2ECC71';
      ctx.beginPath();
      // The radius is a quarter of the shorter side, 375 for 2000 x 1500, so the disc lies whole
      // inside a centred square crop.
      ctx.arc(width / 2, height / 2, Math.min(width, height) / 4, 0, Math.PI * 2);
      ctx.fill();
      const blob = await canvas.convertToBlob({ type, quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Each byte becomes an argument of the call, and engines limit how many a call may take.
      // Slices of 32768 keep large pictures below that limit.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { type, width, height },
  );
  return Buffer.from(base64, 'base64');
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    // Defined on the document itself, these hide the browser's own getters. They must be
    // configurable, or the second call, which turns the page visible again, would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    // Changing the values alone tells the app nothing; its listeners run only on this event.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** From the shell's home tab, the profile page. */
async function openProfile(page: Page): Promise<void> {
  await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 20_000 });
  await closeAnnouncement(page);
  // Limited to the home tab's own page and to the exact name, since other buttons such as "Profile
  // Picture" contain the same word.
  await page.locator('[data-page="0"]').getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/profile');
}

async function openAccount(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByRole('button', { name: /Manage Account/ }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/manageaccount');
}

async function openPhotoSheet(page: Page) {
  await page.locator('.profile-header').getByRole('button', { name: 'Profile Picture' }).click();
  const sheet = page.getByRole('region', { name: 'Profile Picture' });
  // Waits until the sheet can be used. The returned locator is looked up anew at each use, so it
  // stays valid if the sheet is drawn again.
  await expect(sheet.getByRole('button', { name: 'choose from gallery' })).toBeEnabled();
  await page.waitForTimeout(500);
  return sheet;
}

/** On the crop screen: the square as offered. */
async function cropAsOffered(page: Page, shot?: string): Promise<void> {
  await expect(route(page)).toHaveAttribute('data-route', '/photocrop');
  await expect(page.getByRole('img', { name: 'The picture to crop' })).toBeVisible();
  if (shot) {
    await page.waitForTimeout(500);
    await page.screenshot({ path: shot });
  }
  await page.getByRole('button', { name: 'Done' }).click();
}

/** The kept picture becomes the user's: the stand-in keeps a square JPEG that fits 1000 x 1000, and the header shows it. */
async function expectKeptPhoto(page: Page, request: APIRequestContext, account: DemoAccount): Promise<void> {
  // Expects an account that had no picture before, since the count must come to exactly one. The
  // upload runs after "Done", hence the poll.
  await expect.poll(async () => (await uploadsOf(request, account)).pictures.length, { timeout: 15_000 }).toBe(1);
  const [kept] = (await uploadsOf(request, account)).pictures;
  expect(kept).toMatchObject({ type: 'image/jpeg', current: true });
  expect(kept.width).toBe(kept.height);
  // Two missing sizes would pass as equal in the line above; a null fails here.
  expect(kept.width).toBeLessThanOrEqual(1000);
  await expect(route(page)).toHaveAttribute('data-route', '/profile');
  await expect(page.locator('.profile-header img.profile-avatar')).toHaveAttribute('src', kept.url);
}

test('the unverified user\'s profile shows name and number, and "Notifications are off" until they are allowed', async ({ unverified: { page }, context }) => {
  await openProfile(page);
  const header = page.locator('.profile-header');
  await expect(header.getByText('Jurgen Isenia', { exact: true })).toBeVisible();
  await expect(header.getByText('59996789012', { exact: true })).toBeVisible();
  const nudge = page.getByRole('region', { name: 'Notifications are off' });
  await expect(nudge).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/profile-page.png' });

  await context.grantPermissions(['notifications']);
  // The permission was granted outside the page. Going hidden and visible again imitates coming
  // back from the settings, after which the hint must disappear without a reload.
  await setHidden(page, true);
  await setHidden(page, false);
  await expect(nudge).toHaveCount(0);
});

test('a large PNG from the picker is cropped and kept as a square JPEG; a text file named .png keeps nothing', async ({ signedIn: { page, account }, standIn, request }) => {
  await openProfile(page);
  let sheet = await openPhotoSheet(page);
  await page.screenshot({ path: 'test-results/profile-photo-sheet.png' });

  // Starts listening before the click, because the chooser opens during it and the event would
  // otherwise be missed. It is awaited only afterwards.
  const notPicture = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'choose from gallery' }).click();
  // Name and type both claim PNG, so only a look at the content can refuse this file.
  await (await notPicture).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: Buffer.from('this is only text, not a picture\n') });
  await expect(redNotice(page)).toContainText('This file is not a picture');
  await expect(route(page)).toHaveAttribute('data-route', '/profilephoto');
  expect((await uploadsOf(request, account)).pictures).toEqual([]);
  expect(await sent(standIn, 'POST', '/user/image')).toEqual([]);

  // The old notice has to be gone before the second attempt, so that it does not linger over the
  // crop screen and its picture.
  await expect(redNotice(page)).toHaveCount(0, { timeout: 10_000 });
  // Neither square nor within 1000 on any side, so it must be both cropped and scaled: the largest
  // square in it is 1500 wide.
  const png = await drawnPicture(page, 'image/png', 2000, 1500);
  sheet = page.getByRole('region', { name: 'Profile Picture' });
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'choose from gallery' }).click();
  await (await chooser).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: png });
  await cropAsOffered(page, 'test-results/profile-photo-crop.png');
  await expectKeptPhoto(page, request, account);
});

test.describe('with a camera', () => {
  test('Chromium\'s fake camera gives the photo', async ({ signedIn: { page, account }, context, request }) => {
    await context.grantPermissions(['camera']);
    await openProfile(page);
    const sheet = await openPhotoSheet(page);
    await sheet.getByRole('button', { name: 'take a photo' }).click();
    await expect(route(page)).toHaveAttribute('data-route', '/photocapture');
    // The button is enabled only when the camera can deliver a picture, which may take longer than
    // the default timeout.
    await expect(page.getByRole('button', { name: 'Take the photo' })).toBeEnabled({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Take the photo' }).click();
    await cropAsOffered(page);
    await expectKeptPhoto(page, request, account);
  });

  test('a refused camera gives the "Permission Denied" dialog', async ({ signedIn: { page, account }, context, request }) => {
    // With no permission granted, the request for the camera is refused, and the app has to
    // explain that instead of opening the capture page.
    await context.clearPermissions();
    await openProfile(page);
    const sheet = await openPhotoSheet(page);
    await sheet.getByRole('button', { name: 'take a photo' }).click();
    const dialog = page.getByRole('alertdialog').filter({ hasText: 'Permission Denied' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('The camera is blocked for this site');
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/profile-camera-denied.png' });
    await dialog.getByText('Go to Settings').click();
    await expect(page.getByText('Allow the camera for this site')).toBeVisible();
    expect((await uploadsOf(request, account)).pictures).toEqual([]);
  });
});

test('"Proceed" in the name sheet renames the user; "Resend email" keeps a mail whose link verifies the address', async ({ unverified: { page, account, token }, request }) => {
  await openAccount(page);
  await page.waitForTimeout(1200);
  await page.screenshot({ path: 'test-results/profile-account.png' });

  await page.getByRole('button', { name: /change your name/ }).click();
  const name = page.getByRole('textbox', { name: 'your name' });
  await expect(name).toHaveValue('Jurgen Isenia');
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/profile-name-sheet.png' });
  // The apostrophe and the hyphen must arrive unchanged both on the server and in the row that
  // shows the name.
  await name.fill("Jurgen O'Neil-Isenia");
  await page.getByRole('button', { name: 'Proceed' }).click();
  await expect(notice(page, 'Name updated!!!')).toBeVisible();
  await expect(name).toHaveCount(0);
  expect((await userInformation(request, token)).user.fullname).toBe("Jurgen O'Neil-Isenia");
  await expect(page.getByRole('button', { name: /change your name/ })).toContainText("Jurgen O'Neil-Isenia");

  await page.getByRole('button', { name: /email address/ }).first().click();
  const resend = page.getByRole('button', { name: 'Resend email' });
  await resend.click();
  await expect(notice(page, 'Email has been sent!!!')).toBeVisible();
  await expect(page.getByText('Email resent!!!')).toBeVisible();
  await expect(resend).toHaveCount(0);
  const mails = await mailsOf(request, account);
  expect(mails.map((m) => m.to)).toEqual(['jurgen.isenia@example.com']);

  const retry = await page.evaluate(() => window.__zonbrelTest!.getSetting('email_resend_retry'));
  // The stored retry time carries no zone, so it is read below as local time.
  expect(retry).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
  // Local time, a day ahead.
  const [date, time] = retry!.split(' ');
  // With a T between date and time and no zone, JavaScript takes the value as local, just as it
  // was written.
  const until = new Date(`${date}T${time}`).getTime();
  // 86,400,000 milliseconds are 24 hours. The minute of tolerance covers the time between the
  // click and this check.
  expect(Math.abs(until - (Date.now() + 86_400_000))).toBeLessThan(60_000);

  // The field may be absent or null while unverified; both are brought to null here.
  expect((await userInformation(request, token)).user.email_verified_at ?? null).toBeNull();
  // Opened without the account's token: the link by itself must identify whose address it
  // verifies.
  const link = await request.get(mails[0].link);
  expect(link.status()).toBe(200);
  expect(await link.text()).toContain('Your e-mail address is verified');
  expect((await userInformation(request, token)).user.email_verified_at).toEqual(expect.any(String));
});

test('identity upload: the frame knows the person by the encoded token, a text file is refused, a JPEG front is kept as sent', async ({ unverified: { page, account, token }, request }) => {
  await openAccount(page);
  await page.getByRole('button', { name: /Upload your documents/ }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/kycupload');
  await expect(kycFrame(page)).toBeVisible();
  const src = (await kycFrame(page).getAttribute('src'))!;
  expect(src).toContain(`_token=${encodeURIComponent(token)}`);
  // The pair of checks belongs together: the address must carry the encoded form, and decoding
  // must give the token back. A bare plus sign, for instance, would be read as a space.
  expect(new URL(src).searchParams.get('_token')).toBe(token);

  const frame = kycFrame(page).contentFrame();
  const number = frame.getByLabel('Identity number');
  const front = frame.locator('#front-file');
  const submit = frame.getByRole('button', { name: 'Submit' });
  await expect(number).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/profile-kyc.png' });

  await number.fill('CW1234567');
  await front.setInputFiles({ name: 'passport.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('a note, not a passport\n') });
  await submit.click();
  await expect(frame.getByRole('alert')).toContainText('is not a JPEG, PNG or PDF file');
  await expect(frame.getByRole('alert')).toHaveCSS('color', 'rgb(229, 57, 53)');
  // The refusal appears twice, inside the frame and as the app's own notice, so the frame's
  // message has to reach the page around it.
  await expect(redNotice(page)).toContainText('is not a JPEG, PNG or PDF file');
  expect(await uploadsOf(request, account)).toMatchObject({ documents: [], kyc: null });

  const jpeg = await drawnPicture(page, 'image/jpeg', 900, 600);
  // Choosing again replaces the refused file, while the identity number filled in before stays in
  // the form.
  await front.setInputFiles({ name: 'passport.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await submit.click();
  await expect(notice(page, 'Information Submitted!!!')).toBeVisible();
  const kept = await uploadsOf(request, account);
  expect(kept.kyc).toMatchObject({ identity_number: 'CW1234567', verified: false });
  // Length and hash must equal those of the drawn file, so this upload, unlike the profile photo,
  // is neither cropped nor encoded again.
  expect(kept.documents.map((d) => [d.side, d.type, d.size, d.sha256, d.width, d.height])).toEqual([
    ['front', 'image/jpeg', jpeg.length, createHash('sha256').update(jpeg).digest('hex'), 900, 600],
  ]);

  await page.locator('.kyc-back').click();
  await expect(route(page)).toHaveAttribute('data-route', '/manageaccount');
  const card = page.getByRole('region', { name: 'verification details' });
  await expect(card.getByText('CW1234567')).toBeVisible();
  await expect(card.getByText('your verification document is yet to be approved!!!')).toBeVisible();
});

test('"Yes, logout" ends the session on the server and leaves only "/login", Back included', async ({ verified: { page, token }, standIn, request }) => {
  await openAccount(page);
  await standIn.clearRequests();
  // The anchored pattern demands that the row's whole text is "logout", so a longer label does not
  // match.
  await page.locator('button.ma-row').filter({ hasText: /^logout$/ }).click();
  const yes = page.getByRole('button', { name: 'Yes, logout' });
  await expect(yes).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/profile-logout-sheet.png' });
  await yes.click();
  await expect(route(page)).toHaveAttribute('data-route', '/login');
  // The call may reach the server after the page has changed, so it is polled for. Comparing the
  // whole list also demands that there is exactly one, sent with the session's token.
  await expect.poll(async () => (await sent(standIn, 'POST', '/auth/logout')).map((r) => r.headers.authorization)).toEqual([`Bearer ${token}`]);
  // The tab's history begins with the app, so Back can lead only to an earlier page of the app, if
  // one was left. The pause after it gives such a page time to show.
  await page.goBack();
  await page.waitForTimeout(500);
  await expect(route(page)).toHaveAttribute('data-route', '/login');
  // The old token must be refused by the server too; forgetting it on the phone would not be
  // enough.
  expect((await request.get(`${API}/api/userinformation`, bearer(token))).status()).toBe(401);
});

test('"deactivate membership" through the support bot ends on "/login"', async ({ signedIn: { page, token }, request }) => {
  await openAccount(page);
  await page.getByRole('button', { name: /manage data/ }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/managedata');
  await page.getByRole('button', { name: /deactivate membership/ }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/supportchatbot');
  const bot = page.locator(`iframe[src^="${WEB}/support/"]`).contentFrame();
  // The answer is given inside the frame, yet it is the page around it that must leave for
  // "/login".
  await bot.getByRole('button', { name: 'Yes, deactivate' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/login', { timeout: 15_000 });
  expect((await request.get(`${API}/api/userinformation`, bearer(token))).status()).toBe(401);
});
