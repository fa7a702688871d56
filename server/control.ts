// The stand-in's control API under /__control on the API port: tests and scripts set the scene with it, and no real
// server has it. It answers local callers only (see `isLocalCaller`), everyone else 403 in the envelope.
//   POST   /reset                    the seed again: accounts, sessions, codes and their counters, push, logs, faults
//   GET    /demo                     the seeded accounts, each {"mobileno", "country", "name"}
//   GET    /otp?mobileno=&country=   {"otp"}: the last code sent to that number
//   GET    /requests                 the log of the app's requests, each {method, path, query, headers, body}
//   DELETE /requests                 clears that log
//   POST   /realtime                 {"userId", "message"}: the user event on the channel "cuser.<userId>"
//   POST   /push                     {"notification": {"title", "body"}, "data", "kind"?: "foreground"|"opened"|"launch"}: a push message (server/push.ts)
//   POST   /fault                    {"method", "path", "status", "body", "delayMs", "times"}: the next matching calls fail; a "path" under /qelvo is a card gateway page (a page of that status without "body")
//   POST   /appversion               {"version"}: the version GET /api/appversion answers
//   POST   /expire-sessions          every session ends now; {"expired": <how many were live>}
//   POST   /user-setting             {"mobileno", "country", "code", "value"}: sets one server setting of that account
//   POST   /payment-request          {"amount", "amountreadonly"?, "comment"?, "used"?, "payee"?: {"mobileno", "country"}}: {"qid"}
//   POST   /qrcode                   {"payee": mobileno | "store": shop id, "amount"?, "readonly"?, "notification_key"?, "app_redirect"?}: {"barcode", "qid"}
//   GET    /accounts                 every account, each {id, mobileno, country, name, payid, balance, cashback}
//   POST   /accounts                 {"mobileno", "country"?, "balance"?, "cashback"?}: sets that account's money; its row
//   GET    /transactions             the started payments, each {transaction_id, type, status, amount, transaction_fee, payer, payee, order_id}, a bill's also {service, batch_code}
//   POST   /confirm-transfer         {"order_id"}: a bank top-up's transfer arrived; credits its amount once; {"order_id", "credited", "amount", "balance", "message"}
//   POST   /config                   {key: value, ...}: merged into the configuration until the next reset ("enableFlow": true or false); the whole configuration
//   POST   /announcement             {"title", "lines"?: [text], "key"?}: a newer announcement than any other, shown once to each account; {"key"}
//   GET    /chats?mobileno=          that account's conversations, each as a "chat" push carries it in "chatgroup"
//   POST   /chat                     {"groupid", "from" (a number of the thread), "type"?, "subdata": object, or text as it stands}: appends a message; the entry
//   POST   /history                  {"mobileno", "country"?, "month": "YYYY-MM", "count" 0-20000, "kinds"?: [type], "replace"?}: made rows in that account's history; {"added", "removed", "in_month", "total"}
//   POST   /notifications            {"mobileno", "country"?, "add"?: notification or list, "remove"?: [key]}: changes that account's notifications and sends it "reloadNotification"
//   POST   /support/reply            {"mobileno", "country"?, "text"}: support staff answer in that account's latest support conversation, as an event on its channel
//   GET    /support?mobileno=        that account's support conversations, latest first, with their messages and how many sockets listen on each
//   GET    /uploads?mobileno=        that account's kept pictures and identity documents, each with type, size, sha256, width, height; its "kyc" and "deactivated"
//   POST   /kyc                      {"mobileno", "country"?, "verified"}: marks that account's identity verified or not
//   GET    /mail?mobileno=           the verification mails kept for that account, each {id, to, subject, text, link, at}
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './envelope';
import { parseFault } from './faults';
import { LOCAL_ORIGIN, type Context } from './http';
import { addAnnouncement } from './groups/announcements';
import { addControlMessage, chatJson, chatsOf } from './groups/chats';
import { addHistory } from './groups/history';
import { changeNotifications } from './groups/notifications';
import { addPaymentRequest, addScanRequest } from './groups/payments';
import { mailsOf, setKycVerified, uploadsOf } from './groups/profile';
import { confirmTransfer } from './groups/paymentmethods';
import { staffReply, supportOverview } from './groups/support';
import { transactionRows } from './groups/transactions';
import { queuePush } from './push';
import { USER_EVENT, userChannel } from './realtime';
import { amount, cents, numberKey, type State, type UserRecord } from './state';
import { objectBody, text, type JsonObject } from './validate';

const SETTING_CODE = /^[A-Za-z0-9_.-]{1,64}$/;
const ACCOUNT_MONEY_MAX_CENTS = 1_000_000_000;

function accountRow(user: UserRecord): JsonObject {
  const { id, mobileno, countryCode: country, fullname: name, payid } = user;
  return { id, mobileno, country, name, payid, balance: amount(user.balanceCents), cashback: amount(user.cashbackCents) };
}

function moneyCents(body: JsonObject, key: string): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || cents(v) > ACCOUNT_MONEY_MAX_CENTS || Math.abs(v * 100 - cents(v)) > 1e-6) {
    throw new HttpError(422, `"${key}" must be an amount from 0 to 10000000 with at most two decimals.`);
  }
  return cents(v);
}

function accountByNumber(state: State, body: JsonObject): UserRecord {
  const mobileno = text(body, 'mobileno', { label: 'mobile number', max: 32 });
  const country = body.country;
  if (country !== undefined && typeof country !== 'string') throw new HttpError(422, 'The country must be text.');
  const user = [...state.users.values()].find((u) => u.mobileno === mobileno && (country === undefined || u.countryCode === country));
  if (!user) throw new HttpError(404, 'No account has this number.');
  return user;
}

const LOOPBACK_ADDRESS = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;
const LOCAL_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;

/**
 * A client on this machine that also names this machine: a page of another site that the browser reaches through a
 * rebound DNS name still comes from loopback but sends its own host name (and no Origin on a simple GET), and a page
 * of another site reaching localhost directly sends its Origin.
 */
export function isLocalCaller(request: FastifyRequest): boolean {
  const { host, origin } = request.headers;
  return (
    LOOPBACK_ADDRESS.test(request.socket.remoteAddress ?? '') &&
    typeof host === 'string' &&
    LOCAL_HOST.test(host) &&
    (origin === undefined || LOCAL_ORIGIN.test(origin))
  );
}

export function registerControlRoutes(api: FastifyInstance, ctx: Context): void {
  const { state, hub } = ctx;

  api.register(
    async (control) => {
      control.addHook('onRequest', async (request) => {
        if (!isLocalCaller(request)) throw new HttpError(403, 'The control API answers callers on this machine only, at http://localhost.');
      });

      control.post('/reset', async () => {
        state.reset();
        return { ok: true };
      });

      control.get('/demo', async () =>
        state.seed.users.map((u) => ({ mobileno: u.mobileno, country: u.countryCode, name: u.fullname })),
      );

      control.get<{ Querystring: Record<string, unknown> }>('/otp', async (request) => {
        const { mobileno, country } = request.query;
        if (typeof mobileno !== 'string' || typeof country !== 'string') throw new HttpError(422, 'Give ?mobileno=&country=.');
        const otp = state.auth.latestCode.get(numberKey(country, mobileno));
        if (otp === undefined) throw new HttpError(404, 'No code was sent to this number.');
        return { otp };
      });

      control.get('/requests', async () =>
        state.requests.map(({ method, path, query, headers, body }) => ({ method, path, query, headers, body })),
      );

      control.delete('/requests', async () => {
        state.requests = [];
        return { ok: true };
      });

      control.post('/realtime', async (request) => {
        const body = objectBody(request.body);
        const userId = typeof body.userId === 'number' ? String(body.userId) : text(body, 'userId', { label: 'userId', max: 64 });
        const message = body.message ?? {};
        return { delivered: hub.publish(userChannel(userId), USER_EVENT, { userId, message }) };
      });

      control.post('/push', async (request) => queuePush(ctx, objectBody(request.body)));

      control.post('/payment-request', async (request) => addPaymentRequest(state, request.body));

      control.post('/qrcode', async (request) => addScanRequest(state, request.body));

      control.get('/accounts', async () => [...state.users.values()].map(accountRow));

      control.post('/accounts', async (request) => {
        const body = objectBody(request.body);
        const user = accountByNumber(state, body);
        const balance = moneyCents(body, 'balance');
        const cashback = moneyCents(body, 'cashback');
        if (balance !== undefined) user.balanceCents = balance;
        if (cashback !== undefined) user.cashbackCents = cashback;
        hub.publish(userChannel(user.id), USER_EVENT, { userId: user.id, message: { action: 'reloadBalance' } });
        return accountRow(user);
      });

      control.get('/transactions', async () => transactionRows(state));

      control.post('/confirm-transfer', async (request) => confirmTransfer(ctx, request.body));

      control.post('/config', async (request) => {
        const body = objectBody(request.body);
        if ('enableFlow' in body && typeof body.enableFlow !== 'boolean') throw new HttpError(422, '"enableFlow" must be true or false.');
        return Object.assign(state.seed.config, body);
      });

      control.post('/announcement', async (request) => addAnnouncement(state, request.body));

      control.get<{ Querystring: Record<string, unknown> }>('/chats', async (request) => {
        const { mobileno } = request.query;
        if (typeof mobileno !== 'string' || mobileno === '') throw new HttpError(422, 'Give ?mobileno= of an account.');
        if (![...state.users.values()].some((u) => u.mobileno === mobileno)) throw new HttpError(404, 'No account has this number.');
        return chatsOf(state, mobileno).map((chat) => chatJson(chat, mobileno));
      });

      control.post('/chat', async (request) => addControlMessage(state, request.body));

      control.get<{ Querystring: Record<string, unknown> }>('/uploads', async (request) => uploadsOf(state, request.query));

      control.post('/kyc', async (request) => setKycVerified(state, request.body));

      control.get<{ Querystring: Record<string, unknown> }>('/mail', async (request) => mailsOf(state, request.query));

      control.post('/history', async (request) => {
        const body = objectBody(request.body);
        return addHistory(state, accountByNumber(state, body), body);
      });

      control.post('/notifications', async (request) => {
        const body = objectBody(request.body);
        return changeNotifications(ctx, accountByNumber(state, body), body);
      });

      control.post('/support/reply', async (request) => staffReply(ctx, request.body));

      control.get('/support', async (request) => supportOverview(ctx, request.query));

      control.post('/fault', async (request) => {
        state.faults.push(parseFault(objectBody(request.body)));
        return { ok: true, pending: state.faults.length };
      });

      control.post('/appversion', async (request) => {
        state.startup.appVersion = text(objectBody(request.body), 'version', { label: 'version', max: 50 });
        return { version: state.startup.appVersion };
      });

      control.post('/expire-sessions', async () => ({ expired: state.expireSessions() }));

      control.post('/user-setting', async (request) => {
        const body = objectBody(request.body);
        const mobileno = text(body, 'mobileno', { label: 'mobile number', max: 32 });
        const country = text(body, 'country', { label: 'country', max: 8 });
        const code = text(body, 'code', { label: 'setting code', max: 64, pattern: SETTING_CODE, patternMessage: 'The setting code must be 1 to 64 letters, digits, "_", "-" or ".".' });
        if (code.toLowerCase() === 'auth_token') throw new HttpError(422, 'The session token is never stored on the server.');
        if (typeof body.value !== 'string' || body.value.length > 64 * 1024) throw new HttpError(422, 'The setting value must be text of at most 64 KiB.');
        const user = state.userByNumber(country, mobileno);
        if (!user) throw new HttpError(404, 'No account has this number in this country.');
        user.settings.set(code, body.value);
        return { code, value: body.value };
      });
    },
    { prefix: '/__control' },
  );
}
