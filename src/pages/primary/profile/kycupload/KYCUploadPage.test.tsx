/*
 * Drives the identity upload page from the outside, with an in-memory database and fake timers.
 * Each page test opens the page above an account route and then plays the frame's part, since no
 * real upload page loads: a load event and a status message stand for a load, and further window
 * messages stand for calls of the page's handler. The results are read from the route stack, the
 * visible notices, the loader and the answers posted back to the frame. The frame must exist
 * before it can be played, so open comes first and fake time has to pass before routes and notices
 * are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { setDatabaseDriver } from '@/models/Lite/driver';
import { pageRoute } from '@/platform/navigator';
import { visibleSnacks } from '@/platform/snack';
import { Loading } from '@/widgets/Loading';
import { renderPage, type PageHarness } from '@/test/renderPage';
import { KYCUploadPage, kycUploadAddress } from '@/pages/primary/profile/kycupload/KYCUploadPage';

const WEB = LocalObject.webview;
const WEB_ORIGIN = new URL(WEB).origin;
/**
 * Written out instead of imported, so a changed wording in the app makes the cases below fail.
 */
const GENERIC = 'Something went wrong. try later.';

const routes = (page: PageHarness) => page.nav.routes.map((r) => r.name);
const notices = () => visibleSnacks().map((s) => [s.message, s.icon]);
/**
 * Looked up at every call, and it throws when no frame is on the page, as in the error view.
 */
const frame = () => screen.getByTitle('identity upload') as HTMLIFrameElement;

/**
 * Advances the fake clock inside an async act, so state updates from timers and from the promises
 * between them are applied before the test goes on.
 */
async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Never reset between tests, so each call has its own id; after fromPage it holds the id that the
 * answer must carry.
 */
let calls = 0;
/** A call of the upload page's handler from `source` on `origin`. */
function fromPage(message: unknown, { origin = WEB_ORIGIN, source = frame().contentWindow as MessageEventSource | null, handler = 'identity_zonbrel' } = {}) {
  // Strings are sent untouched, so a case can supply raw JSON text; everything else is serialized.
  // A source of null stays null, because parameter defaults replace only undefined.
  const args = [typeof message === 'string' ? message : JSON.stringify(message)];
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { origin, source, data: { zonbrel: 1, type: 'call', id: ++calls, handler, args } }));
  });
}

/** The load as the frame's bridge reports it: the load event, then the page's status. */
function loadPage(status = 200) {
  // The load event alone puts the loader up; the status message after it settles the load, 200 as
  // a success and 500 as a failure.
  act(() => void fireEvent.load(frame()));
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { origin: WEB_ORIGIN, source: frame().contentWindow, data: { zonbrel: 1, type: 'status', status, href: frame().src } }));
  });
}

async function open(store: Record<string, unknown> = { auth_token: 'tok' }) {
  const page = await renderPage(<p>account</p>, { name: '/editemail', store });
  act(() => void page.nav.push(pageRoute(() => <KYCUploadPage />, { name: '/kycupload' })));
  // Gives the pushed route time to arrive; the spy on the next line needs the frame's window.
  await passTime(500);
  // Replaces the frame's postMessage, so answers are recorded and not delivered. Only messages
  // posted from here on are seen.
  const posted = vi.spyOn(frame().contentWindow!, 'postMessage').mockImplementation(() => {});
  return { page, posted };
}

beforeEach(async () => {
  // The database is set up while the timers are still real. Only the functions named below are
  // faked; microtasks, for one, keep running by themselves.
  await useMemoryDatabase();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  // Takes the memory driver out again, so no test inherits the rows of another.
  setDatabaseDriver(null);
  vi.restoreAllMocks();
});

describe('the upload page address', () => {
  // The second token holds "&_token=" and "#", which would start a second parameter and a fragment
  // if they went in unencoded.
  it.each([
    ['tok', 'tok'],
    ['a+b/c=d e&_token=x#y', 'a%2Bb%2Fc%3Dd%20e%26_token%3Dx%23y'],
    ['', ''],
  ])('token %j goes into the query as %s', (token, query) => {
    expect(kycUploadAddress(token)).toBe(WEB + 'upload/kyc/?_token=' + query);
  });

  it('loads in a frame that may use only the camera, and only on the web pages', async () => {
    await open({ auth_token: 'a+b/c=' });
    expect(frame().getAttribute('src')).toBe(WEB + 'upload/kyc/?_token=a%2Bb%2Fc%3D');
    expect(frame().getAttribute('allow')).toBe(`camera ${WEB_ORIGIN}`);
  });
});

describe('the upload page', () => {
  // No load is reported here: the card must be stored by the opening alone, even when the page is
  // popped straight away.
  it('marks the home card at an opening that is left at once', async () => {
    const { page } = await open();
    act(() => void page.nav.maybePop());
    await passTime(500);
    expect(routes(page)).toEqual(['/editemail']);
    expect(JSON.parse(String(LocalObject.get('homeCards')))).toContainEqual(expect.objectContaining({ cardKey: 'kyc_individual' }));
  });

  it('hides the page with the loader up at each load start, and shows it once loaded', async () => {
    await open();
    // The second pass stands for a later load in the same frame, which has to hide a page that was
    // already showing.
    for (let load = 1; load <= 2; load++) {
      act(() => void fireEvent.load(frame()));
      expect(frame().style.opacity).toBe('0');
      expect(Loading.isShown).toBe(true);
      loadPage();
      expect(frame().style.opacity).toBe('1');
      expect(Loading.isShown).toBe(false);
    }
  });

  it('the back button takes the loader along', async () => {
    const { page } = await open();
    // No load has finished yet, so the loader is still up when the button is pressed.
    expect(Loading.isShown).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await passTime(500);
    expect(routes(page)).toEqual(['/editemail']);
    expect(Loading.isShown).toBe(false);
  });

  it('a failed load shows the error view, whose "Go Back" closes the page', async () => {
    const { page } = await open();
    loadPage(500);
    expect(screen.getByText('something went wrong')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'faq' }).getAttribute('src')).toBe(LocalObject.domain + 'images/icons/listnotfound.svg');
    expect(Loading.isShown).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Go Back' }));
    await passTime(500);
    expect(routes(page)).toEqual(['/editemail']);
  });

  it('the help button opens the help page', async () => {
    const { page } = await open();
    loadPage();
    fireEvent.click(screen.getByRole('button', { name: 'Help' }));
    await passTime(1000);
    expect(routes(page)).toEqual(['/editemail', '/kycupload', '/webpage']);
    // The expected text ends in "?", so the help address must carry a query, which the upload page
    // does not write itself.
    expect(screen.getAllByTitle(/./).map((f) => f.getAttribute('src'))).toContainEqual(expect.stringContaining(WEB + 'simple/cms/page/identityupload?'));
  });
});

describe('the page\'s outcome', () => {
  // Each row has a message and the notices it must cause, as pairs of text and icon. The last row
  // is valid JSON but a plain string, so it holds no action to read.
  it.each<[string, unknown, [string, string][]]>([
    ['success', { action: 'submitform', state: 'success' }, [['Information Submitted!!!', 'check']]],
    ['an error with its text', { action: 'submitform', state: 'error', message: 'The front side is too small to read.' }, [['The front side is too small to read.', 'error']]],
    ['an error without a text', { action: 'submitform', state: 'error' }, [[GENERIC, 'error']]],
    ['an error with a blank text', { action: 'submitform', state: 'error', message: '  ' }, [[GENERIC, 'error']]],
    ['no state', { action: 'submitform' }, []],
    ['another state', { action: 'submitform', state: 'pending' }, []],
    ['another action', { action: 'goback', state: 'success' }, []],
    ['no object', '"submitform"', []],
  ])('%s', async (_name, message, shown) => {
    const { page, posted } = await open();
    loadPage();
    fromPage(message);
    await passTime(10);
    expect(notices()).toEqual(shown);
    // No outcome closes the page, not even a success.
    expect(routes(page)).toEqual(['/editemail', '/kycupload']);
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    // Every call is answered with its own text, including those that show no notice.
    expect(posted.mock.calls.map(([m]) => m)).toContainEqual({ zonbrel: 1, type: 'answer', id: calls, value: text });
  });

  // Each row changes one property of a call that would otherwise show the success notice, so the
  // empty list can be put down to that property.
  it.each<[string, { origin?: string; source?: MessageEventSource | null; handler?: string }]>([
    ['another origin', { origin: 'http://localhost:50000' }],
    ["the app's own window", { source: window }],
    ['no window', { source: null }],
    ['another handler', { handler: 'webpage_zonbrel' }],
  ])('ignores a message from %s', async (_name, from) => {
    await open();
    loadPage();
    fromPage({ action: 'submitform', state: 'success' }, from);
    await passTime(10);
    expect(notices()).toEqual([]);
  });
});
