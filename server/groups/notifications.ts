// In-app notifications: GET /user/notifications lists the signed-in account's, newest first ("sort" "created_at",
// "sort_dir"); POST /user/notificationread marks them all read, which clears the unread count the user record
// reports; GET /user/dismissnotification/{id} removes one of the caller's own (anyone else's is unknown: 404).
// POST /__control/notifications adds and removes them and tells the account's app through "reloadNotification".
import type { FastifyInstance } from 'fastify';
import { HttpError, ok } from '../envelope';
import { authenticate, type Context } from '../http';
import { USER_EVENT, userChannel, type RealtimeHub } from '../realtime';
import type { State, UserRecord } from '../state';
import { isObject, text, type JsonObject } from '../validate';
import type { NotificationRecord } from './notifications.state';
import type { PaymentRecord } from './transactions.state';

/**
 * At most 12 digits, so `Number(id)` is exact. Leading zeros pass: "007" means 7.
 */
const ID = /^\d{1,12}$/;
const KEY = /^[A-Za-z0-9_.:-]{1,80}$/;
/**
 * Applies to additions and removals separately, so one request may carry 50 of each.
 */
const CHANGES_MAX = 50;

/**
 * `updated_at` repeats the creation time, so marking a notice read doesn't move it. The owner's id
 * is left out.
 */
export function notificationJson(n: NotificationRecord): JsonObject {
  const at = new Date(n.createdAt).toISOString();
  return { id: n.id, category: n.category, title: n.title, subtitle: n.subtitle, image: n.image, key: n.key, data: n.data, created_at: at, updated_at: at, read: n.read };
}

/** Sets the user record's unread count from the list and tells the account's app. */
function announceUnread(state: State, hub: RealtimeHub | null, user: UserRecord): number {
  // The count is stored before publishing because the event carries it. Without a hub the event is
  // skipped, but the record is still updated.
  user.newNotification = state.notifications.unread(user.id);
  hub?.publish(userChannel(user.id), USER_EVENT, { userId: user.id, message: { action: 'reloadNotification', value: user.newNotification } });
  return user.newNotification;
}

/** A paid payment request is done with: its notification goes from the payer's list. */
export function removePaidRequest(state: State, payment: PaymentRecord): void {
  // The key is checked at run time, and a payment that didn't start from a notification ends here.
  const key = payment.requestedHit?.notification_key;
  if (typeof key !== 'string' || key === '') return;
  // Limited to the payer's own list and to payment requests, so a key that belongs to another kind
  // of notice removes nothing.
  const removed = state.notifications.remove(payment.payerId, (n) => n.category === 'pay_request' && n.key === key);
  const payer = state.users.get(payment.payerId);
  // Refreshes the stored count only if something went, and publishes no event.
  if (removed && payer) payer.newNotification = state.notifications.unread(payer.id);
}

/**
 * Checks one entry and builds it without storing anything. A missing key comes back as '', which
 * the caller replaces once an id exists.
 */
function addedNotification(raw: unknown, index: number, taken: Set<string>): Pick<NotificationRecord, 'key' | 'category' | 'title' | 'subtitle' | 'image' | 'data'> {
  if (!isObject(raw)) throw new HttpError(422, `"add" entry ${index + 1} must be an object with at least a "title".`);
  // Missing or null becomes ''; other values are turned into text first, so a subtitle of 5
  // becomes "5" before its length is checked.
  const optional = (key: string, max: number) => (raw[key] === undefined || raw[key] === null ? '' : text({ [key]: String(raw[key]) }, key, { label: key, min: 0, max }));
  const title = text(raw, 'title', { label: 'title', max: 200 });
  const key = raw.key === undefined ? '' : text(raw, 'key', { label: 'key', max: 80, pattern: KEY, patternMessage: 'A key has 1 to 80 letters, digits, "_", ".", ":" or "-".' });
  if (key !== '' && taken.has(key)) throw new HttpError(422, `The account already has a notification with the key "${key}".`);
  if (raw.data !== undefined && raw.data !== null && !isObject(raw.data)) throw new HttpError(422, '"data" must be an object.');
  return { key, category: optional('category', 40) || 'general', title, subtitle: optional('subtitle', 500), image: optional('image', 500), data: isObject(raw.data) ? raw.data : {} };
}

/**
 * The body of POST /__control/notifications for one account: "add" (one notification or a list, each {"title",
 * "subtitle"?, "category"?, "image"?, "key"?, "data"?}, newest last) and "remove" (keys).
 */
export function changeNotifications(ctx: Pick<Context, 'state' | 'hub'>, user: UserRecord, body: JsonObject): JsonObject {
  const { state, hub } = ctx;
  // Accepts a single notification as well as a list; absent or null means nothing to add.
  const adds = body.add === undefined || body.add === null ? [] : Array.isArray(body.add) ? body.add : [body.add];
  const removes = body.remove === undefined || body.remove === null ? [] : body.remove;
  if (!Array.isArray(removes) || !removes.every((k) => typeof k === 'string')) throw new HttpError(422, '"remove" must be a list of notification keys.');
  if (adds.length > CHANGES_MAX || removes.length > CHANGES_MAX) throw new HttpError(422, `Add or remove at most ${CHANGES_MAX} notifications at a time.`);
  const gone = new Set(removes as string[]);
  // Keys about to be removed don't count as taken, so one request can replace a notice: remove
  // "k-1" and add a new "k-1".
  const taken = new Set(state.notifications.of(user.id).filter((n) => !gone.has(n.key)).map((n) => n.key));
  // All entries are checked before the first change, so a bad third entry leaves the list as it
  // was. Noting each key as taken also refuses a key repeated within the request; '' is exempt
  // from that check.
  const fresh = adds.map((raw, i) => {
    const n = addedNotification(raw, i, taken);
    taken.add(n.key);
    return n;
  });
  // Must come before the adding, or a replacement with the same key would be removed as well.
  const removed = state.notifications.remove(user.id, (n) => gone.has(n.key));
  const now = state.now();
  const added = fresh.map((n, i) => {
    // One millisecond more per entry keeps the order given: three entries get `now`, `now + 1` and
    // `now + 2`, so the last is the newest.
    const record = state.notifications.add(user.id, n, now + i);
    // The id is known only after `add`, so the key is filled in on the stored record itself.
    if (record.key === '') record.key = `ctl-${record.id}`;
    return record.key;
  });
  const unread = announceUnread(state, hub, user);
  return { added, removed, unread, notifications: [...state.notifications.of(user.id)].reverse().map(notificationJson) };
}

export function registerNotificationRoutes(api: FastifyInstance, { state, hub }: Context): void {
  api.get<{ Querystring: Record<string, unknown> }>('/user/notifications', async (request) => {
    const { user } = authenticate(state, request);
    const { sort = 'created_at', sort_dir: dir = 'desc' } = request.query;
    if (sort !== 'created_at') throw new HttpError(422, 'Notifications can only be sorted by "created_at".');
    if (dir !== 'desc' && dir !== 'asc') throw new HttpError(422, '"sort_dir" must be "desc" (newest first) or "asc" (oldest first).');
    // Sorted by time because the stored order is that of adding; equal times fall back to the id.
    // Reversing for "desc" flips both, so of two notices with the same time the higher id comes
    // first.
    const list = [...state.notifications.of(user.id)].sort((a, b) => a.createdAt - b.createdAt || a.id - b.id);
    if (dir === 'desc') list.reverse();
    // The whole list is one page, whatever its length.
    return ok({ current_page: 1, data: list.map(notificationJson), last_page: 1, per_page: list.length, total: list.length, unread: user.newNotification });
  });

  api.post('/user/notificationread', async (request) => {
    const { user } = authenticate(state, request);
    // Must precede `announceUnread`, which recounts the list; the other way round the app would be
    // told the old number.
    state.notifications.markRead(user.id);
    announceUnread(state, hub, user);
    return ok({ unread: 0 }, 'All notifications marked read.');
  });

  api.get<{ Params: { id: string } }>('/user/dismissnotification/:id', async (request) => {
    const { user } = authenticate(state, request);
    const id = request.params.id;
    // A malformed id counts as nothing removed and ends in the same 404 as an unknown one. Since
    // only the caller's list is searched, so does the id of someone else's notice.
    const removed = ID.test(id) ? state.notifications.remove(user.id, (n) => n.id === Number(id)) : 0;
    if (removed === 0) throw new HttpError(404, 'This notification is not in your list (it may have been dismissed already).');
    // The new count goes back in the reply; no event is published for a dismissal.
    user.newNotification = state.notifications.unread(user.id);
    return ok({ id: Number(id), unread: user.newNotification }, 'Notification dismissed.');
  });
}
