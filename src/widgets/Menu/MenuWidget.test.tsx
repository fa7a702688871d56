/*
 * Renders the menu header in the page harness over a fake realtime client and checks its
 * navigation, avatar, spacer and unread dot. A test event goes from the fake channel through its
 * global handlers to the widget's listener, which writes the count to the stored user and renders
 * again. The client factory is installed before each test because the widget subscribes in its
 * mount effect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { User } from '@/models/User';
import { PusherService, USER_EVENT, type RealtimeChannel, type RealtimeClient } from '@/models/PusherService';
import { ScrollController } from '@/widgets/ScrollController';
import { renderPage } from '@/test/renderPage';
import { MenuWidget } from '@/widgets/Menu/MenuWidget';

/**
 * Handlers are never removed, so a channel can still emit after the header has closed; the last
 * test depends on that.
 */
class FakeChannel implements RealtimeChannel {
  private handlers: ((eventName: string, data: unknown) => void)[] = [];
  constructor(readonly name: string) {}
  bind_global(cb: (eventName: string, data: unknown) => void) {
    this.handlers.push(cb);
  }
  emit(data: unknown) {
    // The payload goes out as JSON text, so the receiving side has to parse it.
    for (const h of this.handlers) h(USER_EVENT, JSON.stringify(data));
  }
}

class FakeClient implements RealtimeClient {
  readonly channels: FakeChannel[] = [];
  /**
   * Accepts listeners but never reports a connection state.
   */
  connection = { bind: () => {} };
  subscribe(name: string) {
    const channel = new FakeChannel(name);
    this.channels.push(channel);
    return channel;
  }
  unsubscribe() {}
  connect() {}
  disconnect() {}
}

/**
 * Records every client the service asks for, so tests can count them and reach their channels.
 */
let clients: FakeClient[] = [];

const Profile = () => <h1>Profile view</h1>;
const Notifications = () => <h1>Notification list</h1>;

/**
 * Given fields are spread last and win: user({ newNotification: 0 }) replaces the default 2.
 */
function user(fields: Partial<ConstructorParameters<typeof User>[0]> = {}) {
  return new User({ id: '1001', fullname: 'Maria Martina', mobileno: '96123456', payid: 'ZB1', newNotification: 2, ...fields });
}

/**
 * Mounts the header, or two of them in one tree with twice, and waits for the harness to settle so
 * the subscription is in place before a test emits. The user key is left out of the store when no
 * stored value is given.
 */
async function menu(opts: { stored?: unknown; scrollController?: ScrollController; twice?: boolean } = {}) {
  const store: Record<string, unknown> = { configs: { pusher_key: 'app-key', pusher_cluster: 'mt1' } };
  if (opts.stored !== undefined) store.user = opts.stored;
  const header = <MenuWidget scrollController={opts.scrollController} profilePage={Profile} notificationPage={Notifications} />;
  const harness = await renderPage(opts.twice ? <>{header}{header}</> : header, { store });
  await harness.settle();
  return harness;
}

const dots = () => document.querySelectorAll('[data-testid="menu-unread-dot"]').length;
const channel = () => clients[0]?.channels[0];
/**
 * Needs a subscribed channel. The zero timeout inside act gives the delivery and the resulting
 * render time to finish before the caller checks the DOM.
 */
async function realtime(message: unknown) {
  await act(async () => {
    channel()!.emit({ userId: '1001', message });
    await new Promise((r) => setTimeout(r, 0));
  });
}

beforeEach(() => {
  clients = [];
  PusherService.createClient = () => {
    const c = new FakeClient();
    clients.push(c);
    return c;
  };
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('MenuWidget', () => {
  it('opens the profile from the avatar and the notification list from the bell', async () => {
    const { nav } = await menu({ stored: user() });
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    await act(async () => {
      // The route is read once, without retrying, so the wait has to come before the check.
      await new Promise((r) => setTimeout(r, 450));
    });
    expect(nav.currentRoute?.name).toBe('/profile');
    expect(await screen.findByRole('heading', { name: 'Profile view' })).toBeTruthy();

    act(() => nav.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Notifications, 2 unread' }));
    expect(await screen.findByRole('heading', { name: 'Notification list' })).toBeTruthy();
    // The profile was popped, which leaves the page under test and the notification list.
    expect(nav.routes).toHaveLength(2);
  });

  // The javascript: address parses as a URL without an error; it is the protocol check that sends
  // it to the placeholder.
  it.each([
    { what: 'a user with a picture', image: 'http://localhost:50000/images/avatars/avatar-1.svg', src: 'http://localhost:50000/images/avatars/avatar-1.svg' },
    { what: 'a user without a picture', image: null, src: '/assets/images/profile.jpg' },
    { what: 'a picture address that is no web address', image: 'javascript:alert(1)', src: '/assets/images/profile.jpg' },
  ])('shows $what as $src', async ({ image, src }) => {
    await menu({ stored: user({ image }) });
    expect(screen.getByTestId('menu-avatar').getAttribute('src')).toBe(src);
  });

  it('adds the 80-high spacer only without a scroll controller', async () => {
    const history = await menu({ stored: user() });
    expect(screen.getByTestId('menu-spacer').style.height).toBe('80px');
    // The first header must go, or its spacer would still be found by the query below.
    history.unmount();
    await menu({ stored: user(), scrollController: new ScrollController() });
    expect(screen.queryByTestId('menu-spacer')).toBeNull();
  });

  it('shows the dot from the stored user and follows the count when the notifier tells', async () => {
    const stored = user({ newNotification: 0 });
    const { notifier } = await menu({ stored });
    expect(dots()).toBe(0);
    // The widget takes the count from the stored user and uses the notifier only as a signal to
    // render, so the object is changed first.
    stored.newNotification = 3;
    act(() => notifier.setNewNotification(3));
    expect(dots()).toBe(1);
    expect(screen.getByRole('button', { name: 'Notifications, 3 unread' })).toBeTruthy();
  });

  // Each case starts at 2. A reload event sets the count to its value, with text "4" read as 4 and
  // a missing value as 0, while another action returns early and leaves 2.
  it.each([
    { what: 'value 5', message: { action: 'reloadNotification', value: 5 }, count: 5 },
    { what: 'value "4" as text', message: { action: 'reloadNotification', value: '4' }, count: 4 },
    { what: 'value 0', message: { action: 'reloadNotification', value: 0 }, count: 0 },
    { what: 'no value', message: { action: 'reloadNotification' }, count: 0 },
    { what: 'another action', message: { action: 'reloadBalance', value: 9 }, count: 2 },
  ])('a realtime event with $what leaves the count at $count in the view and the store', async ({ message, count }) => {
    await menu({ stored: user({ newNotification: 2 }), twice: true });
    // Both headers share the one subscription of the user's channel.
    expect(clients).toHaveLength(1);
    expect(clients[0].channels.map((c) => c.name)).toEqual(['cuser.1001']);
    expect(dots()).toBe(2);
    await realtime(message);
    // Two headers are mounted, so the dots come in pairs or not at all.
    expect(dots()).toBe(count > 0 ? 2 : 0);
    expect(LocalObject.getUser().newNotification).toBe(count);
  });

  it('starts nothing realtime without a signed-in user and stops listening when it closes', async () => {
    const first = await menu({ stored: User.empty() });
    expect(clients).toHaveLength(0);
    expect(dots()).toBe(0);
    first.unmount();

    const { unmount } = await menu({ stored: user({ newNotification: 1 }) });
    unmount();
    // The first menu created no client, so this reaches the channel of the second. Had its
    // listener not been cancelled, the stored count would drop from 1 to 0.
    await realtime({ action: 'reloadNotification', value: 0 });
    expect(LocalObject.getUser().newNotification).toBe(1);
  });
});
