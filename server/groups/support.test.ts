/*
 * Walks the support desk from its public lists to live chat, using both servers of the kit: pages
 * come from the web server, JSON calls go to the API. openChat loads a bot page and reads the
 * conversation id and channel out of its markup, and say posts to that id, so the tests follow the
 * same path as the page. Most replies are checked directly, while some tests look into the server
 * state for messages or codes. Only the socket test listens on real ports; the others inject their
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PUSHER_KEY } from '../seed';
import { bearer, makeKit, type Kit } from '../testkit';
import { parseHtml } from '../webpages/domkit';

let kit: Kit;
/**
 * Sockets a test opened, kept here so that they are closed even when the test fails halfway.
 */
const sockets: WebSocket[] = [];
beforeEach(() => {
  kit = makeKit();
});
afterEach(async () => {
  // splice(0) hands over the sockets and empties the list for the next test. They are cut off
  // before the servers close, so no open connection is left to hold that up.
  for (const s of sockets.splice(0)) s.terminate();
  await kit.servers.close();
});

const MARIA = { mobileno: '96123456', country: 'CW' };
/**
 * Counts open tickets for the account behind the token, not conversations: a chat that was only
 * opened adds nothing.
 */
const totalOpen = async (token: string) => (await kit.json({ method: 'GET', url: '/api/support/group/totalopen', headers: bearer(token) })).body.data.total;

/** Opens the bot page of `flow` as the app does; gives the conversation the page runs. */
async function openChat(flow: string, query: Record<string, string>) {
  // The page takes the session from the query (_c) and not from a header, so a test without a
  // session leaves it out.
  const reply = await kit.servers.web.inject({ method: 'GET', url: `/support/${flow}?${new URLSearchParams(query)}` });
  const chat = parseHtml(reply.body).getElementById('chat');
  // On a page without a chat element the id and channel are undefined in spite of the casts, so
  // tests of refused pages look at the status alone.
  return { status: reply.statusCode, headers: reply.headers, id: chat?.getAttribute('data-conversation') as string, channel: chat?.getAttribute('data-channel') as string };
}

/**
 * The token is optional because the sign-in flow is used by people who have none; a private
 * conversation answers 401 without it.
 */
const say = (id: string, text: string, token?: string) =>
  kit.json({ method: 'POST', url: `/api/support/chat/${id}/messages`, headers: token ? bearer(token) : {}, payload: { text } });

describe('the FAQ topics and bot flows', () => {
  it('are read without a session, each with an icon the API domain serves', async () => {
    const faq = await kit.json({ method: 'GET', url: '/api/faq' });
    expect(faq.status).toBe(200);
    const topics = faq.body.data.data;
    // toEqual fixes the exact set of fields, so a topic that gained or lost one would fail.
    expect(topics[0]).toEqual({ id: expect.any(Number), title: expect.any(String), code: expect.any(String), mobile_icon: expect.any(String), faq_set: expect.any(Array) });
    expect(topics[0].faq_set[0]).toEqual({ question: expect.any(String), answer: expect.any(String) });
    const flows = (await kit.json({ method: 'GET', url: '/api/bot?filter[private-string]=true' })).body.data.data;
    for (const { mobile_icon } of [...topics, ...flows]) {
      // The icon is a complete address, of which only the path is requested.
      const picture = await kit.call({ method: 'GET', url: new URL(mobile_icon).pathname });
      // The address stands on both sides of the comparison so that a failure names the picture
      // concerned.
      expect([mobile_icon, picture.statusCode, picture.headers['content-type']]).toEqual([mobile_icon, 200, 'image/svg+xml']);
    }
  });

  // The flows for closing an account are private too, but being unlisted they must not show up
  // under "true".
  it.each([
    ['true', ['payments', 'topup', 'bills', 'account'], true],
    ['false', ['login'], false],
  ])('GET /bot with filter[private-string]=%s lists the tiles of that kind only', async (filter, codes, kind) => {
    const flows = (await kit.json({ method: 'GET', url: `/api/bot?filter[private-string]=${filter}` })).body.data.data;
    expect(flows.map((f: { code: string }) => f.code)).toEqual(codes);
    expect(flows.every((f: { private: boolean }) => f.private === kind)).toBe(true);
  });

  it('refuses a filter that is neither true nor false', async () => {
    expect((await kit.json({ method: 'GET', url: '/api/bot?filter[private-string]=yes' })).status).toBe(422);
  });
});

describe('POST /auth/user/validate', () => {
  const validate = (payload: object) => kit.json({ method: 'POST', url: '/api/auth/user/validate', payload });
  // Asks for a code as the app does, then takes it from the state under country and number, for
  // instance "CW:96123456".
  const sendCode = async (number = MARIA) => {
    await kit.json({ method: 'POST', url: '/api/auth/sendotp', payload: number });
    return kit.servers.state.auth.latestCode.get(`${number.country}:${number.mobileno}`)!;
  };

  it('answers the user and a working session for the code sent to the number, once', async () => {
    const otp = await sendCode();
    const reply = await validate({ ...MARIA, otp });
    expect(reply.status).toBe(200);
    expect(reply.body.data.user).toMatchObject({ mobileno: MARIA.mobileno, fullname: 'Maria Martina' });
    expect((await kit.json({ method: 'GET', url: '/api/userinformation', headers: bearer(reply.body.data.token) })).status).toBe(200);
    // The accepted code was used up by the first call, so the same body now finds no code waiting.
    expect((await validate({ ...MARIA, otp })).body.message).toMatch(/No code is waiting/);
  });

  // The wrong code is "0000" unless that happens to be the real one, in which case it is "1111",
  // so the case cannot pass by chance. The last case sends a right code under another number, for
  // which nothing is waiting.
  it.each([
    ['a wrong code', (otp: string) => ({ ...MARIA, otp: otp === '0000' ? '1111' : '0000' }), /not correct/],
    ['no code at all', () => ({ ...MARIA }), /code is missing/],
    ['a number of another country', (otp: string) => ({ ...MARIA, country: 'BQ', mobileno: '9612345', otp }), /No code is waiting/],
  ])('refuses %s without a session', async (_case, body, message) => {
    // A code is really pending in every case, so the refusal comes from what the body says.
    const otp = await sendCode();
    const reply = await validate(body(otp));
    expect(reply.status).toBe(422);
    expect(reply.body.message).toMatch(message);
    expect(reply.body.data).toBeNull();
  });

  it('refuses a right code for a number without an account', async () => {
    const stranger = { mobileno: '96999999', country: 'CW' };
    // The code is sent and correct even though nobody has this number; what is missing is the
    // account, and no session may come out of it.
    const reply = await validate({ ...stranger, otp: await sendCode(stranger) });
    expect([reply.status, reply.body.data]).toEqual([422, null]);
  });
});

describe('tickets', () => {
  it('a private flow becomes an open ticket at the first message and stays counted until solved', async () => {
    const maria = await kit.signIn();
    const chat = await openChat('payments', { _c: maria, theme: 'DARK', _dynamic: 'ZT1' });
    expect(chat.status).toBe(200);
    // Opening the page has created the conversation, but it becomes a ticket with the first
    // message, so the count is still 0.
    expect(await totalOpen(maria)).toBe(0);

    const first = await say(chat.id, 'My payment did not arrive', maria);
    expect(first.body.data.data).toEqual([expect.objectContaining({ from: 'user', text: 'My payment did not arrive' })]);
    await say(chat.id, 'It was yesterday', maria);
    // Two messages in one conversation are one ticket.
    expect(await totalOpen(maria)).toBe(1);
    // The same subject opened again continues the ticket; the other account sees none of it.
    expect((await openChat('payments', { _c: maria, theme: 'DARK', _dynamic: 'ZT1' })).id).toBe(chat.id);
    const jurgen = await kit.signIn('96789012');
    expect(await totalOpen(jurgen)).toBe(0);

    const recent = parseHtml((await kit.servers.web.inject({ method: 'GET', url: `/conversation/recent?_token=${maria}&theme=LIGHT` })).body);
    expect(recent.querySelectorAll('[data-ticket]')).toHaveLength(1);
    // The list of recent conversations shows the latest message and not the first.
    expect(recent.querySelector('[data-ticket]').textContent).toContain('It was yesterday');

    expect((await kit.json({ method: 'POST', url: `/api/support/chat/${chat.id}/solve`, headers: bearer(maria) })).status).toBe(200);
    expect(await totalOpen(maria)).toBe(0);
    // A solved conversation takes no more messages, even from its owner.
    expect((await say(chat.id, 'one more thing', maria)).status).toBe(409);
  });

  // The second column is a name and not a token, because the table is built before any kit or
  // session exists. Another account gets 404, the answer for a conversation that does not exist,
  // so the reply does not confirm the id.
  it.each([
    ['without a session', undefined, 401],
    ["with another account's session", 'jurgen', 404],
  ])('a private conversation takes no message %s', async (_case, who, status) => {
    const maria = await kit.signIn();
    const jurgen = await kit.signIn('96789012');
    const chat = await openChat('account', { _c: maria, theme: 'LIGHT' });
    expect((await say(chat.id, 'hello', who === 'jurgen' ? jurgen : undefined)).status).toBe(status);
    // Looks only for messages from the user, as the bot's greeting may already be there.
    expect(kit.servers.state.support.conversations.get(chat.id)?.messages.some((m) => m.from === 'user')).toBe(false);
  });

  it('a private flow without a live session is a 401 page that starts no conversation', async () => {
    expect((await openChat('payments', { _c: 'expired', theme: 'LIGHT' })).status).toBe(401);
    // The session has to be checked before the conversation is stored, or refused visits would
    // fill the limited map.
    expect(kit.servers.state.support.conversations.size).toBe(0);
  });
});

describe('the chat over the realtime socket', () => {
  it("delivers the staff's reply as an event on the conversation's channel, and counts the listening socket", async () => {
    // A WebSocket needs a real port, which injected requests do not provide.
    const { api } = await kit.servers.listen();
    const maria = await kit.signIn();
    const chat = await openChat('payments', { _c: maria, theme: 'DARK' });
    expect(chat.channel).toContain(chat.id);
    // The page's policy has to name the socket's address, otherwise a browser would block the
    // connection the chat depends on.
    expect(String(chat.headers['content-security-policy'])).toMatch(/connect-src 'self' ws:\/\/localhost:50000 /);

    const socket = new WebSocket(`${api.replace('http', 'ws')}/app/${PUSHER_KEY}?protocol=7`);
    sockets.push(socket);
    const frames: any[] = [];
    // Resolvers of the frame calls now waiting; any incoming message wakes them and they look
    // again.
    const waiters: (() => void)[] = [];
    socket.on('message', (raw) => {
      frames.push(JSON.parse(raw.toString()));
      waiters.splice(0).forEach((w) => w());
    });
    // Searches what has already arrived before it waits, so an event that came early is not
    // missed. After each wake-up it searches again, since the message may have been another event.
    // It returns the first frame of that name.
    const frame = async (event: string) => {
      for (;;) {
        const found = frames.find((f) => f.event === event);
        if (found) return found;
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    };
    await frame('pusher:connection_established');
    socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: chat.channel } }));
    // The reply below must not be sent before this confirmation: the server would count no
    // listener and the event would pass the socket by.
    await frame('pusher_internal:subscription_succeeded');

    // Staff address the account by its number, and the server finds the conversation; here Maria
    // has just the one.
    const reply = await kit.json({ method: 'POST', url: '/__control/support/reply', payload: { mobileno: MARIA.mobileno, text: 'We are on it <b>now</b>' } });
    expect(reply.body).toMatchObject({ conversation: chat.id, listeners: 1 });
    const event = await frame('support-message');
    expect(event.channel).toBe(chat.channel);
    // The event's data is JSON text inside the JSON frame, hence the second parse. The tags arrive
    // as typed, so it is up to the page to show them as text.
    expect(JSON.parse(event.data)).toMatchObject({ from: 'staff', author: 'Zonbrel support', text: 'We are on it <b>now</b>' });

    const overview = (await kit.json({ method: 'GET', url: `/__control/support?mobileno=${MARIA.mobileno}` })).body;
    expect(overview.conversations[0]).toMatchObject({ id: chat.id, flow: 'payments', status: 'open', listeners: 1 });
    expect(overview.conversations[0].messages.at(-1)).toMatchObject({ from: 'staff' });
  });

  it('a staff reply for an account without a conversation is a 404', async () => {
    const reply = await kit.json({ method: 'POST', url: '/__control/support/reply', payload: { mobileno: MARIA.mobileno, text: 'hello' } });
    expect(reply.status).toBe(404);
  });
});

describe('the sign-in flow', () => {
  it('sends a code to the typed number of an account and asks the page for it', async () => {
    const chat = await openChat('login', { theme: 'LIGHT' });
    // say resolves after the bot has answered, so the last stored message is the bot's reply to
    // this text.
    const answers = async (text: string) => {
      await say(chat.id, text);
      return kit.servers.state.support.conversations.get(chat.id)!.messages.at(-1)!;
    };
    expect((await answers('hello')).text).toMatch(/does not look like a mobile number/);
    // This number has a valid form, so it gets past the first check and fails for want of an
    // account.
    expect((await answers('+599 9699 9999')).text).toMatch(/could not find a Zonbrel account/);
    // Prefix, spaces and dash are stripped to 96123456 in CW, while the bot's sentence shows the
    // number grouped again.
    const asked = await answers('+599 9612-3456');
    expect(asked.ask).toEqual({ kind: 'otp', ...MARIA });
    expect(asked.text).toContain('+599 9 612 3456');
    // The flow uses the same store of codes as ordinary sign-in, under the same key.
    expect(kit.servers.state.auth.codes.has('CW:96123456')).toBe(true);
  });
});
