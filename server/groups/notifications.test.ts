/*
 * Exercises the notification endpoints over HTTP requests to a test kit, and checks both the
 * replies and the events published on the realtime hub. Each test starts from a new kit with the
 * seeded notices and Maria (account 1001) signed in, so the counts in the assertions follow from
 * the seeds. The helpers wrap one request each; a test reads the list or the unread count again
 * after a change to see its effect. The last group drives the control endpoint, whose changes must
 * show up in the same list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bearer, makeKit, type Kit } from '../testkit';
import { SEEDED_NOTIFICATION_KEYS } from './notifications.state';

let kit: Kit;
let maria: string;
beforeEach(async () => {
  kit = makeKit();
  maria = await kit.signIn('96123456', 'CW');
});
afterEach(() => kit.servers.close());

type Notice = { id: number; key: string; category: string; title: string; data: Record<string, any>; created_at: string };
/**
 * The outer `data` belongs to the reply envelope, the inner one is the page's array of notices.
 */
const list = async (token = maria): Promise<Notice[]> =>
  (await kit.json({ method: 'GET', url: '/api/user/notifications?sort=created_at&sort_dir=desc', headers: bearer(token) })).body.data.data;
const unread = async (token = maria) => (await kit.json({ method: 'GET', url: '/api/userinformation', headers: bearer(token) })).body.data.user.new_notification;
const dismiss = (id: string | number, token = maria) => kit.json({ method: 'GET', url: `/api/user/dismissnotification/${id}`, headers: bearer(token) });
const change = (payload: object) => kit.json({ method: 'POST', url: '/__control/notifications', payload: { mobileno: '96123456', ...payload } });
/**
 * Picks the unread counts sent to account 1001 with "reloadNotification", in order, and ignores
 * other events. The spy must be in place before the request under test.
 */
const notified = (publish: ReturnType<typeof vi.spyOn>) =>
  publish.mock.calls.filter((c: unknown[]) => c[0] === 'cuser.1001' && (c[2] as any).message.action === 'reloadNotification').map((c: unknown[]) => (c[2] as any).message.value);

describe('the notification list', () => {
  it('lists the seeded notices newest first, with a payment request from the other demo account', async () => {
    const notices = await list();
    const times = notices.map((n) => Date.parse(n.created_at));
    // `sort` works in place, so it gets a copy; otherwise the list would be compared with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(notices[0]).toMatchObject({ category: 'pay_request', data: { receiver: { fullname: 'Jurgen Isenia', payid: 'ZBJ8R3N6W1' }, amount: 18.5 } });
    expect(notices.filter((n) => typeof n.data.goto === 'string').length).toBeGreaterThanOrEqual(3);
    // Present only if seeding found a received payment; the id it carries must lead to a real row
    // of Maria's history.
    const opened = notices.find((n) => n.data.goto === 'transaction')!;
    expect(kit.servers.state.history.find('1001', opened.data.transaction_id)).toBeDefined();
  });

  it('marks all read: the user record reports no unread ones, and the app is told', async () => {
    // The two seeded with `read: false`: the payment request and the notice three hours old.
    expect(await unread()).toBe(2);
    const publish = vi.spyOn(kit.servers.hub, 'publish');
    const reply = await kit.json({ method: 'POST', url: '/api/user/notificationread', headers: bearer(maria), payload: {} });
    expect(reply.status).toBe(200);
    expect(await unread()).toBe(0);
    expect(notified(publish)).toEqual([0]);
  });

  it('dismisses only the caller\'s own notification; anything else is 404', async () => {
    const jurgen = await kit.signIn('96789012', 'CW');
    // Maria's second entry is unread, so dismissing it takes her count from 2 to 1 below. Jurgen's
    // entry is his seeded taxi request.
    const [mine, theirs] = [(await list())[1], (await list(jurgen))[0]];
    expect((await dismiss(theirs.id)).status).toBe(404);
    expect((await list(jurgen)).map((n) => n.id)).toContain(theirs.id);
    // "999999" has the form of an id but matches nothing, while "abc" and "1.5" fail the pattern;
    // the caller can't tell these cases apart.
    for (const id of ['999999', 'abc', '1.5']) expect((await dismiss(id)).status).toBe(404);
    expect((await dismiss(mine.id)).status).toBe(200);
    expect((await list()).map((n) => n.id)).not.toContain(mine.id);
    expect(await unread()).toBe(1);
    expect((await dismiss(mine.id)).status).toBe(404);
    expect((await kit.json({ method: 'GET', url: `/api/user/dismissnotification/${mine.id}` })).status).toBe(401);
  });

  it('drops a payment request once it is paid', async () => {
    const request = (await list())[0];
    // `notification_key` inside `requested_hit` ties the payment to the notice:
    // `removePaidRequest` matches by that key, not by the id sent beside it.
    const started = await kit.json({
      method: 'POST',
      url: '/api/transaction/init',
      headers: bearer(maria),
      payload: { type: 'contact', amount: 18.5, contact: { contact: 'Jurgen Isenia', contact_no: '****9012', payID: 'ZBJ8R3N6W1' }, transaction_fee: 0, requested_hit: { notification: request.id, notification_key: request.key, callback_post: { provider_reference_id: 'REQ-1002-0412' } } },
    });
    await kit.json({ method: 'POST', url: '/api/transaction/pay', headers: bearer(maria), payload: { transaction_id: started.body.data.transaction_id } });
    expect((await list()).map((n) => n.key)).not.toContain(SEEDED_NOTIFICATION_KEYS.request);
  });
});

describe('POST /__control/notifications', () => {
  it('adds notices on top and removes them by key, telling the app the unread count each time', async () => {
    const publish = vi.spyOn(kit.servers.hub, 'publish');
    kit.clock.advance(1000);
    const added = await change({ add: [{ title: 'First', key: 'k-1' }, { title: 'Second', data: { goto: 'withdraw' } }] });
    // Two seeded unread plus two added make 4. The second entry has no key, so it gets one made
    // from its id.
    expect(added.body).toMatchObject({ added: ['k-1', expect.stringMatching(/^ctl-\d+$/)], unread: 4 });
    expect((await list()).slice(0, 2).map((n) => n.title)).toEqual(['Second', 'First']);
    // Only "k-1" was unread; the scan notice was seeded as read, so the count falls by one, from 4
    // to 3.
    await change({ remove: ['k-1', SEEDED_NOTIFICATION_KEYS.scan] });
    expect((await list()).map((n) => n.key)).not.toEqual(expect.arrayContaining(['k-1']));
    expect((await list()).map((n) => n.key)).not.toContain(SEEDED_NOTIFICATION_KEYS.scan);
    expect(notified(publish)).toEqual([4, 3]);
  });

  // Each row breaks one rule. `add` may be a single object, which counts as a list of one, so
  // these entries get as far as the checks on their fields.
  it.each([
    ['an entry without a title', { add: { subtitle: 'x' } }, /title is missing/],
    ['a key the account already has', { add: { title: 'Again', key: SEEDED_NOTIFICATION_KEYS.request } }, /already has a notification with the key/],
    ['data that is no object', { add: { title: 'x', data: 'goto' } }, /"data" must be an object/],
    ['keys that are no texts', { remove: [1] }, /"remove" must be a list of notification keys/],
  ])('refuses %s with 422', async (_name, body, message) => {
    const reply = await change(body);
    expect(reply.status).toBe(422);
    expect(reply.body.message).toMatch(message);
  });
});
