/*
 * Drives the conversation page through a stubbed API, an in-memory database and a seeded store,
 * and checks what appears on screen, which requests go out and which contact rows result. The
 * `open` helper puts a contact and its chat in the store before rendering, because the page closes
 * itself when either is absent. The first group covers the page's own choices: the notices, and
 * closing when nothing is stored. The second covers the header's look-up of an unknown number and
 * the invitation banner that can follow it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { Chat } from '@/models/Chat';
import { KezuContact } from '@/models/KezuContact';
import { ContactProvider } from '@/models/Lite/ContactProvider';
import { useMemoryDatabase, type MemoryDriver } from '@/models/Lite/memoryDatabase';
import { User } from '@/models/User';
import { FakeShare, setShare } from '@/platform/share';
import { ApiStub, fail, ok } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { BUSINESS_TEXT, ENCRYPT_TEXT } from '@/pages/primary/sendmoney/SendChatMessages';
import { SendMoney } from '@/pages/primary/sendmoney/SendMoney';

/**
 * The run of three spaces is part of the expected text, so the test that looks for it has to
 * switch off whitespace collapsing.
 */
const BANNER = ' is not yet on Zonbrel. they can view your message(s)   after they signed up.';
const user = User.fromJson({ fullname: 'Ana Lopez', mobileno: '96001122', payid: 'ZBANA', referrer_code: 'ANA42' });

let db: MemoryDriver;
// A new database for each test keeps contact rows added by one test from suppressing the look-up
// in the next.
beforeEach(async () => {
  db = await useMemoryDatabase();
});
// Removes the fake share a test may have installed; the clipboard test depends on there being
// none.
afterEach(() => setShare(null));

/** Stores the thread as the shell's "chat" redirect does, then opens the page. */
async function open(o: { number?: string; business?: boolean; contactInfo?: ReturnType<typeof ok> } = {}) {
  const number = o.number ?? '+599 9678-9012';
  // By default the look-up succeeds with an empty object, which the header treats as a number the
  // server does not know.
  const api = new ApiStub()
    .on('GET /chat/send', ok({ data: { data: [], last_page: 1 } }))
    .on('POST /contact/info', o.contactInfo ?? ok({}));
  const contact = new KezuContact({ contact: 'Jurgen Isenia', contactNo: number, isBusiness: o.business ?? false });
  const chat = new Chat({ id: 3, type: o.business ? 'business' : 'general', receiverPhone: number });
  // The chat is stored under the MD5 of the very string held in `contactNo`. The page derives the
  // same key from the contact, so a differently formatted number here would make it close.
  const page = await renderPage(<SendMoney />, {
    api,
    name: '/sendmoney',
    store: { user, auth_token: 'tok', kezucontact: contact, [LocalObject.generateMd5(number)]: chat },
  });
  await page.settle();
  // Cancelled look-ups are left out, so the counts cover requests that were still wanted.
  const lookups = () => api.callsTo('POST /contact/info').filter((r) => r.cancelToken?.isCancelled !== true);
  return { ...page, api, lookups };
}

describe('SendMoney', () => {
  it('a business thread gets both notices and no look-up or banner', async () => {
    const page = await open({ number: '********9012', business: true });
    expect(screen.getByText(ENCRYPT_TEXT)).toBeTruthy();
    expect(screen.getByText(BUSINESS_TEXT)).toBeTruthy();
    // Counts raw calls rather than `lookups()`, so even a look-up that was started and then
    // cancelled would fail this test.
    expect(page.api.callsTo('POST /contact/info')).toHaveLength(0);
    expect(screen.queryByText('INVITE')).toBeNull();
  });

  it('another thread gets only the encryption notice', async () => {
    await open();
    expect(screen.getByText(ENCRYPT_TEXT)).toBeTruthy();
    expect(screen.queryByText(BUSINESS_TEXT)).toBeNull();
  });

  // The two stores fail at different steps: the first has no contact at all, the second has a
  // contact but no chat under its number's key.
  it.each([
    ['with nothing stored', {}],
    ['with a contact but not its thread', { kezucontact: new KezuContact({ contactNo: '96789012' }) }],
  ])('closes again %s, leaving the page below', async (_name, store) => {
    // A page below is needed so that closing can be told apart from emptying the navigator: after
    // the push and the automatic close, '/home' must be the one route left.
    const page = await renderPage(<p>shell</p>, { name: '/home', store });
    void page.nav.pushNamed('/sendmoney');
    await waitFor(() => expect(page.nav.routes.map((r) => r.name)).toEqual(['/home']));
    expect(screen.getByText('shell')).toBeTruthy();
  });
});

describe('ChatHeader', () => {
  it('a number in the contacts table (after cleaning) is not looked up', async () => {
    // The row holds '96789012' while the page is opened with '+599 9678-9012'; the two match only
    // once the prefix and punctuation are dropped.
    await new ContactProvider().addContact(new KezuContact({ contactNo: '96789012', dbcontact: '96789012', payID: 'ZBJ' }));
    const page = await open({ number: '+599 9678-9012' });
    expect(page.lookups()).toHaveLength(0);
    expect(screen.queryByText('INVITE')).toBeNull();
  });

  // Rows are listed by number in descending order, so '96789012' comes before '11111111'. In the
  // second case the server answers with a pay id already stored under '11111111', and the table
  // must keep its single row.
  it.each([
    ['a user not yet kept becomes a contact row', 'ZBNEW', [{ number: '96789012', payid: 'ZBNEW' }, { number: '11111111', payid: 'ZBOLD' }]],
    ['a user whose pay id is kept under another number adds nothing', 'ZBOLD', [{ number: '11111111', payid: 'ZBOLD' }]],
  ])('a number the server knows: %s, and no banner', async (_name, payid, rows) => {
    await new ContactProvider().addContact(new KezuContact({ contactNo: '11111111', dbcontact: '11111111', payID: 'ZBOLD' }));
    const page = await open({ contactInfo: ok({ data: { fullname: 'Jurgen Isenia', mobileno: '96789012', payid } }) });
    await waitFor(() => expect(page.lookups()).toHaveLength(1));
    // The number is sent as the contact holds it, not in the cleaned form used for the table.
    expect(page.lookups()[0].data).toEqual({ mobileno: '+599 9678-9012' });
    await waitFor(async () => expect(await db.exec('SELECT number, payid FROM contacts ORDER BY number DESC')).toEqual(rows));
    expect(screen.queryByText('INVITE')).toBeNull();
  });

  it('a failed look-up shows no banner', async () => {
    const page = await open({ contactInfo: fail('Server busy', 500) });
    await waitFor(() => expect(page.lookups()).toHaveLength(1));
    // Lets the failed reply be handled first; checking for an absent banner any earlier would
    // prove nothing.
    await page.settle();
    expect(screen.queryByText('INVITE')).toBeNull();
  });

  it('a number the server does not know shows the banner; a dismissed share brings INVITE back', async () => {
    const share = new FakeShare();
    let close!: () => void;
    // The share stays open until `close()` is called, which gives the test time to see that INVITE
    // is gone while sharing is in progress.
    share.pending = new Promise<void>((r) => (close = r));
    share.result = 'dismissed';
    setShare(share);
    await open();
    // The identity normalizer keeps the repeated spaces of the banner text, which the default one
    // would collapse to one.
    expect(await screen.findByText('Jurgen Isenia' + BANNER, { normalizer: (t) => t })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'INVITE' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'INVITE' })).toBeNull());
    expect(share.shared[0].text).toContain(LocalObject.domain + 'refer/ANA42. join me');
    expect(share.shared[0].subject).toBe('payments are made easy with zonbrel');
    close();
    // Once the promise resolves with 'dismissed', the button must return so that the person can
    // try again.
    expect(await screen.findByRole('button', { name: 'INVITE' })).toBeTruthy();
  });

  // No fake share is installed here, so the header takes its clipboard path, and INVITE stays
  // available afterwards.
  it('without a share facility the invitation goes to the clipboard with a notice', async () => {
    const page = await open();
    fireEvent.click(await screen.findByRole('button', { name: 'INVITE' }));
    expect(await screen.findByText('The invitation is copied; paste it in a message')).toBeTruthy();
    expect(page.clipboard.text).toContain('refer/ANA42');
    expect(screen.getByRole('button', { name: 'INVITE' })).toBeTruthy();
  });
});
