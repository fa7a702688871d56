/*
 * Opens conversations the way a tapped push message does and compares what the page shows with
 * what it asked the API for. The journeys cover reading and polling a thread, a new message and
 * the older page, the invitation for a number that is not on the service, and the route opened
 * without a conversation. The shell has to be ready before a push is sent, and the request log is
 * emptied before a thread opens, so that later counts start with that thread.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { API, expect, test, type DemoAccount, type LoggedRequest, type StandIn } from './fixtures';
import { closeAnnouncement, route, sent } from './home.helpers';

// The page polls its thread every 15 s: journeys that wait for polls install the page's clock before
// the thread opens and move it on.

interface ChatGroup {
  id: number;
  type: string;
  between_1: string;
  between_2: string;
  receiver_title: string;
  receiver_phone: string;
}

const POLL_MS = 15_000;
const thread = (page: Page) => page.getByRole('log', { name: 'Messages' });
const conversation = (page: Page) => page.getByRole('main', { name: 'Conversation' });

/** The shell shows, its announcement is closed and the device is registered for push messages. */
async function inShell(page: Page, standIn: StandIn): Promise<void> {
  await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 20_000 });
  await closeAnnouncement(page);
  // A push can only reach a device that has registered. The body is searched as text, so it does
  // not matter where in it the token's name stands.
  await expect
    .poll(async () => (await standIn.requests()).some((r) => r.path.endsWith('/user/settings') && JSON.stringify(r.body).includes('fcm_token_android')), {
      timeout: 15_000,
    })
    .toBe(true);
}

async function chatsOf(request: APIRequestContext, account: DemoAccount): Promise<ChatGroup[]> {
  const reply = await request.get(`${API}/__control/chats`, { params: { mobileno: account.mobileno } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as ChatGroup[];
}

/** Opens the thread as a tapped push message about it does. */
async function openThread(page: Page, standIn: StandIn, chat: ChatGroup): Promise<void> {
  // The conversation travels as a JSON string inside the message's data, and the kind tells that
  // the person has already tapped it.
  await standIn.control('/push', {
    notification: { title: chat.receiver_title, body: 'New message' },
    data: { goto: 'chat', chatgroup: JSON.stringify(chat) },
    kind: 'opened',
  });
  await expect(route(page)).toHaveAttribute('data-route', '/sendmoney', { timeout: 10_000 });
  await expect(conversation(page)).toBeVisible();
}

/**
 * Polls and older pages use the same address; only the request for an older page carries a page
 * parameter, so its absence marks a poll.
 */
const threadPolls = async (standIn: StandIn): Promise<LoggedRequest[]> => (await sent(standIn, 'GET', '/chat/send')).filter((r) => r.query.page === undefined);

async function waitForPolls(standIn: StandIn, count: number): Promise<LoggedRequest[]> {
  // Waits in real time, because the check runs in the test process and not under the page's clock.
  // It asks for at least the given number, as another poll may slip in meanwhile.
  await expect.poll(async () => (await threadPolls(standIn)).length, { timeout: 10_000, intervals: [250] }).toBeGreaterThanOrEqual(count);
  return threadPolls(standIn);
}

function demoThread(chats: ChatGroup[], other: DemoAccount): ChatGroup {
  // The type is part of the match because the same number may also belong to a thread of another
  // kind.
  const chat = chats.find((c) => c.type === 'general' && c.receiver_phone === other.mobileno);
  expect(chat, 'the seeded thread of the two demo accounts').toBeDefined();
  return chat!;
}

test('the two accounts\' thread: asked newest first and again on the poll, texts and payments shown, the number looked up once', async ({ signedIn: { page, account }, standIn, request }) => {
  const [, other] = await standIn.demo();
  await inShell(page, standIn);
  const chat = demoThread(await chatsOf(request, account), other);
  await page.clock.install();
  // Cleared after the shell has settled, so the first poll and the number lookup counted below
  // come from opening the thread.
  await standIn.clearRequests();
  await openThread(page, standIn, chat);

  const header = conversation(page).locator('header');
  await expect(header.getByText(other.name, { exact: true })).toBeVisible();
  await expect(header.getByText(other.mobileno, { exact: true })).toBeVisible();
  const list = thread(page);
  await expect(list.getByText('Your messages are secured with 256-bit encryption')).toBeVisible();
  await expect(list.getByText('It is in the business chat of Kas di Pan')).toBeVisible();
  const payment = list.getByRole('button').filter({ hasText: 'Tumba festival ticket' });
  await expect(payment).toContainText('Payment Sent is');
  await expect(payment).toContainText('Cg 35.00');
  await expect(payment).toContainText('Sent');
  await expect(list.getByText('Ramon Plomer')).toBeVisible();
  // The newest message is in view at the bottom, not scrolled away.
  await expect(list.getByText('It is in the business chat of Kas di Pan')).toBeInViewport();
  await page.waitForTimeout(600);
  await page.screenshot({ path: '/tmp/chat-thread.png' });

  const [first] = await waitForPolls(standIn, 1);
  // The whole query is compared, so a page parameter or another sort order would fail.
  expect(first.query).toEqual({ groupid: String(chat.id), sort: 'dated', sort_dir: 'desc' });
  expect(first.headers.authorization).toMatch(/^Bearer .+/);
  // Moves 12 of the 15 seconds. The remaining three leave room for the time that has already
  // passed since the thread opened, so no second poll may be due yet; the next step goes past the
  // limit.
  await page.clock.fastForward(POLL_MS - 3_000);
  await page.waitForTimeout(500);
  expect(await threadPolls(standIn)).toHaveLength(1);
  await page.clock.fastForward(3_000);
  const polls = await waitForPolls(standIn, 2);
  expect(polls[1].query).toEqual(first.query);

  const lookups = await sent(standIn, 'POST', '/contact/info');
  // One lookup for one number, although two polls have been answered by now.
  expect(lookups.map((r) => r.body)).toEqual([{ mobileno: other.mobileno }]);

  // Known now: opening the thread again asks no more.
  await conversation(page).getByRole('button', { name: 'Close' }).click();
  await expect(route(page)).toHaveAttribute('data-route', '/home');
  await openThread(page, standIn, chat);
  await expect(thread(page).getByText('It is in the business chat of Kas di Pan')).toBeVisible();
  // Leaves time for a lookup that comes late, before the count is checked to be still one.
  await page.waitForTimeout(1500);
  expect(await sent(standIn, 'POST', '/contact/info')).toHaveLength(1);
});

test('a new message arrives once with the next poll, and scrolling to the top loads the older page above', async ({ signedIn: { page, account }, standIn, request }) => {
  const [, other] = await standIn.demo();
  await inShell(page, standIn);
  const chat = demoThread(await chatsOf(request, account), other);
  await page.clock.install();
  await standIn.clearRequests();
  await openThread(page, standIn, chat);
  const list = thread(page);
  await expect(list.getByText('It is in the business chat of Kas di Pan')).toBeVisible();
  await waitForPolls(standIn, 1);

  // The tags are there on purpose: the text must appear exactly as written, and the check further
  // down finds no bold element, so a message is shown as text and not as markup.
  const note = 'See you at the Tumba parade <b>tonight</b>';
  await standIn.control('/chat', { groupid: chat.id, from: other.mobileno, type: 'general', subdata: { message: note } });
  await page.clock.fastForward(POLL_MS);
  await waitForPolls(standIn, 2);
  await expect(list.getByText(note, { exact: true })).toBeVisible();
  await expect(list.getByText(note, { exact: true })).toBeInViewport();
  // The same message comes with the next answer too. It must still be in the list once, so the
  // polls are merged and not simply appended.
  await page.clock.fastForward(POLL_MS);
  await waitForPolls(standIn, 3);
  await page.waitForTimeout(500);
  await expect(list.getByText(note, { exact: true })).toHaveCount(1);
  expect(await list.locator('b').count()).toBe(0);

  const bubbles = list.locator('.chat-bubble');
  // Taken before the older page is loaded, as the base for the number expected afterwards.
  const shown = await bubbles.count();
  // Emptied so that the one request for page 2 is checked on its own.
  await standIn.clearRequests();
  // The list grows upwards: its top is the most negative offset.
  await list.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
  await expect
    .poll(async () => (await sent(standIn, 'GET', '/chat/send')).filter((r) => r.query.page !== undefined).map((r) => r.query))
    .toEqual([{ page: '2', sort: 'dated', sort_dir: 'desc', limit: '10', groupid: String(chat.id) }]);

  const oldest = list.getByText('Hi Jurgen! How much was my part of the snorkel trip?');
  await expect(oldest).toBeAttached();
  // The appended message pushed one entry of the first page onto the second: it shows once.
  await expect(bubbles).toHaveCount(shown + 8);
  await expect(list.getByText('Do you know a good plumber?')).toHaveCount(1);
  const received = list.getByRole('button').filter({ hasText: 'Pastechi & juice' });
  await expect(received).toContainText('Payment to you');
  await expect(received).toContainText('Cg 25.00');
  await expect(received).toContainText('Received');

  // Direct children in document order, from the oldest to the newest, with the encryption notice
  // expected ahead of them.
  const items = list.locator('.chat-items > *');
  await expect(items.first()).toHaveText('Your messages are secured with 256-bit encryption');
  const order = await items.allTextContents();
  // Gives -1 for a text that is absent, so the order checks rely on the three texts having been
  // found further up.
  const at = (text: string) => order.findIndex((t) => t.includes(text));
  // Together with the next line this fixes the order: the older page first, then the first page,
  // then the new message.
  expect(at('Hi Jurgen! How much was my part')).toBeLessThan(at('It is in the business chat of Kas di Pan'));
  expect(at('It is in the business chat of Kas di Pan')).toBeLessThan(at(note));
  await list.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/chat-older.png' });
});

test('a number not on the service: the banner and "INVITE", a cancelled share brings it back, no share copies the text', async ({ signedIn: { page, account }, standIn, request, context }) => {
  // Needed by the last step, where the test itself reads the clipboard back.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: 'http://localhost:4173' });
  await inShell(page, standIn);
  const chat = (await chatsOf(request, account)).find((c) => c.type === 'general' && c.receiver_title === 'Sandra Statia');
  expect(chat, 'the seeded thread with a number not on the service').toBeDefined();
  await standIn.clearRequests();
  await openThread(page, standIn, chat!);

  const banner = page.getByRole('region', { name: 'Invitation' });
  await expect(banner.getByText('Sandra Statia is not yet on Zonbrel.')).toBeVisible();
  const invite = banner.getByRole('button', { name: 'INVITE' });
  await expect(invite).toBeVisible();
  // The number is looked up once; this account's being unknown to the service is what brings up
  // the banner.
  expect((await sent(standIn, 'POST', '/contact/info')).map((r) => r.body)).toEqual([{ mobileno: chat!.receiver_phone }]);
  await expect(thread(page).getByText('It is easier than cash, you only need the app')).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: '/tmp/chat-invite.png' });

  // This Chromium has no Web Share: a stand-in records what it is given, then the person cancels.
  await page.evaluate(() => {
    // The array is also put on the window, so a later call into the page can read what was
    // recorded.
    const shares: unknown[] = [];
    (window as unknown as { __shares: unknown[] }).__shares = shares;
    // Has to be configurable, or the second definition further down would throw.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) =>
        new Promise((_, reject) => {
          // Recorded before the rejection, so the cancelled share is counted as well.
          shares.push(data);
          // The delay makes the button's absence observable: it is missing while the share is open
          // and returns once the share is rejected. An immediate rejection could pass before the
          // check looks.
          setTimeout(() => reject(new DOMException('Share canceled', 'AbortError')), 300);
        }),
    });
  });
  await invite.click();
  await expect(invite).toHaveCount(0);
  await expect(invite).toBeVisible();
  const shares = (await page.evaluate(() => (window as unknown as { __shares: { text: string }[] }).__shares)) as { text: string; title?: string }[];
  expect(shares).toHaveLength(1);
  expect(shares[0].text).toContain('refer/MARIA25');
  expect(shares[0].title).toBe('payments are made easy with zonbrel');

  // With no share function left, the same button has to take the way over the clipboard.
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
  await invite.click();
  await expect(page.getByText('The invitation is copied; paste it in a message')).toBeVisible();
  // Both ways must hand out the same text, so the clipboard is compared with what was shared
  // before.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shares[0].text);
  await expect(invite).toBeVisible();
});

test('the conversation route opened with nothing stored closes again and leaves the shell working', async ({ signedIn: { page }, standIn }) => {
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await inShell(page, standIn);
  // The message names the route but brings no conversation along, which is the case under test.
  await standIn.control('/push', { notification: { title: 'Conversation', body: 'Open' }, data: { goto: 'route', action_route: '/sendmoney' }, kind: 'opened' });
  // The warning shows that the route was really tried. Without this wait the checks below could
  // pass before the push had any effect.
  await expect.poll(() => warnings.some((w) => w.includes('sendmoney'))).toBe(true);
  await page.waitForTimeout(800);
  await expect(route(page)).toHaveAttribute('data-route', '/home');
  await expect(page.locator('[data-route-name="/sendmoney"]')).toHaveCount(0);
  const shell = page.locator('.bottom-navigation');
  await expect(shell).toHaveAttribute('data-tab', '0');
  // Changing the tab shows that the shell still answers and is not covered by a page that stayed
  // behind.
  await page.getByRole('button', { name: 'History', exact: true }).click();
  await expect(shell).toHaveAttribute('data-tab', '1');
  // The warning is expected, but no uncaught error may come with it.
  expect(errors).toEqual([]);
});
