/*
 * Checks the push code at three levels: the in-memory fake, the browser implementation driven
 * through a hand-operated transport, and the polling transport driven through a scripted fetch,
 * plus the parser that turns raw JSON into messages. In the browser tests a message enters through
 * the callback the transport was given at connect and leaves through a listener or a notification.
 * The tests share the page's localStorage, its address and the module's current push object, so
 * state set in one has to be put back before the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserPushMessaging,
  FakePushMessaging,
  PUSH_TOKEN_KEY,
  PollingPushTransport,
  getPush,
  parseRemoteMessage,
  setPush,
  type PushTransport,
  type RemoteMessage,
} from '@/platform/push';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  // Drops the installed instance, so the next `getPush()` builds a default one, which in test mode
  // is a new fake.
  setPush(null);
});

/**
 * Transport with no timing of its own: a test calls `deliver` to play the server. `deliver` stays
 * null until the messaging object connects, which happens on `getToken` or on adding a message
 * listener, not in the constructor.
 */
class ManualTransport implements PushTransport {
  deliver: ((m: RemoteMessage) => void) | null = null;
  token: string | null = null;
  stored: RemoteMessage | null = null;
  connect(token: string, onMessage: (m: RemoteMessage) => void) {
    this.token = token;
    this.deliver = onMessage;
    return () => (this.deliver = null);
  }
  async fetchMessage(_token: string, id: string) {
    return this.stored?.messageId === id ? this.stored : null;
  }
}

const message = (id: string, data: Record<string, string> = { goto: 'withdraw' }): RemoteMessage => ({
  messageId: id,
  notification: { title: 'Hi', body: 'There' },
  data,
});

function setVisibility(state: 'visible' | 'hidden') {
  // Puts an own property on the document; `configurable` lets a later call redefine it. Restoring
  // mocks does not undo it.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
}

describe('FakePushMessaging', () => {
  it('delivers emitted messages and token refreshes to current listeners only', async () => {
    const fake = new FakePushMessaging();
    setPush(fake);
    const got: string[] = [];
    const off = getPush().onMessage((m) => got.push(`fg:${m.data.goto}`));
    getPush().onMessageOpenedApp((m) => got.push(`open:${m.data.goto}`));
    getPush().onTokenRefresh((t) => got.push(`token:${t}`));

    fake.emitMessage({ data: { goto: 'chat' } });
    fake.emitOpenedApp({ data: { goto: 'pay' } });
    fake.refreshToken('t2');
    off();
    fake.emitMessage({ data: { goto: 'ignored' } });

    expect(got).toEqual(['fg:chat', 'open:pay', 'token:t2']);
    // A refresh replaces the stored token as well as telling the listeners.
    await expect(getPush().getToken()).resolves.toBe('t2');
  });

  it('answers the launching message once and can fail the token', async () => {
    const fake = new FakePushMessaging();
    fake.initialMessage = message('m1');
    fake.tokenError = new Error('no service');
    await expect(fake.getInitialMessage()).resolves.toEqual(message('m1'));
    await expect(fake.getInitialMessage()).resolves.toBeNull();
    await expect(fake.getToken()).rejects.toThrow('no service');
  });

  it('runs the background handler only when a test emits to it', async () => {
    const fake = new FakePushMessaging();
    const handler = vi.fn();
    fake.onBackgroundMessage(handler);
    // An empty message is filled with empty data and a generated id, and goes to foreground
    // listeners alone.
    fake.emitMessage({});
    expect(handler).not.toHaveBeenCalled();
    await fake.emitBackground({ data: { goto: 'x' } });
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ data: { goto: 'x' } }));
  });
});

describe('BrowserPushMessaging', () => {
  it('keeps one random device token across instances (localStorage)', async () => {
    const a = await new BrowserPushMessaging({ transport: new ManualTransport() }).getToken();
    const b = await new BrowserPushMessaging({ transport: new ManualTransport() }).getToken();
    // 16 random bytes, two hex digits each, give 32 characters.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toBe(a);
    expect(localStorage.getItem(PUSH_TOKEN_KEY)).toBe(a);
  });

  it('hands foreground messages to listeners once each, even when re-delivered', () => {
    setVisibility('visible');
    const transport = new ManualTransport();
    const push = new BrowserPushMessaging({ transport });
    const got: string[] = [];
    push.onMessage((m) => got.push(m.messageId));
    transport.deliver!(message('a'));
    // Same id as before, so it is dropped before any listener sees it.
    transport.deliver!(message('a'));
    transport.deliver!(message('b'));
    expect(got).toEqual(['a', 'b']);
    expect(transport.token).toBe(localStorage.getItem(PUSH_TOKEN_KEY));
  });

  it('while hidden shows a system notification; clicking it counts as opening the app', () => {
    setVisibility('hidden');
    const shown: Array<{ title: string; onclick: (() => void) | null; close: () => void }> = [];
    class StubNotification {
      /**
       * Permission is read for each message, which lets the test switch it off halfway through.
       */
      static permission = 'granted';
      onclick: (() => void) | null = null;
      close = vi.fn();
      constructor(public title: string) {
        shown.push(this);
      }
    }
    vi.stubGlobal('Notification', StubNotification);
    vi.spyOn(window, 'focus').mockImplementation(() => {});
    const transport = new ManualTransport();
    const push = new BrowserPushMessaging({ transport });
    const foreground = vi.fn();
    const opened = vi.fn();
    push.onMessage(foreground);
    push.onMessageOpenedApp(opened);

    transport.deliver!(message('n1'));
    expect(foreground).not.toHaveBeenCalled();
    expect(shown.map((n) => n.title)).toEqual(['Hi']);
    // The handler is attached after construction; calling it closes the notification and passes
    // the message to the opened listeners.
    shown[0].onclick!();
    expect(opened).toHaveBeenCalledWith(message('n1'));

    StubNotification.permission = 'denied';
    // A fresh id, so the denied permission, not the duplicate check, is what keeps this one from
    // showing.
    transport.deliver!(message('n2'));
    expect(shown).toHaveLength(1);
    vi.unstubAllGlobals();
    setVisibility('visible');
  });

  it('an address with ?push=<id> gives the launching message once and drops the parameter', async () => {
    // `keep=1` is there to show that unrelated parameters survive the clean-up.
    window.history.replaceState(null, '', '/?push=m7&keep=1');
    const transport = new ManualTransport();
    transport.stored = message('m7');
    const push = new BrowserPushMessaging({ transport });
    await expect(push.getInitialMessage()).resolves.toEqual(message('m7'));
    expect(window.location.search).toBe('?keep=1');
    await expect(push.getInitialMessage()).resolves.toBeNull();
    window.history.replaceState(null, '', '/');
  });
});

describe('PollingPushTransport', () => {
  it('polls every interval, tolerates 404 and failures silently, and stops on disconnect', async () => {
    // Must come before `connect`, because each poll schedules the next with `setTimeout`.
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn');
    const replies: Array<() => Response> = [
      () => new Response('not found', { status: 404 }),
      () => {
        throw new TypeError('offline');
      },
      () => Response.json({ success: true, data: [{ messageId: 'p1', data: { goto: 'withdraw', n: 3 } }, 'junk'] }),
    ];
    // Takes one scripted reply per call, then answers with empty lists. Being async, it turns the
    // thrown TypeError into a rejected promise, as a real fetch would.
    const fetchImpl = vi.fn(async (_url: string, _init?: RequestInit) =>
      (replies.shift() ?? (() => Response.json({ success: true, data: [] })))(),
    );
    const got: RemoteMessage[] = [];
    const stop = new PollingPushTransport({ baseUrl: 'http://localhost:50000/api', fetchImpl: fetchImpl as typeof fetch }).connect(
      'tok en',
      (m) => got.push(m),
    );
    // The first poll starts inside `connect`; advancing by 0 lets its promises settle and the next
    // timer be set. With the default 3000 ms interval the polls fall at 0, 3000 and 6000, hence
    // three calls.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fetchImpl).toHaveBeenCalledTimes(3);
    expect(fetchImpl.mock.calls[0]).toEqual(['http://localhost:50000/api/__push/poll?token=tok%20en', expect.anything()]);
    // The number 3 arrives as the text '3', and 'junk' is skipped because it is not an object.
    expect(got).toEqual([{ messageId: 'p1', data: { goto: 'withdraw', n: '3' } }]);
    stop();
    // Three more intervals pass without a call, since disconnecting cleared the pending timer.
    await vi.advanceTimersByTimeAsync(9000);
    expect(fetchImpl).toHaveBeenCalledTimes(3);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('parseRemoteMessage', () => {
  it.each([
    [null, null],
    [[], null],
    [{ data: { a: 'x', b: null } }, { data: { a: 'x' } }],
    [{ notification: { title: 'T' }, data: {} }, { notification: { title: 'T', body: '' }, data: {} }],
  ])('%j', (raw, expected) => {
    const m = parseRemoteMessage(raw);
    // A partial match, because a message without an id is given a random one.
    if (expected === null) expect(m).toBeNull();
    else expect(m).toMatchObject(expected);
  });
});
