/*
 * Checks when the nudge card shows, when the permission is read again and what "Turn on" leads to.
 * Each test gets a fake permission source and a fake lifecycle through module-wide setters, since
 * the component looks both up by itself. The component reads the status only inside a check, so a
 * test sets `access.status` first and then fires what starts one: a resume, a permission change or
 * the end of an ask. The assertions read the DOM, the fake's query count and the navigator's
 * routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { NotificationPermission } from '@/models/NotificationPermission';
import { MissingPluginException, setMockMethodCallHandler } from '@/platform/channels/methodChannel';
import { FakeAppLifecycle, setLifecycle } from '@/platform/lifecycle';
import { FakeNotificationAccess, setNotificationAccess, type NotificationAccessStatus } from '@/platform/notificationAccess';
import { renderPage } from '@/test/renderPage';
import { NotificationNudge, SITE_SETTINGS_SHEET } from '@/pages/primary/profile/notification/NotificationNudge';
import { NOTIFICATION_SETTINGS_CHANNEL } from '@/pages/primary/profile/notification/notificationSettings';

let access: FakeNotificationAccess;
let lifecycle: FakeAppLifecycle;

beforeEach(() => {
  access = new FakeNotificationAccess('denied');
  lifecycle = new FakeAppLifecycle();
  setNotificationAccess(access);
  setLifecycle(lifecycle);
});
// The setters and the `asking` flag outlive a test, so each is put back here. An `asking` left
// true would hide the next test's card and make its first check skip the permission.
afterEach(() => {
  setNotificationAccess(null);
  setLifecycle(null);
  setMockMethodCallHandler(NOTIFICATION_SETTINGS_CHANNEL, null);
  NotificationPermission.asking.value = false;
  vi.restoreAllMocks();
});

const card = () => document.querySelector('.nudge');
/**
 * The empty async act lets promises already resolved run their callbacks and React apply the state
 * they set.
 */
const settle = () => act(async () => {});

async function mount() {
  const page = await renderPage(
    <div data-testid="slot">
      <NotificationNudge />
    </div>,
    { name: '/profile' },
  );
  await settle();
  const routes = () => page.nav.routes.map((r) => r.name);
  return { ...page, routes };
}

/** What the browser's prompt does: `asking` while it is up, then the person's answer. */
function promptAnswers(answer: NotificationAccessStatus | null) {
  return vi.spyOn(NotificationPermission, 'ensure').mockImplementation(async () => {
    NotificationPermission.asking.value = true;
    await Promise.resolve();
    // The status has to change before `asking` goes back to false, because that fall starts the
    // check that reads it. With null the status stays as it was and the result is false.
    if (answer) access.status = answer;
    NotificationPermission.asking.value = false;
    return answer === 'granted';
  });
}

describe('NotificationNudge', () => {
  it.each<[NotificationAccessStatus, boolean]>([
    ['granted', false],
    ['denied', true],
    ['prompt', true],
    ['unsupported', false],
  ])('with the permission %s the card shows: %s', async (status, shown) => {
    access.status = status;
    await mount();
    expect(card() !== null).toBe(shown);
    if (!shown) expect(screen.getByTestId('slot').innerHTML).toBe('');
    if (shown) expect(screen.getByRole('region', { name: 'Notifications are off' }).textContent).toContain('Turn them on to get payment and security alerts instantly.');
  });

  it('follows the permission at the return to the foreground and when the site settings change', async () => {
    await mount();
    expect(card()).not.toBeNull();
    access.status = 'granted';
    await act(async () => lifecycle.resume());
    expect(card()).toBeNull();
    await act(async () => access.change('denied'));
    expect(card()).not.toBeNull();
  });

  it('while the app asks, a check changes nothing; when it ends the card follows the answer', async () => {
    access.status = 'granted';
    act(() => {
      NotificationPermission.asking.value = true;
    });
    await mount();
    // The check at mount finds `asking` true and ends without reading the permission; the resume
    // further down does the same.
    expect(access.queries).toBe(0);
    access.status = 'denied';
    await act(async () => lifecycle.resume());
    expect(access.queries).toBe(0);
    expect(card()).toBeNull();
    await act(async () => {
      NotificationPermission.asking.value = false;
    });
    // The fall of `asking` starts one check, which now reads "denied" and brings the card up.
    expect(access.queries).toBe(1);
    expect(card()).not.toBeNull();
  });

  it('runs the checks one at a time: those asked for meanwhile make one more', async () => {
    await mount();
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    // Replaced after the mount, so the check made there is not in the counts below.
    const query = vi.spyOn(access, 'permission').mockImplementation(async () => {
      await slow;
      return 'granted';
    });
    await act(async () => {
      lifecycle.resume();
      lifecycle.resume();
      lifecycle.resume();
    });
    expect(query).toHaveBeenCalledTimes(1);
    await act(async () => release());
    // The first resume starts a query that hangs on `slow`. The second and third only mark that
    // another pass is wanted, so the release is followed by one more query: two for three resumes.
    expect(query).toHaveBeenCalledTimes(2);
    expect(card()).toBeNull();
  });

  it('a failed check is reported and the next one runs', async () => {
    const page = await mount();
    // The error comes out of the permission query itself, so this also covers the clean-up that
    // lets a later check start.
    access.failure = new Error('query failed');
    await act(async () => lifecycle.resume());
    expect(page.crash.reports().map((r) => r.message)).toEqual(['query failed']);
    access.failure = null;
    access.status = 'granted';
    await act(async () => lifecycle.resume());
    expect(card()).toBeNull();
  });

  // After the name come the starting status, the answer given (null when no answer comes), whether
  // `ensure` is called and whether the sheet opens. A fresh "denied" opens no sheet; an ask that
  // ends without an answer does.
  it.each<[string, NotificationAccessStatus, NotificationAccessStatus | null, boolean, boolean]>([
    ['the browser may ask and the person allows', 'prompt', 'granted', true, false],
    ['the browser may ask and the person blocks', 'prompt', 'denied', true, false],
    ['the browser may ask but it is not due', 'prompt', null, true, true],
    ['the browser no longer asks', 'denied', null, false, true],
  ])('"Turn on" when %s', async (_name, status, answer, asks, sheet) => {
    access.status = status;
    const ensure = promptAnswers(answer);
    const page = await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Turn on' }));
    await settle();
    expect(ensure).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(page.routes().includes(SITE_SETTINGS_SHEET)).toBe(sheet);
    // Compared with the status as the answer left it: only "granted" takes the card away.
    expect(card() !== null).toBe(access.status !== 'granted');
  });

  it('"Turn on" without the channel opens the site-settings sheet', async () => {
    setMockMethodCallHandler(NOTIFICATION_SETTINGS_CHANNEL, () => {
      throw new MissingPluginException('none');
    });
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Turn on' }));
    await settle();
    expect(screen.getByRole('dialog', { name: 'Allow notifications for this site' })).toBeTruthy();
  });
});
