/*
 * Follows push messages from the control route to the devices. A session registers a device, push
 * queues a message, and the device receives it by poll, by id, over a WebSocket or, for the
 * launching kind, by a one-time key. Registration comes first in most tests, because an
 * unregistered device is refused whatever is queued. The later group covers how the kind of a
 * message decides which of these ways hands it out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PUSHER_KEY } from './seed';
import { bearer, makeKit, type Kit } from './testkit';

/**
 * A new kit starts with an empty queue, and the literal ids in the tests count on the first
 * message being 1.
 */
let kit: Kit;
beforeEach(() => {
  kit = makeKit();
});
afterEach(() => kit.servers.close());

const push = (payload: object) => kit.json({ method: 'POST', url: '/__control/push', payload });
/**
 * Saving this setting is what binds the device to the session; a poll from any other session is
 * refused.
 */
const register = (session: string, device: string) =>
  kit.json({ method: 'POST', url: '/api/user/settings', headers: bearer(session), payload: { settings: { code: 'fcm_token_android', value: device } } });
/**
 * Without a session the Authorization header is left out altogether.
 */
const poll = (query: string, session?: string) =>
  kit.json({ method: 'GET', url: `/api/__push/poll?${query}`, headers: session ? bearer(session) : {} });
const PAY = { notification: { title: 'Payment received', body: 'Jurgen sent you Cg 25.00' }, data: { goto: 'transaction', transaction_id: 'T-9001' } };

describe('push messages', () => {
  it('gives each device what it has not fetched yet, including messages queued before it first asked', async () => {
    const maria = await kit.signIn();
    const jurgen = await kit.signIn('96789012');
    await register(maria, 'device-a');
    await register(jurgen, 'device-b');
    // delivered counts sockets reached, not devices registered: two are registered here but none
    // is listening, so it is 0.
    expect((await push(PAY)).body).toEqual({ id: 1, delivered: 0 });
    const first = (await poll('token=device-a', maria)).body;
    expect(first).toMatchObject({ success: true, data: { last: 1, messages: [{ id: 1, ...PAY }] } });
    // The first poll moved this device's cursor to 1, so nothing newer is left.
    expect((await poll('token=device-a', maria)).body.data.messages).toEqual([]);

    await push({ notification: { title: 'Hello', body: '' } });
    expect((await poll('token=device-a', maria)).body.data.messages.map((m: any) => [m.id, m.data])).toEqual([[2, {}]]);
    // Each device has its own cursor. This one has not polled yet, so it starts from 0 and gets
    // both messages.
    expect((await poll('token=device-b', jurgen)).body.data.messages.map((m: any) => m.id)).toEqual([1, 2]);
    // An explicit after is used instead of the stored cursor, so messages already fetched come
    // again.
    expect((await poll('token=device-a&after=0', maria)).body.data.messages.map((m: any) => m.id)).toEqual([1, 2]);
    const one = await kit.json({ method: 'GET', url: '/api/__push/message?token=device-a&id=1', headers: bearer(maria) });
    expect(one.body.data).toEqual({ id: 1, ...PAY });
  });

  // Each function receives the owner's token and returns the one to try. The third case shows that
  // the binding is to the session, not to the user; the last keeps the right token but ends its
  // session.
  it.each([
    ['no session', async () => undefined],
    ['another user’s session', () => kit.signIn('96789012')],
    ['another session of the same user', () => kit.signIn()],
    ['the registering session after sign-out', async (owner: string) => {
      await kit.call({ method: 'POST', url: '/api/auth/logout', headers: bearer(owner) });
      return owner;
    }],
  ])('refuses the device’s stream to %s, by poll and by id', async (_name, caller) => {
    const owner = await kit.signIn();
    await register(owner, 'device-a');
    await push(PAY);
    const session = await caller(owner);
    // One exact answer for all the cases, so the refusal does not reveal which condition failed.
    const refused = { status: 403, body: { success: false, message: expect.stringMatching(/only to the session that registered it/), data: null, code: 403 } };
    expect(await poll('token=device-a', session)).toEqual(refused);
    expect(await kit.json({ method: 'GET', url: '/api/__push/message?token=device-a&id=1', headers: session ? bearer(session) : {} })).toEqual(refused);
    // A refused poll must not move the cursor, or the owner would miss message 1. The signed-out
    // case is skipped because its owner can no longer poll.
    if (session !== owner) expect((await poll('token=device-a', owner)).body.data.messages.map((m: any) => m.id)).toEqual([1]);
  });

  it('refuses a device that no session registered, even to a signed-in caller', async () => {
    const session = await kit.signIn();
    await push(PAY);
    expect((await poll('token=device-x', session)).status).toBe(403);
  });

  it.each([
    ['no notification', { data: {} }],
    ['a data value that is not text', { notification: { title: 't', body: 'b' }, data: { pageIndex: 1 } }],
    ['a title that is not text', { notification: { title: 5, body: 'b' } }],
  ])('refuses %s', async (_name, payload) => {
    const session = await kit.signIn();
    await register(session, 'x');
    expect((await push(payload)).status).toBe(422);
    // The message is checked in full before it joins the queue, so a refused one leaves nothing to
    // fetch.
    expect((await poll('token=x', session)).body.data.messages).toEqual([]);
  });

  it('sends the message at once to a registered device listening on "push.<token>", and to no other channel', async () => {
    const { api } = await kit.servers.listen();
    await register(await kit.signIn(), 'device-a');
    const listen = async (channel: string) => {
      const socket = new WebSocket(`${api.replace('http', 'ws')}/app/${PUSHER_KEY}?protocol=7`);
      const frames: any[] = [];
      socket.on('message', (raw) => frames.push(JSON.parse(raw.toString())));
      // Looks through the frames collected so far every 5 ms, so an event that came before the
      // question is still found. It never rejects: a missing event shows as a test timeout.
      const got = (event: string) =>
        new Promise<any>((resolve) => {
          const check = () => {
            const f = frames.find((x) => x.event === event);
            if (f) resolve(f);
            else setTimeout(check, 5);
          };
          check();
        });
      await got('pusher:connection_established');
      socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel } }));
      // Wait for this before pushing; a message published before the subscription is in place
      // would not reach the socket.
      await got('pusher_internal:subscription_succeeded');
      return { socket, frames, got };
    };
    const device = await listen('push.device-a');
    // Subscribing to the channel of an unregistered device succeeds, but queuePush publishes only
    // for registered ones.
    const stranger = await listen('push.device-x');
    try {
      expect((await push(PAY)).body.delivered).toBe(1);
      const event = await device.got('push-message');
      expect(event.channel).toBe('push.device-a');
      // The data of the frame is itself JSON text, so it needs a second parse.
      expect(JSON.parse(event.data)).toEqual({ id: 1, ...PAY });
      expect(stranger.frames.map((f) => f.event)).not.toContain('push-message');
    } finally {
      // In the finally block, so the sockets are gone before afterEach closes the servers even
      // when a check fails.
      device.socket.terminate();
      stranger.socket.terminate();
    }
  });
});

describe('delivery kinds', () => {
  const launch = (payload: object = PAY) => push({ ...payload, kind: 'launch' });
  // Sends no Authorization header: the key and the registered device have to be enough.
  const take = (query: string) => kit.json({ method: 'GET', url: `/api/__push/launch?${query}` });

  it('marks an "opened" message on the wire and keeps a launching one off every stream', async () => {
    const session = await kit.signIn();
    await register(session, 'device-a');
    await push({ ...PAY, kind: 'opened' });
    const { body } = await launch();
    // The key is 24 random bytes in base64url, 6 bits to a character: 24 × 8 / 6 = 32 characters.
    // delivered is 0 because a launching message is not published.
    expect(body).toEqual({ id: 2, delivered: 0, launchKey: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) });
    await push(PAY);
    // Id 2 went to the launching message, hence the gap. The ordinary message 3 carries no kind at
    // all.
    expect((await poll('token=device-a', session)).body.data.messages).toEqual([
      { id: 1, ...PAY, kind: 'opened' },
      { id: 3, ...PAY },
    ]);
    // Asking by id must not get round the filter, so the launching message counts as absent here
    // too.
    expect((await kit.json({ method: 'GET', url: '/api/__push/message?token=device-a&id=2', headers: bearer(session) })).status).toBe(404);
  });

  it('hands the launching message once, by its key, to a device a live session registered, without a session header', async () => {
    const session = await kit.signIn();
    await register(session, 'device-a');
    const key = (await launch()).body.launchKey;
    // Neither a wrong key nor, in the next line, an unregistered device may use up the message;
    // the correct request after them still gets it.
    expect(await take(`token=device-a&key=${key}x`)).toMatchObject({ status: 404 });
    expect(await take('token=device-b&key=' + key)).toMatchObject({ status: 403 });
    expect(await take('token=device-a&key=' + key)).toMatchObject({ status: 200, body: { data: { id: 1, ...PAY, kind: 'launch' } } });
    // The first successful take marks the message as launched, so the same key finds nothing now.
    expect(await take('token=device-a&key=' + key)).toMatchObject({ status: 404 });

    const later = (await launch()).body.launchKey;
    await kit.call({ method: 'POST', url: '/api/auth/logout', headers: bearer(session) });
    // This key is unused, yet the device no longer has a live session behind it, and that is
    // checked before the key is looked up.
    expect(await take('token=device-a&key=' + later)).toMatchObject({ status: 403 });
  });

  it.each([['an unknown kind', 'background'], ['a kind that is not text', 1]])('refuses %s', async (_name, kind) => {
    expect((await push({ ...PAY, kind })).status).toBe(422);
  });
});
