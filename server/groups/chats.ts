// Conversations: GET /chat/send pages through one thread for a member of it ("groupid", "page", "limit" 1-50 with 10
// when not given, "sort" "dated", "sort_dir" "desc" or "asc"); POST /contact/info tells whether a phone number
// belongs to an account and gives only its public fields; a paid contact payment becomes an "amount" message of the
// two accounts' thread (`addPaymentMessage`); GET /refer/<code> on the API domain is the page a referral link opens.
import type { FastifyInstance } from 'fastify';
import { encrypt } from '../cipher';
import { HttpError, ok } from '../envelope';
import { authenticate, type Context } from '../http';
import { amount, type State, type UserRecord } from '../state';
import { escapeHtml, htmlPage, pageNotFound, sendHtml } from '../web';
import { isObject, objectBody, text, type JsonObject } from '../validate';
import type { ChatMessage, ChatRecord, ChatSide } from './chats.state';
import type { PaymentRecord } from './transactions.state';

export const CHAT_PAGE_DEFAULT = 10;
const CHAT_PAGE_MAX = 50;
const PAGE_MAX = 100_000;
export const NOT_A_MEMBER = 'This conversation is not one of yours.';
const MESSAGE_TYPE = /^[a-z_]{1,32}$/;
/**
 * Counted in characters of the stored string, so for an object it applies to the sealed envelope
 * and not to the JSON inside it.
 */
const SUBDATA_MAX = 16 * 1024;
const REFERRAL_CODE = /^[A-Za-z0-9]{1,32}$/;

/**
 * A key given twice reaches the handler as an array, as with page=1&page=2, and is refused here
 * instead of one value being picked silently. Undefined means the key was absent, which lets
 * callers apply their defaults.
 */
function queryValue(query: Record<string, unknown>, key: string): string | undefined {
  const v = query[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new HttpError(422, `Give "${key}" once.`);
  return v;
}

/**
 * Without a fallback the key is required. The error then speaks of the conversation, which fits
 * because "groupid" is the one caller that passes none.
 */
function wholeNumber(query: Record<string, unknown>, key: string, fallback: number | undefined, max: number): number {
  const v = queryValue(query, key);
  if (v === undefined) {
    if (fallback === undefined) throw new HttpError(422, `Give the conversation as "${key}".`);
    return fallback;
  }
  // The pattern lets through one to seven plain digits, so "", "-1", "1.5" and "1e3" become NaN.
  // The test below is written as a negation because comparisons with NaN are false, which makes
  // NaN fail it like a number out of range.
  const n = /^\d{1,7}$/.test(v) ? Number(v) : NaN;
  if (!(n >= 1 && n <= max)) throw new HttpError(422, `"${key}" must be a whole number from 1 to ${max}.`);
  return n;
}

/** A phone number as the accounts keep it: blanks, "+" and "-" dropped, then a leading country code 599. */
export function nationalNumber(raw: string): string {
  const digits = raw.replace(/[\s+-]/g, '');
  // The length test keeps a bare "599" from turning into an empty string. For example "+599
  // 9678-9012" becomes "59996789012" and then "96789012".
  return digits.startsWith('599') && digits.length > 3 ? digits.slice(3) : digits;
}

/**
 * Makes two passes so that an exact match wins over one found by dropping the country code,
 * whatever the order of the accounts. An account whose own number starts with 599 is thus found
 * under that number first.
 */
export function accountOfNumber(state: State, raw: string): UserRecord | undefined {
  const plain = raw.replace(/[\s+-]/g, '');
  const national = nationalNumber(raw);
  const users = [...state.users.values()];
  return users.find((u) => u.mobileno === plain) ?? users.find((u) => u.mobileno === national);
}

/**
 * Membership goes by mobile number, so the owner of a shop is a member through the shop's side
 * too.
 */
const isMember = (chat: ChatRecord, user: UserRecord) => chat.sides.some((s) => s.mobileno === user.mobileno);

/** The thread as one side sees it (and as a "chat" push carries it in "chatgroup"). */
export function chatJson(chat: ChatRecord, viewer: string): JsonObject {
  const [a, b] = chat.sides;
  // A viewer who is not the first side is taken to be the second, so pass the number of a member.
  // between_1 and between_2 keep the stored order for both viewers; just the receiver fields
  // change.
  const other = a.mobileno === viewer ? b : a;
  return { id: chat.id, type: chat.type, between_1: a.mobileno, between_2: b.mobileno, receiver_title: other.title, receiver_phone: other.phone };
}

export function chatEntryJson(message: ChatMessage): JsonObject {
  return { id: message.id, type: message.type, sent_by: message.sentBy, subdata: message.subdata, dated: new Date(message.dated).toISOString() };
}

export function chatsOf(state: State, mobileno: string): ChatRecord[] {
  return [...state.chats.chats.values()].filter((c) => c.sides.some((s) => s.mobileno === mobileno));
}

/** Appends a message from the control API: "subdata" an object (sealed as the app expects) or any text as it stands. */
export function addControlMessage(state: State, raw: unknown): JsonObject {
  const body = objectBody(raw);
  const id = body.groupid;
  // The type check comes before Number() because that would also turn true into 1 and so pick a
  // real thread. Both 1 and "1" are accepted, since the map is keyed by numbers.
  const chat = typeof id === 'number' || typeof id === 'string' ? state.chats.chats.get(Number(id)) : undefined;
  if (!chat) throw new HttpError(404, 'No conversation has this "groupid".');
  const from = text(body, 'from', { label: 'sender ("from")', max: 32 });
  // The sender must equal a stored number exactly; no country code or blanks are dropped here.
  if (!chat.sides.some((s) => s.mobileno === from)) throw new HttpError(422, `"from" must be a number of the conversation: ${chat.sides.map((s) => s.mobileno).join(' or ')}.`);
  const type = body.type === undefined ? 'general' : text(body, 'type', { label: 'message type', max: 32, pattern: MESSAGE_TYPE });
  const content = body.subdata;
  let subdata: string;
  if (typeof content === 'string') subdata = content;
  else if (isObject(content)) subdata = encrypt(JSON.stringify(content));
  else throw new HttpError(422, '"subdata" must be the message as an object (or text sent as it stands).');
  if (subdata.length > SUBDATA_MAX) throw new HttpError(422, '"subdata" is too long.');
  return chatEntryJson(state.chats.add(chat.id, from, type, subdata, state.now()));
}

/** A paid contact payment in the thread of payer and payee, which is opened when they have none. */
export function addPaymentMessage(state: State, payment: PaymentRecord, payer: UserRecord, payee: UserRecord): void {
  if (payment.type !== 'contact') return;
  const side = (u: UserRecord): ChatSide => ({ mobileno: u.mobileno, title: u.fullname, phone: u.mobileno });
  // The lookup takes general threads in either order and passes over business ones, so paying a
  // shop's owner as a contact does not land in the shop's thread. A thread opened here has the
  // payer as its first side.
  const chat = state.chats.between(payer.mobileno, payee.mobileno) ?? state.chats.open('general', side(payer), side(payee));
  const content = { amount_text: amount(payment.amountCents).toFixed(2), note: payment.note, transaction_id: payment.id };
  // The payment's own time is used when it has one, so the message sorts at the moment of payment.
  state.chats.add(chat.id, payer.mobileno, 'amount', encrypt(JSON.stringify(content)), payment.paidAt ?? state.now());
}

export function registerChatRoutes(api: FastifyInstance, { state }: Context): void {
  api.get<{ Querystring: Record<string, unknown> }>('/chat/send', async (request) => {
    const { user } = authenticate(state, request);
    const query = request.query;
    // The thread and the membership are settled before the other parameters are read, so a caller
    // from outside gets the 403 even when "limit" is wrong too.
    const chat = state.chats.chats.get(wholeNumber(query, 'groupid', undefined, Number.MAX_SAFE_INTEGER));
    // An unknown id and a thread of others get the same answer, so the reply does not tell which
    // ids exist.
    if (!chat || !isMember(chat, user)) throw new HttpError(403, NOT_A_MEMBER);
    const limit = wholeNumber(query, 'limit', CHAT_PAGE_DEFAULT, CHAT_PAGE_MAX);
    const page = wholeNumber(query, 'page', 1, PAGE_MAX);
    if ((queryValue(query, 'sort') ?? 'dated') !== 'dated') throw new HttpError(422, 'Messages can only be sorted by "dated".');
    const dir = queryValue(query, 'sort_dir') ?? 'desc';
    if (dir !== 'desc' && dir !== 'asc') throw new HttpError(422, '"sort_dir" must be "desc" (newest first) or "asc" (oldest first).');

    const sign = dir === 'asc' ? 1 : -1;
    // Sorts a copy, because the state hands out its stored list and trims that list from the front
    // when it grows too long; reordering it would drop the wrong messages. Equal times fall back
    // to the id, which keeps pages from overlapping, and the sign turns both keys around together.
    const all = [...state.chats.of(chat.id)].sort((a, b) => sign * (a.dated - b.dated || a.id - b.id));
    // With 18 messages, page 2 at ten a page starts at index 10 and holds 8, giving from 11 and to
    // 18. A page past the end is no error: its data is empty and from and to are null. An empty
    // thread still reports one page.
    const start = (page - 1) * limit;
    const data = all.slice(start, start + limit).map(chatEntryJson);
    return ok({
      data: {
        current_page: page,
        data,
        from: data.length ? start + 1 : null,
        to: data.length ? start + data.length : null,
        last_page: Math.max(1, Math.ceil(all.length / limit)),
        per_page: limit,
        total: all.length,
      },
    });
  });

  api.post('/contact/info', async (request) => {
    // The returned user is not needed; the call is there to refuse a request without a session.
    authenticate(state, request);
    const mobileno = text(objectBody(request.body), 'mobileno', { label: 'mobile number', max: 32 });
    const found = accountOfNumber(state, mobileno);
    if (!found) return ok({}, 'This number is not on Zonbrel yet.');
    // Fields are picked one by one so that the rest of the account record stays out of the answer.
    return ok({ data: { fullname: found.fullname, mobileno: found.mobileno, payid: found.payid, image: found.image } });
  });
}

/** The page a referral link opens, outside the app: who invites, and how to join. */
export function registerReferPages(state: State) {
  return (scope: FastifyInstance): void => {
    scope.get<{ Params: { code: string } }>('/:code', async (request, reply) => {
      const code = request.params.code;
      const wanted = code.toUpperCase();
      // The pattern is tested first, so a malformed code never starts a search. Accounts with a
      // blank code are passed over, and both sides are put in upper case for the comparison.
      const inviter = REFERRAL_CODE.test(code) ? [...state.users.values()].find((u) => u.referrerCode !== '' && u.referrerCode.toUpperCase() === wanted) : undefined;
      if (!inviter) return pageNotFound(request, reply);
      // A name that begins with a blank splits into an empty first part, in which case the full
      // name is shown.
      const firstName = inviter.fullname.split(/\s+/)[0] || inviter.fullname;
      // The name and the code come from account data, so each is escaped where it enters the
      // markup.
      const body = `<div class="card"><h1>${escapeHtml(firstName)} invites you to Zonbrel</h1>
<p>Send and receive money with your phone number, pay bills and shops, and get paid faster and safely.</p>
<ol>
<li>Download the Zonbrel app.</li>
<li>Sign up with your mobile number.</li>
<li>Enter the referral code <strong>${escapeHtml(inviter.referrerCode)}</strong>.</li>
</ol>
<p class="muted">Messages ${escapeHtml(firstName)} sent you are waiting in the app once you have signed up.</p></div>`;
      return sendHtml(reply, 200, htmlPage({ title: 'Join Zonbrel', body }));
    });
  };
}
