// The support desk: the open-ticket count, the FAQ topics and chat-bot flows (read without a session), the sign-in the
// bot starts (POST /auth/user/validate), and the chat itself. The bot page (server/webpages/support.ts) posts what the
// person types to /support/chat/<id>/messages; every message of the conversation, the person's own included, goes out
// as an event on the conversation's own channel of the realtime socket, whose name is as unguessable as the id.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, ok } from '../envelope';
import { authenticate, optionalUser, type Context } from '../http';
import { userJson } from '../records';
import { numberKey, type State, type UserRecord } from '../state';
import { isObject, objectBody, text, type JsonObject } from '../validate';
import { checkCode, OTP_LENGTH, phoneNumber, sendCode, type PhoneNumber } from './auth';
import { BOT_FLOWS, FAQ_TOPICS, type BotFlow } from './support.catalogue';
import type { Author, CodeQuestion, Conversation, SupportMessage } from './support.state';
import { ownTransaction } from './transactionview';

export const CHAT_EVENT = 'support-message';
/**
 * openConversation makes ids from 18 random bytes, and 18 × 8 bits at 6 bits a character is
 * exactly 24 base64url characters with no padding. Changing the byte count there means changing
 * this length too, or reachable answers 404 for new conversations.
 */
export const CONVERSATION_ID = /^[A-Za-z0-9_-]{24}$/;
export const FLOW_CODE = /^[a-z0-9-]{1,40}$/;
export const MESSAGE_MAX = 1000;
/**
 * Checked before a post is stored, and one post can add two messages: at 499 stored messages a
 * post is still taken, and the person's words plus the bot's answer bring the list to 501.
 */
const MESSAGES_PER_CONVERSATION = 500;
/**
 * The brackets are part of the key: the query is read as one flat property with this whole name,
 * not as a nested object.
 */
const PRIVATE_FILTER = 'filter[private-string]';

export const AUTHOR_NAMES: Record<Author, string> = { user: 'You', bot: 'Zonbrel assistant', staff: 'Zonbrel support' };

export const chatChannel = (conversationId: string) => 'support-' + conversationId;
const iconUrl = (state: State, name: string) => `${state.apiBase}images/support/${name}.svg`;

/**
 * Uses the first word of the full name, so "Maria Martina" is greeted as "Maria". Without a user,
 * or with a blank name, the placeholder goes together with the space before it, so a text like "Hi
 * {name}!" becomes "Hi!" and not "Hi !".
 */
function greeting(flow: BotFlow, user: UserRecord | undefined): string {
  const name = user?.fullname.trim().split(/\s+/)[0] ?? '';
  return name === '' ? flow.greeting.replace(' {name}', '') : flow.greeting.replace('{name}', name);
}

/**
 * personSays takes the ticket on the person's first message, so a private chat that was opened but
 * not written in does not count.
 */
export const isOpenTicket = (c: Conversation) => c.private && c.ticket !== null && c.status === 'open';

export function messageJson(m: SupportMessage): JsonObject {
  return { id: m.id, from: m.from, author: AUTHOR_NAMES[m.from], text: m.text, at: new Date(m.at).toISOString(), ...(m.ask ? { ask: m.ask } : {}) };
}

/**
 * Adds a message to an existing conversation. Ids are the last one plus 1, which keeps them rising
 * in list order; the "after" filter of the messages route depends on that. It also moves
 * updatedAt, by which staffReply picks the latest conversation.
 */
function append(ctx: Context, conversation: Conversation, from: Author, words: string, ask?: CodeQuestion): SupportMessage {
  const at = ctx.state.now();
  const message: SupportMessage = { id: (conversation.messages.at(-1)?.id ?? 0) + 1, from, text: words, at, ...(ask ? { ask } : {}) };
  conversation.messages.push(message);
  conversation.updatedAt = at;
  // Published after the push, so a page that fetches the messages on hearing the event already
  // finds this one.
  ctx.hub.publish(chatChannel(conversation.id), CHAT_EVENT, messageJson(message));
  return message;
}

/**
 * The conversation a bot page shows. A private flow opened again by its owner about the same subject continues the
 * open conversation; everything else starts a new one with the bot's greeting.
 */
export function openConversation(state: State, flow: BotFlow, user: UserRecord | undefined, subject: string | null): Conversation {
  const now = state.now();
  if (flow.private && user) {
    // The subject is compared strictly, so a chat opened without a subject (null) continues only
    // one that has none either. A solved conversation is passed over, and a new one starts.
    const open = state.support.of(user.id).find((c) => c.flow === flow.code && c.subject === subject && c.status === 'open');
    if (open) {
      open.updatedAt = now;
      return open;
    }
  }
  // The first messages are written straight into the record instead of through append: the id has
  // only just been made, so there is no listener on its channel to tell.
  const conversation: Conversation = {
    id: randomBytes(18).toString('base64url'),
    flow: flow.code,
    private: flow.private,
    userId: flow.private && user ? user.id : null,
    subject,
    status: 'open',
    ticket: null,
    createdAt: now,
    updatedAt: now,
    messages: [{ id: 1, from: 'bot', text: greeting(flow, user), at: now }],
    ...(flow.code === 'login' ? { login: { step: 'number' as const } } : {}),
  };
  // When no transaction is found the conversation just lacks the second message; the subject is
  // stored on it all the same. The fixed id 2 follows the greeting's 1, so append goes on from 3.
  const about = user && subject ? ownTransaction(state, user, subject) : undefined;
  if (about) conversation.messages.push({ id: 2, from: 'bot', text: `You're asking about ${about.summary} (reference ${about.id}).`, at: now });
  state.support.add(conversation);
  return conversation;
}

/** A number as a person types it: with or without the country's dialling code, spaces and dashes. */
export function typedNumber(state: State, typed: string): PhoneNumber | null {
  const compact = typed.replace(/[\s().-]/g, '');
  if (!/^\+?\d{6,15}$/.test(compact)) return null;
  // A leading 00 is dropped like a plus sign, so "+599 9612 3456" and "00599 9612 3456" both
  // become 59996123456.
  const digits = compact.replace(/^\+/, '').replace(/^00/, '');
  // The first country that fits wins. A number typed without its dialling code fits any country
  // whose numbers have that many digits, so the order of the seeded countries decides.
  for (const country of state.seed.countries) {
    const length = (country.mask.match(/#/g) ?? []).length;
    const dialling = String(country.phone_code);
    // With eight # in the mask and dialling code 599, "96123456" has 8 digits and is kept whole,
    // while "59996123456" has 3 + 8 digits and starts with 599, so the slice leaves "96123456".
    // Any other length tries the next country.
    const mobileno = digits.length === length ? digits : digits.length === dialling.length + length && digits.startsWith(dialling) ? digits.slice(dialling.length) : null;
    if (mobileno) return { country, mobileno, key: numberKey(country.country_code, mobileno) };
  }
  return null;
}

/**
 * Puts the digits one by one in the place of the mask's # signs and leaves its other characters
 * alone: a mask like "599 #### ####" with 96123456 gives "+599 9612 3456".
 */
function shownNumber(number: PhoneNumber): string {
  let at = 0;
  return '+' + number.country.mask.replace(/#/g, () => number.mobileno[at++] ?? '');
}

/**
 * Answers what is typed in the sign-in chat, at either step, by reading it as a mobile number;
 * another number starts over with that one. The code itself is not checked here but by POST
 * /auth/user/validate, which also creates the session.
 */
function loginStep(ctx: Context, conversation: Conversation, typed: string, address: string): void {
  const login = conversation.login ?? { step: 'number' };
  const number = typedNumber(ctx.state, typed);
  if (!number) {
    const again =
      login.step === 'otp'
        ? `Type the ${OTP_LENGTH}-digit code from the SMS here, or another mobile number.`
        : 'That does not look like a mobile number. Type it as you would dial it, for example 9612 3456.';
    append(ctx, conversation, 'bot', again);
    return;
  }
  // Looked up before sendCode, so a number without an account gets an answer in the chat and no
  // SMS.
  const user = ctx.state.userByNumber(number.country.country_code, number.mobileno);
  if (!user) {
    append(ctx, conversation, 'bot', `I could not find a Zonbrel account with ${shownNumber(number)}. Check the number, or register with it in the app.`);
    return;
  }
  try {
    sendCode(ctx, number, address);
  } catch (error) {
    // A refusal by sendCode becomes the bot's next message, so the person's post still succeeds.
    // Other errors are passed on as real failures.
    if (!(error instanceof HttpError)) throw error;
    append(ctx, conversation, 'bot', error.message);
    return;
  }
  // Set only once the code has gone out: after a refused send the conversation keeps its earlier
  // step and account.
  conversation.userId = user.id;
  conversation.login = { step: 'otp' };
  // The text shows the number formatted for reading; the ask carries it in parts, number and
  // country code, for the page to use with the code.
  append(ctx, conversation, 'bot', `I have sent a ${OTP_LENGTH}-digit code by SMS to ${shownNumber(number)}. Type it here to sign in.`, {
    kind: 'otp',
    mobileno: number.mobileno,
    country: number.country.country_code,
  });
}

/** What the person typed, and the bot's answer to it. */
export function personSays(ctx: Context, conversation: Conversation, typed: string, address: string): SupportMessage {
  // Stored before any answer, so the person's message has the lower id. Only this message is
  // returned; the bot's answer reaches the page through the channel or a later fetch.
  const said = append(ctx, conversation, 'user', typed);
  if (conversation.flow === 'login') loginStep(ctx, conversation, typed, address);
  else if (conversation.private && conversation.ticket === null) {
    // Taken once: with a ticket set, later messages in a private chat get no automatic answer and
    // wait for staff.
    conversation.ticket = ctx.state.support.takeTicket();
    append(
      ctx,
      conversation,
      'bot',
      `Thank you. I have opened ticket ${conversation.ticket} for you. Someone from our support team will answer right here, ` +
        'usually within a few minutes (Monday to Friday, 08:00 – 18:00). You can close this chat: the ticket stays open under recent support tickets.',
    );
  }
  return said;
}

/** The conversation of the address; a private one only for its owner's session, and unknown ones alike. */
function reachable(state: State, request: FastifyRequest<{ Params: { id: string } }>): Conversation {
  const conversation = CONVERSATION_ID.test(request.params.id) ? state.support.conversations.get(request.params.id) : undefined;
  // One error serves both an unknown id and a conversation of another account, so a signed-in
  // caller cannot tell from the reply which it was.
  const missing = new HttpError(404, 'This conversation has ended. Close the chat and open it again.');
  if (!conversation) throw missing;
  if (conversation.private) {
    const user = optionalUser(state, request);
    if (!user) throw new HttpError(401, 'Your session has ended. Close the chat and sign in again.');
    if (user.id !== conversation.userId) throw missing;
  }
  return conversation;
}

function conversationReply(conversation: Conversation, messages: SupportMessage[]) {
  return ok({ status: conversation.status, ticket: conversation.ticket, data: messages.map(messageJson) });
}

export function registerSupportRoutes(api: FastifyInstance, ctx: Context): void {
  const { state } = ctx;

  api.get('/support/group/totalopen', async (request) => {
    const { user } = authenticate(state, request);
    return ok({ total: state.support.of(user.id).filter(isOpenTicket).length });
  });

  api.get('/faq', async () =>
    ok({
      data: FAQ_TOPICS.map((t) => ({ id: t.id, title: t.title, code: t.code, mobile_icon: iconUrl(state, t.icon), faq_set: t.questions.map((q) => ({ ...q })) })),
    }),
  );

  api.get<{ Querystring: Record<string, unknown> }>('/bot', async (request) => {
    const filter = request.query[PRIVATE_FILTER];
    if (filter !== undefined && filter !== 'true' && filter !== 'false') throw new HttpError(422, `"${PRIVATE_FILTER}" must be "true" or "false".`);
    // Without the filter both kinds are listed; with it the text is turned into a boolean, so
    // "false" gives only the flows that need no sign-in. Flows not marked as listed are left out
    // either way.
    const flows = BOT_FLOWS.filter((f) => f.listed && (filter === undefined || f.private === (filter === 'true')));
    return ok({ data: flows.map((f) => ({ id: f.id, title: f.title, code: f.code, mobile_icon: iconUrl(state, f.icon), private: f.private })) });
  });

  // The bot's sign-in: the same code check as /auth/validate, for a number that has an account.
  api.post('/auth/user/validate', async (request) => {
    const body = objectBody(request.body);
    const number = phoneNumber(state, body);
    // Checked before the account is looked up, so only someone with the right code learns whether
    // the number has an account.
    checkCode(state, number, body);
    const user = state.userByNumber(number.country.country_code, number.mobileno);
    if (!user) throw new HttpError(422, 'No Zonbrel account has this number yet. Register with it in the app.');
    return ok({ user: userJson(state, user), token: state.createSession(user.id) }, 'Welcome back.');
  });

  api.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>('/support/chat/:id/messages', async (request) => {
    const conversation = reachable(state, request);
    // Left out, it counts as 0 and gives the whole conversation, as ids start at 1; after=2 gives
    // the messages from 3 on. Text, fractions and negative numbers are refused.
    const after = Number(request.query.after ?? 0);
    if (!Number.isInteger(after) || after < 0) throw new HttpError(422, '"after" must be a message id.');
    return conversationReply(conversation, conversation.messages.filter((m) => m.id > after));
  });

  api.post<{ Params: { id: string } }>('/support/chat/:id/messages', async (request) => {
    const conversation = reachable(state, request);
    if (conversation.status === 'solved') throw new HttpError(409, 'This ticket is solved. Open the chat again to start a new one.');
    const typed = text(objectBody(request.body), 'text', { label: 'message', max: MESSAGE_MAX });
    if (conversation.messages.length >= MESSAGES_PER_CONVERSATION) throw new HttpError(422, 'This conversation is full. Close the chat and open it again.');
    const said = personSays(ctx, conversation, typed, request.ip);
    return conversationReply(conversation, [said]);
  });

  api.post<{ Params: { id: string } }>('/support/chat/:id/solve', async (request) => {
    const conversation = reachable(state, request);
    // From here the conversation no longer counts as an open ticket, takes no more posts from the
    // person, and is not continued by openConversation. Solving it again changes only updatedAt.
    conversation.status = 'solved';
    conversation.updatedAt = state.now();
    return conversationReply(conversation, []);
  });
}

/**
 * Wants the number exactly as the account stores it; unlike typedNumber it strips no spaces and no
 * dialling code. Without a country the first account with the number is taken.
 */
function userOfNumber(state: State, mobileno: unknown, country: unknown): UserRecord {
  if (typeof mobileno !== 'string' || mobileno === '') throw new HttpError(422, 'Give the "mobileno" of an account.');
  if (country !== undefined && typeof country !== 'string') throw new HttpError(422, 'The country must be text.');
  const user = [...state.users.values()].find((u) => u.mobileno === mobileno && (country === undefined || u.countryCode === country));
  if (!user) throw new HttpError(404, 'No account has this number.');
  return user;
}

const latestFirst = (a: Conversation, b: Conversation) => b.updatedAt - a.updatedAt;

/** POST /__control/support/reply: support staff answer in the account's latest conversation. */
export function staffReply(ctx: Context, raw: unknown): JsonObject {
  const body = objectBody(raw);
  const user = userOfNumber(ctx.state, body.mobileno, body.country);
  const words = text(body, 'text', { label: 'text', max: MESSAGE_MAX });
  // The most recently changed conversation, whatever its flow or status.
  const conversation = ctx.state.support.of(user.id).sort(latestFirst)[0];
  if (!conversation) throw new HttpError(404, 'This account has no support conversation yet.');
  const message = append(ctx, conversation, 'staff', words);
  return { conversation: conversation.id, listeners: ctx.hub.subscribers(chatChannel(conversation.id)), message: messageJson(message) };
}

/** GET /__control/support?mobileno=: the account's conversations, latest first. */
export function supportOverview(ctx: Context, query: unknown): JsonObject {
  // A query that is not an object counts as empty, so userOfNumber refuses it with a 422 for the
  // missing number.
  const q = isObject(query) ? query : {};
  const user = userOfNumber(ctx.state, q.mobileno, q.country);
  return {
    mobileno: user.mobileno,
    open_tickets: ctx.state.support.of(user.id).filter(isOpenTicket).length,
    conversations: ctx.state.support
      .of(user.id)
      .sort(latestFirst)
      .map((c) => ({
        id: c.id,
        channel: chatChannel(c.id),
        flow: c.flow,
        private: c.private,
        subject: c.subject,
        status: c.status,
        ticket: c.ticket,
        listeners: ctx.hub.subscribers(chatChannel(c.id)),
        created_at: new Date(c.createdAt).toISOString(),
        updated_at: new Date(c.updatedAt).toISOString(),
        messages: c.messages.map(messageJson),
      })),
  };
}
