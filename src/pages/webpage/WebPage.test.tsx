/*
 * Pins down the addresses buildWebPageUrl produces and the effects doAction has on a navigator.
 * The address cases are plain calls; the action cases first build a stack of /home with /webpage
 * on top and hand doAction that second route as the page the message came from. No web frame is
 * mounted, so answers to the page are caught by a postToPage callback. Routes and sheets take time
 * to move, so tests that look at them settle before checking.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { pageRoute, type NavigatorState, type Route } from '@/platform/navigator';
import { visibleSnacks } from '@/platform/snack';
import { renderPage, type PageHarness } from '@/test/renderPage';
import { buildWebPageUrl, doAction, type WebPageMessage } from '@/pages/webpage/WebPage';

const WEB = LocalObject.webview;

describe('the web page address', () => {
  // The object in m first becomes the JSON {"k":1} and is then percent-encoded. The javascript:
  // and data: rows parse as URLs and are refused for their scheme, while the last row makes the
  // URL constructor throw; both paths give null.
  it.each([
    ['drops its own query; token, theme, then params', WEB + 'a?x=1', { a: 'b' }, `${WEB}a?_token=tok&theme=DARK&a=b`],
    ['a "theme" entry replaces the value in its place', WEB + 'a', { theme: 'LIGHT', z: '1' }, `${WEB}a?_token=tok&theme=LIGHT&z=1`],
    ['a "_token" entry replaces the token in its place', WEB + 'a', { q: '1', _token: 'other' }, `${WEB}a?_token=other&theme=DARK&q=1`],
    ['lists become repeated keys', WEB + 'a', { send: ['1', '2'] }, `${WEB}a?_token=tok&theme=DARK&send=1&send=2`],
    ['values are text', WEB + 'a', { n: 5, m: { k: 1 } }, `${WEB}a?_token=tok&theme=DARK&n=5&m=%7B%22k%22%3A1%7D`],
    ['another site never gets the token', 'https://example.org/p?x=1', {}, 'https://example.org/p?theme=DARK'],
    ['another scheme opens nothing', 'javascript:alert(1)', {}, null],
    ['data: opens nothing', 'data:text/html,hi', {}, null],
    ['no address opens nothing', 'not a url', {}, null],
  ])('%s', (_, url, params, expected) => {
    expect(buildWebPageUrl(url, params, 'tok', 'DARK')).toBe(expected);
  });
});

function Probe({ label }: { label: string }) {
  return <p>{label}</p>;
}

/**
 * Callers pass the returned route back to doAction, where goback pops it if it is on top. The
 * posted array stays empty unless the test's own postToPage pushes into it.
 */
async function setup(): Promise<{ page: PageHarness; nav: NavigatorState; route: Route<unknown>; posted: WebPageMessage[]; onMessage: (m: WebPageMessage) => void }> {
  const page = await renderPage(<Probe label="shell" />, { name: '/home' });
  let route!: Route<unknown>;
  await act(async () => {
    route = pageRoute(() => <Probe label="web page" />, { name: '/webpage' });
    void page.nav.push(route);
  });
  await act(() => new Promise((r) => setTimeout(r, 450)));
  return { page, nav: page.nav, route, posted: [], onMessage: vi.fn<(m: WebPageMessage) => void>() };
}

const names = (nav: NavigatorState) => nav.routes.map((r) => r.name ?? '?');
/**
 * The 450 ms is real time and outlasts the 400 ms fade that topup_request asks for.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 450)));

describe('doAction', () => {
  // The expected names run from the bottom of the stack up. The noaction row returns before
  // onMessage is called, and the alert row opens no sheet because alertContext is null.
  it.each([
    [{ action: 'goback' }, ['/home']],
    [{ action: 'route', action_route: '/pinset' }, ['/home', '/webpage', '/pinset']],
    [{ action: 'route', action_route: '/nowhere' }, ['/home', '/webpage']],
    [{ action: 'route' }, ['/home', '/webpage']],
    [{ action: 'mainpage', pageIndex: '1' }, ['/home']],
    [{ action: 'unknown_thing' }, ['/home', '/webpage']],
    [{ noaction: 'goback' }, ['/home', '/webpage']],
    [{ action: 'newpage', url: 'javascript:alert(1)' }, ['/home', '/webpage']],
    [{ action: 'alert', alertContent: 'Sure?' }, ['/home', '/webpage']],
  ])('%j leaves %j', async (message, expected) => {
    const { nav, route, page, onMessage, posted } = await setup();
    act(() => doAction(message, { nav, route, notifier: page.notifier, alertContext: null, onMessage, postToPage: (m) => posted.push(m) }));
    await settle();
    expect(names(nav)).toEqual(expected);
    expect(posted).toEqual([]);
  });

  it('"topup_request" opens the wallet page above this one', async () => {
    const { nav, route, page, onMessage } = await setup();
    act(() => doAction({ action: 'topup_request' }, { nav, route, notifier: page.notifier, alertContext: null, onMessage, postToPage: () => {} }));
    await settle();
    expect(nav.routes.map((r) => r.name)).toContain('/mywallet');
  });

  // The category fields are sent with all three actions but only bills reads them, and its row
  // expects the category_name as the heading.
  it.each([['scanpay', 'Scan to pay'], ['payment_methods', 'Payment Methods'], ['bills', 'Utilities']])(
    '"%s" opens its page above this one',
    async (action, title) => {
      const { nav, route, page, onMessage } = await setup();
      act(() => doAction({ action, category_code: 'UI', category_name: 'Utilities' }, { nav, route, notifier: page.notifier, alertContext: null, onMessage, postToPage: () => {} }));
      await settle();
      expect(nav.routes).toHaveLength(3);
      // findByRole retries until the heading appears, so a page that renders late is still found.
      expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    },
  );

  it('hands every message with an action to the caller first, built-in ones too', async () => {
    const { nav, route, page } = await setup();
    const seen: string[] = [];
    const onMessage = (m: WebPageMessage) => {
      // The count is read at the moment of the call: goback records 2 because the pop comes after
      // onMessage, and would record 1 if the order were reversed.
      seen.push(`${m.action} with ${nav.routes.length} routes`);
    };
    act(() => doAction({ action: 'flowBatch' }, { nav, route, notifier: page.notifier, alertContext: null, onMessage, postToPage: () => {} }));
    act(() => doAction({ action: 'goback' }, { nav, route, notifier: page.notifier, alertContext: null, onMessage, postToPage: () => {} }));
    expect(seen).toEqual(['flowBatch with 2 routes', 'goback with 2 routes']);
  });

  it('"mainpage" stores the tab and tells the shell; no pageIndex is the first tab', async () => {
    for (const [message, index] of [[{ action: 'mainpage', pageIndex: '1' }, 1], [{ action: 'mainpage' }, 0]] as const) {
      const { nav, route, page } = await setup();
      const spy = vi.spyOn(page.notifier, 'setHomeNavigationIndex');
      // The index is stored and the notifier called before doAction returns, so no settle is
      // needed. Without pageIndex, null goes to parseInt, and a throw there would also end as 0.
      act(() => doAction(message, { nav, route, notifier: page.notifier, alertContext: null, onMessage: null, postToPage: () => {} }));
      expect(LocalObject.get('_navigateHome')).toBe(index);
      expect(spy).toHaveBeenCalledWith(index);
      page.unmount();
    }
  });

  it('"copyclipboard" copies the value and says so', async () => {
    const { nav, route, page } = await setup();
    // doAction does not wait for the copy, so the async act lets pending promise work run before
    // the clipboard and the snack are read.
    await act(async () => doAction({ action: 'copyclipboard', value: 'ZB-123' }, { nav, route, notifier: page.notifier, alertContext: null, onMessage: null, postToPage: () => {} }));
    expect(page.clipboard.text).toBe('ZB-123');
    expect(visibleSnacks().map((s) => s.message)).toContain('Copied!!!');
  });

  // The messages carry no button texts, so the default labels OK and Cancel find the buttons.
  // Without a key the answer holds the text "null", not a null value.
  it.each([
    ['OK', { key: 'k1' }, { action: 'alertResponse', value: 'confirm', key: 'k1' }],
    ['Cancel', { key: 'k2' }, { action: 'alertResponse', value: 'cancel', key: 'k2' }],
    ['OK', {}, { action: 'alertResponse', value: 'confirm', key: 'null' }],
  ])('the alert answers %s for %j', async (button, extra, expected) => {
    const { nav, route, page } = await setup();
    const posted: WebPageMessage[] = [];
    act(() => doAction({ action: 'alert', alertContent: 'Remove the card?', ...extra }, { nav, route, notifier: page.notifier, alertContext: nav, onMessage: null, postToPage: (m) => posted.push(m) }));
    await settle();
    expect(screen.getByText('Remove the card?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await settle();
    expect(posted).toEqual([expected]);
  });

  it('an alert closed without a button answers "null"', async () => {
    const { nav, route, page } = await setup();
    const posted: WebPageMessage[] = [];
    act(() => doAction({ action: 'alert', alertContent: 'Sure?' }, { nav, route, notifier: page.notifier, alertContext: nav, onMessage: null, postToPage: (m) => posted.push(m) }));
    await settle();
    // The sheet closes with no result, which _alertConfirm passes on as null and doAction posts as
    // the text "null".
    act(() => void nav.maybePop());
    await settle();
    expect(posted).toEqual([{ action: 'alertResponse', value: 'null', key: 'null' }]);
  });
});
