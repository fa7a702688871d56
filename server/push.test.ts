import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PUSHER_KEY } from './seed';
import { makeKit, type Kit } from './testkit';

let kit: Kit;
beforeEach(() => {
  kit = makeKit();
});
afterEach(() => kit.servers.close());

const push = (payload: object) => kit.json({ method: 'POST', url: '/__control/push', payload });
const poll = async (query: string) => (await kit.json({ method: 'GET', url: `/api/__push/poll?${query}` })).body;
const PAY = { notification: { title: 'Payment received', body: 'Jurgen sent you Cg 25.00' }, data: { goto: 'transaction', transaction_id: 'T-9001' } };

describe('push messages', () => {
  it('gives each device what it has not fetched yet, including messages queued before it first asked', async () => {
    expect((await push(PAY)).body).toEqual({ id: 1, delivered: 0 });
    const first = await poll('token=device-a');
    expect(first).toMatchObject({ success: true, data: { last: 1, messages: [{ id: 1, ...PAY }] } });
    expect((await poll('token=device-a')).data.messages).toEqual([]);

    await push({ notification: { title: 'Hello', body: '' } });
    expect((await poll('token=device-a')).data.messages.map((m: any) => [m.id, m.data])).toEqual([[2, {}]]);
    expect((await poll('token=device-b')).data.messages.map((m: any) => m.id)).toEqual([1, 2]);
    expect((await poll('token=device-a&after=0')).data.messages.map((m: any) => m.id)).toEqual([1, 2]);
  });

  it.each([
    ['no notification', { data: {} }],
    ['a data value that is not text', { notification: { title: 't', body: 'b' }, data: { pageIndex: 1 } }],
    ['a title that is not text', { notification: { title: 5, body: 'b' } }],
  ])('refuses %s', async (_name, payload) => {
    expect((await push(payload)).status).toBe(422);
    expect((await poll('token=x')).data.messages).toEqual([]);
  });

  it('sends the message at once to devices listening on "push.<token>"', async () => {
    const { api } = await kit.servers.listen();
    const socket = new WebSocket(`${api.replace('http', 'ws')}/app/${PUSHER_KEY}?protocol=7`);
    const frames: any[] = [];
    const got = (event: string) =>
      new Promise<any>((resolve) => {
        const check = () => {
          const f = frames.find((x) => x.event === event);
          if (f) resolve(f);
          else setTimeout(check, 5);
        };
        check();
      });
    socket.on('message', (raw) => frames.push(JSON.parse(raw.toString())));
    try {
      await got('pusher:connection_established');
      socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'push.device-a' } }));
      await got('pusher_internal:subscription_succeeded');
      expect((await push(PAY)).body.delivered).toBe(1);
      const event = await got('push-message');
      expect(event.channel).toBe('push.device-a');
      expect(JSON.parse(event.data)).toEqual({ id: 1, ...PAY });
    } finally {
      socket.terminate();
    }
  });
});
