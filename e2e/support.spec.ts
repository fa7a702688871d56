/*
 * Follows a person from a transaction to its support chat and checks the message bridge between
 * the app and the pages it embeds in iframes. openDetail reaches the newest transaction and
 * returns its id, which the chat must carry on as its subject. What the embedded pages show is
 * compared with the server's view, read through the support API and a control address. The last
 * test sends the app forged bridge messages in three ways and expects no effect, then sends the
 * genuine one to prove that the message itself would have worked.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { API, expect, test, type DemoAccount } from './fixtures';
import { bearer, closeAnnouncement, route } from './home.helpers';

const WEB = 'http://localhost:52000';

/**
 * The server's record of one person's chats. `listeners` is used below as the sign that an open
 * chat is connected to its conversation.
 */
interface Conversations {
  open_tickets: number;
  conversations: { id: string; flow: string; subject: string | null; listeners: number; messages: { from: string; text: string }[] }[];
}

/**
 * Matched by the beginning of the address, because the transaction id at its end changes from test
 * to test.
 */
const detailFrame = (page: Page) => page.locator(`iframe[src^="${WEB}/transaction/detail/"]`);
const botFrame = (page: Page) => page.locator(`iframe[src^="${WEB}/support/"]`);

/**
 * Counts the tickets as the owner of `token` sees them, through the API the app's users have
 * rather than the control address.
 */
async function totalOpen(request: APIRequestContext, token: string): Promise<number> {
  const reply = await request.get(`${API}/api/support/group/totalopen`, bearer(token));
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: { total: number } }).data.total;
}

async function conversationsOf(request: APIRequestContext, account: DemoAccount): Promise<Conversations> {
  const reply = await request.get(`${API}/__control/support`, { params: { mobileno: account.mobileno } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as Conversations;
}

/** From the history tab, the newest row's detail page. */
async function openDetail(page: Page): Promise<string> {
  await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 20_000 });
  await closeAnnouncement(page);
  await page.getByRole('button', { name: 'History', exact: true }).click();
  await page.locator('[data-page="1"]').getByRole('listitem').first().getByRole('button').click();
  await expect(route(page)).toHaveAttribute('data-route', '/transactiondetail');
  await expect(detailFrame(page)).toBeVisible();
  const src = (await detailFrame(page).getAttribute('src'))!;
  // The id is the last part of the path, with the query left out. It is decoded because an address
  // escapes special characters: a last part of A%2F1 would give the id A/1.
  return decodeURIComponent(new URL(src).pathname.split('/').at(-1)!);
}

test('"Contact support" on a transaction opens its chat; what is typed reaches support and the staff answer arrives live', async ({ signedIn: { page, account, token }, request }) => {
  // Taken before the chat is opened, as the base for the final check that exactly one ticket was
  // added.
  const before = await totalOpen(request, token);
  const id = await openDetail(page);
  const detail = detailFrame(page).contentFrame();
  await expect(detail.getByRole('button', { name: 'Contact support' })).toBeVisible();
  await page.screenshot({ path: 'test-results/support-detail.png' });
  await detail.getByRole('button', { name: 'Contact support' }).click();

  await expect(route(page)).toHaveAttribute('data-route', '/supportchatbot');
  const address = new URL((await botFrame(page).getAttribute('src'))!);
  expect(address.pathname).toBe('/support/payments');
  // Spreading the parameters gives name and value pairs in their order in the address, so an
  // additional, missing or reordered parameter fails here.
  expect([...address.searchParams]).toEqual([
    ['_c', token],
    ['theme', 'LIGHT'],
    ['_dynamic', id],
  ]);
  // With this policy the browser does not send the app's own address along when it loads the
  // frame.
  await expect(botFrame(page)).toHaveAttribute('referrerpolicy', 'no-referrer');

  const bot = botFrame(page).contentFrame();
  // The frame's document, marked: a reload would lose the mark.
  await expect(bot.locator('#chat-state')).not.toHaveText('Connecting…');
  // The mark is set on the window inside the frame, which belongs to the loaded document. Finding
  // it again after the staff answer shows that the text came into the open page.
  await bot.locator('#chat').evaluate(() => ((window as unknown as { loadMark: number }).loadMark = 1));
  await bot.getByLabel('Message').fill('The shop charged me twice for this');
  await bot.getByRole('button', { name: 'Send' }).click();

  // Polled, because the message travels from the frame to the server. Until it arrives there may
  // be no conversation at all, hence the optional step after the index.
  await expect
    .poll(async () => (await conversationsOf(request, account)).conversations[0]?.messages.some((m) => m.from === 'user' && m.text === 'The shop charged me twice for this'))
    .toBe(true);
  const [conversation] = (await conversationsOf(request, account)).conversations;
  expect([conversation.flow, conversation.subject]).toEqual(['payments', id]);
  // A listener must be connected before the staff reply is posted, since the reply is expected to
  // reach the open chat live.
  expect(conversation.listeners).toBeGreaterThan(0);

  const staff = 'Sorry about that, the second charge is refunded within 2 days.';
  await request.post(`${API}/__control/support/reply`, { data: { mobileno: account.mobileno, text: staff } });
  await expect(bot.getByText(staff)).toBeVisible({ timeout: 2_000 });
  expect(await bot.locator('#chat').evaluate(() => (window as unknown as { loadMark?: number }).loadMark)).toBe(1);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/support-bot-reply.png' });

  expect(await totalOpen(request, token)).toBe(before + 1);
});

test('the support hub counts the open tickets', async ({ signedIn: { page, account, token }, request }) => {
  await expect(route(page)).toHaveAttribute('data-route', '/home', { timeout: 20_000 });
  await closeAnnouncement(page);
  const open = await totalOpen(request, token);
  // Both sources must agree on the number before it is used as the expected text of the hub.
  expect((await conversationsOf(request, account)).open_tickets).toBe(open);
  await page.getByRole('button', { name: /help/i }).first().click();
  await expect(route(page)).toHaveAttribute('data-route', '/support');
  const tickets = page.getByRole('button', { name: /recent support ticket/ });
  // With no tickets the button has a wording of its own instead of "0 open tickets".
  await expect(tickets).toContainText(open > 0 ? `${open} open tickets` : 'no open tickets');
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/support-hub.png' });
});

/** A page's message as the bridge posts it, sent to the app by someone other than the page's own frame. */
const FORGED: { name: string; send: (page: Page, frameSrc: string, message: unknown) => Promise<void> }[] = [
  {
    name: 'the top window',
    // Sent from the app's own window, so both origin and source differ from those of the frame.
    // The frame's address is not needed here.
    send: (page, _src, message) => page.evaluate((m) => window.postMessage(m, '*'), message),
  },
  {
    name: "a sender claiming the page's origin",
    send: (page, src, message) =>
      page.evaluate(
        ({ m, origin }) => {
          // The event is built by hand because postMessage lets the browser fill in origin and
          // source. Here the origin is right, while the source is the app's window instead of the
          // frame.
          window.dispatchEvent(new MessageEvent('message', { data: m, origin, source: window }));
        },
        { m: message, origin: new URL(src).origin },
      ),
  },
  {
    name: 'the frame under another origin',
    send: (page, src, message) =>
      page.evaluate(
        ({ m, src }) => {
          const frame = [...document.querySelectorAll('iframe')].find((f) => f.src === src)!;
          window.dispatchEvent(new MessageEvent('message', { data: m, origin: 'http://127.0.0.1:52000', source: frame.contentWindow }));
        },
        { m: message, src },
      ),
  },
];

/**
 * The action travels as JSON text inside args, so contactsupport becomes args:
 * ['{"action":"contactsupport"}'].
 */
const call = (handler: string, action: Record<string, unknown>) => ({ zonbrel: 1, type: 'call', id: 9001, handler, args: [JSON.stringify(action)] });

test('a page message from anyone but the page itself changes nothing', async ({ signedIn: { page }, standIn }) => {
  await openDetail(page);
  const detailSrc = (await detailFrame(page).getAttribute('src'))!;
  for (const { name, send } of FORGED) {
    await send(page, detailSrc, call('webpage_zonbrel', { action: 'contactsupport' }));
    // The route is already the expected one, so the check would pass at once. The pause gives a
    // message that was wrongly accepted time to change the page.
    await page.waitForTimeout(700);
    await expect(route(page), name).toHaveAttribute('data-route', '/transactiondetail');
  }

  // The same message from the page's own frame is heard.
  await detailFrame(page)
    .contentFrame()
    .locator('body')
    .evaluate((_, m) => window.parent.postMessage(m, '*'), call('webpage_zonbrel', { action: 'contactsupport' }));
  await expect(route(page)).toHaveAttribute('data-route', '/supportchatbot');
  await expect(botFrame(page).contentFrame().locator('#chat')).toBeVisible();
  const botSrc = (await botFrame(page).getAttribute('src'))!;
  for (const { name, send } of FORGED) {
    // Two actions whose effect would be noticed: closing the chat, checked through the dialog, and
    // a payload with a number and a code, checked through the request log.
    for (const action of [{ action: 'close_window_complete' }, { action: 'tap_navigate', data: { mobileno: '96123456', otp: '000000', country: 'CW' } }]) {
      await send(page, botSrc, call('chat_zonbrel', action));
    }
    await page.waitForTimeout(700);
    await expect(route(page), name).toHaveAttribute('data-route', '/supportchatbot');
    await expect(page.getByRole('dialog'), name).toHaveCount(0);
  }
  // Read after all forgeries are through, so one validation caused by any of them would be found.
  expect((await standIn.requests()).filter((r) => r.path === '/api/auth/user/validate')).toEqual([]);
  // The page itself is still heard.
  await botFrame(page).contentFrame().getByRole('button', { name: 'Close chat' }).click();
  await expect(page.getByRole('dialog', { name: 'Are you sure?' })).toBeVisible();
});
