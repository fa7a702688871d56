/*
 * Drives the QR scan page with a fake camera, a fake app lifecycle and a stubbed API, and checks
 * when it prompts, scans, sends codes and moves on. Tests set the camera's permission state, push
 * the page over a home route and feed codes to the newest running scanner. A code leads to a POST,
 * whose reply either opens the amount page with a transaction or leaves the page scanning. Camera
 * and lifecycle are module-wide and must be installed before the page opens. Timers are faked, so
 * transitions and the pause between scans pass only through passTime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { KezuContact } from '@/models/KezuContact';
import { ContactProvider } from '@/models/Lite/ContactProvider';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { setDatabaseDriver } from '@/models/Lite/driver';
import type { Transaction } from '@/models/Transaction';
import { CameraUnavailable, FakeCamera, setCamera, type CameraPermissionStatus } from '@/platform/camera';
import { HttpError } from '@/platform/http';
import { FakeAppLifecycle, setLifecycle } from '@/platform/lifecycle';
import { pageRoute, type NavigatorState } from '@/platform/navigator';
import { visibleSnacks } from '@/platform/snack';
import { Loading } from '@/widgets/Loading';
import { ApiStub, fail, ok } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { QRCodeScan, RELEASE_DELAY_MS, SCAN_REQUEST } from '@/pages/primary/sendmoney/QRCodeScan';

// The amount page is built elsewhere; here only what it is handed matters.
vi.mock('@/pages/primary/sendmoney/SendPay', () => ({
  default: () => <p>amount page</p>,
}));

const RECEIVER = { id: '1002', fullname: 'Jurgen Isenia', mobileno: '96789012', payid: 'ZBJ8R3N6W1', image: null };
/**
 * Name, number and pay id of the owner sit in the nested user; the tests below expect the shop's
 * name with the owner's number.
 */
const STORE = { id: 's-1', storename: 'Kas di Pan', user: { fullname: 'Jurgen Isenia', mobileno: '96789012', payid: 'ZBJ8R3N6W1' } };

let camera: FakeCamera;
let lifecycle: FakeAppLifecycle;

/**
 * The route stack from bottom to top; comparing it whole shows whether a page was pushed, replaced
 * or closed.
 */
const names = (nav: NavigatorState) => nav.routes.map((r) => r.name ?? '?');
/**
 * Null when the panel is absent. The permission tests use it as the opposite of a running scanner.
 */
const panel = () => screen.queryByText('Enable camera access to scan the QR Code');
async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The scan page pushed over a home page, as the shell opens it. */
async function open(opts: { status?: CameraPermissionStatus; answer?: CameraPermissionStatus; api?: ApiStub } = {}) {
  // The status is what reading the permission gives, the answer what a prompt gives. Both are set
  // before the push, because the page reads the permission as it opens.
  camera.status = opts.status ?? 'granted';
  camera.answer = opts.answer ?? 'granted';
  const api = opts.api ?? new ApiStub();
  const page = await renderPage(<p>home</p>, { api, name: '/home', store: { auth_token: 'tok-1' } });
  act(() => void page.nav.push(pageRoute(() => <QRCodeScan />, { name: '/qrcodescan' })));
  await passTime(450);
  const read = async (text: string) => {
    // Takes the newest running scanner, so a test that reads a code needs a started camera; with
    // none running the call throws.
    await act(async () => camera.running.at(-1)!.read(text));
  };
  const scans = () => api.callsTo('POST /qrcodescan');
  // Reads the transaction from the props of the element the top route builds, without rendering
  // it, so the check does not depend on the stubbed amount page. The name is checked first, so a
  // wrong route fails with a clear message.
  const paid = (): Transaction => {
    const route = page.nav.currentRoute!;
    expect(route.name).toBe('/sendpay');
    return (route.builder(route) as ReactElement<{ transaction: Transaction }>).props.transaction;
  };
  return { ...page, api, read, scans, paid };
}

beforeEach(async () => {
  await useMemoryDatabase();
  camera = new FakeCamera();
  lifecycle = new FakeAppLifecycle();
  setCamera(camera);
  setLifecycle(lifecycle);
  // Faked after the database is set up, which therefore runs on real timers; Date is left real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
// The fakes are module-wide, so they are taken out again to keep them from reaching a later test.
afterEach(() => {
  setCamera(null);
  setLifecycle(null);
  setDatabaseDriver(null);
});

describe('QRCodeScan: the camera permission', () => {
  // The last two columns are the expected number of prompts and whether a scanner runs. In the
  // 'denied' row the prompt would answer 'granted', so its zero prompts and missing scanner show
  // that the page did not ask.
  it.each<[string, CameraPermissionStatus, CameraPermissionStatus, number, boolean]>([
    ['granted: no prompt, the scanner starts', 'granted', 'granted', 0, true],
    ['not yet asked and allowed at the prompt', 'prompt', 'granted', 1, true],
    ['not yet asked and refused at the prompt', 'prompt', 'denied', 1, false],
    ['refused for good: no prompt that could not show', 'denied', 'granted', 0, false],
  ])('%s', async (_, status, answer, prompts, scanning) => {
    await open({ status, answer });
    expect(camera.requests).toBe(prompts);
    expect(camera.running).toHaveLength(scanning ? 1 : 0);
    // Panel and scanner exclude each other: exactly one of them is there in every row.
    expect(panel() !== null).toBe(!scanning);
  });

  it('"open settings" explains how to allow the camera for this site and asks again', async () => {
    await open({ status: 'denied' });
    fireEvent.click(screen.getByRole('button', { name: 'open settings' }));
    await passTime(0);
    expect(screen.getByText(/allow the camera/)).toBeTruthy();
    // The button asks even though the permission reads 'denied'; the request changes nothing, so
    // the panel stays and the explanation is shown.
    expect(camera.requests).toBe(1);
    expect(panel()).not.toBeNull();

    // The person set the site's camera back to "ask" and allows it this time.
    camera.status = 'prompt';
    fireEvent.click(screen.getByRole('button', { name: 'open settings' }));
    await passTime(0);
    expect(camera.requests).toBe(2);
    expect(camera.running).toHaveLength(1);
    expect(panel()).toBeNull();
  });

  // The two ways a permission granted outside the page can reach it: through the lifecycle, or
  // through the camera's own change notice.
  it.each([
    ['the page becomes visible again', () => (lifecycle.pause(), lifecycle.resume())],
    ['the site settings change while the page is in view', () => camera.change('granted')],
  ])('allowed in the settings, the camera shows without a new prompt when %s', async (_, back) => {
    await open({ status: 'denied' });
    camera.status = 'granted';
    // Taken after opening, so that only a new read of the permission can raise the count.
    const queries = camera.queries;
    await act(async () => back());
    await passTime(0);
    expect(camera.queries).toBeGreaterThan(queries);
    expect(camera.requests).toBe(0);
    expect(camera.running).toHaveLength(1);
    expect(panel()).toBeNull();
  });

  // The single request comes from opening the page. Returning with the status at 'prompt' must not
  // add a second, or a person who just refused would be asked again on each return.
  it('a return to the page only reads: with the site set back to "ask", no prompt shows and the panel stays', async () => {
    await open({ status: 'prompt', answer: 'denied' });
    camera.status = 'prompt';
    await act(async () => (lifecycle.pause(), lifecycle.resume()));
    await passTime(0);
    expect(camera.requests).toBe(1);
    expect(panel()).not.toBeNull();
  });

  it('a refusal at the camera itself shows the panel; a return to the page reads the permission again', async () => {
    // The permission reads 'granted' but starting the camera fails, so the panel has to follow the
    // failed start and not just the permission.
    camera.startFailure = new CameraUnavailable('denied');
    await open({ status: 'granted' });
    expect(panel()).not.toBeNull();
    camera.startFailure = null;
    await act(async () => (lifecycle.pause(), lifecycle.resume()));
    await passTime(0);
    expect(camera.running).toHaveLength(1);
    expect(panel()).toBeNull();
  });
});

describe('QRCodeScan: reading codes', () => {
  // The request is held open, so the second identical code arrives while the first is still in
  // flight and is dropped.
  it('sends one code at a time and takes the next 1 s after the request completed', async () => {
    const api = new ApiStub().on('POST /qrcodescan', ok({}));
    const held = api.hold('POST /qrcodescan');
    const page = await open({ api });
    await page.read('ZBJ8R3N6W1');
    await page.read('ZBJ8R3N6W1');
    expect(page.scans()).toHaveLength(1);
    expect(page.scans()[0].data).toEqual({ barcode: 'ZBJ8R3N6W1' });
    expect(page.scans()[0].headers?.Authorization).toBe('Bearer tok-1');
    // The running request is recorded in the shared table under SCAN_REQUEST, and the loading
    // overlay is up for as long as it lasts.
    expect(LocalObject.requestsInFlight.get(SCAN_REQUEST)).toBe(true);
    expect(Loading.isShown).toBe(true);

    // Twice the release delay passes with the reply still held: time alone does not free the
    // scanner, as the delay counts from the end of the request.
    await passTime(RELEASE_DELAY_MS * 2);
    await page.read('ZBJ8R3N6W1');
    expect(page.scans()).toHaveLength(1);

    // A reply without payee leaves the page scanning.
    await act(async () => (await held).release());
    expect(Loading.isShown).toBe(false);
    // Stops 100 ms short of the release, so this code is still dropped; the next 100 ms reach the
    // delay exactly and the same code is then sent as a second request.
    await passTime(RELEASE_DELAY_MS - 100);
    await page.read('ZBJ8R3N6W1');
    expect(page.scans()).toHaveLength(1);
    await passTime(100);
    await page.read('ZBJ8R3N6W1');
    expect(page.scans()).toHaveLength(2);
    expect(names(page.nav)).toEqual(['/home', '/qrcodescan']);
  });

  // Both failures end the same way and differ only in the text: a refusal shows the server's
  // words, a network failure shows a notice with an empty message.
  it.each([
    ['a refusal', fail('This code is not valid for payments'), 'This code is not valid for payments'],
    ['a network failure', { fail: new HttpError('connectionError', 'offline') }, ''],
  ])('%s shows the red notice and scanning resumes 1 s later', async (_, reply, message) => {
    const page = await open({ api: new ApiStub().on('POST /qrcodescan', reply) });
    await page.read('UNKNOWN-CODE');
    const [snack] = visibleSnacks();
    expect(snack).toMatchObject({ message, background: '#FF5252' });
    expect(Loading.isShown).toBe(false);
    await passTime(RELEASE_DELAY_MS);
    await page.read('UNKNOWN-CODE');
    expect(page.scans()).toHaveLength(2);
    expect(names(page.nav)).toEqual(['/home', '/qrcodescan']);
  });

  // Each row gives the reply, whether the receiver is in the contacts table, and the expected
  // transaction and contact. Masking keeps the last four digits, so '96789012' becomes '****9012'.
  // A missing amount becomes 0 and stays editable, and the text '7.25' becomes the number 7.25.
  // The reply's key really is spelled amountreadyonly. A shop's owner number stays masked even
  // when that number is in the table.
  it.each([
    [
      'a receiver not in the contacts table: number masked, amount open',
      { receiver: RECEIVER },
      false,
      { type: 'contact', amount: 0, amountReadonly: false, requestedHit: null, store: null },
      { contact: 'Jurgen Isenia', contactNo: '****9012', payID: 'ZBJ8R3N6W1', dbcontact: '96789012', isBusiness: false },
    ],
    [
      'a receiver in the contacts table: full number; the amount as given, read-only; an empty requested hit is none',
      { receiver: RECEIVER, amount: 12.5, amountreadyonly: true, requested_hit: {} },
      true,
      { type: 'contact', amount: 12.5, amountReadonly: true, requestedHit: null, store: null },
      { contact: 'Jurgen Isenia', contactNo: '96789012', payID: 'ZBJ8R3N6W1', dbcontact: '96789012', isBusiness: false },
    ],
    [
      'a shop: its name, the owner number always masked, the shop and the requested hit passed on',
      { store: STORE, amount: '7.25', amountreadyonly: true, requested_hit: { qid: 'q-9' } },
      true,
      { type: 'store', amount: 7.25, amountReadonly: true, requestedHit: { qid: 'q-9' } },
      { contact: 'Kas di Pan', contactNo: '****9012', payID: null, dbcontact: null, isBusiness: false },
    ],
    [
      'a receiver and a shop: the shop only',
      { receiver: RECEIVER, store: STORE, amount: 3 },
      false,
      { type: 'store', amount: 3, amountReadonly: false },
      { contact: 'Kas di Pan', contactNo: '****9012', payID: null, dbcontact: null, isBusiness: false },
    ],
  ])('%s', async (_, data, inContacts, transaction, contact) => {
    // Stored before the scan, because the reply is matched against the table when it arrives.
    if (inContacts) await new ContactProvider().addContact(new KezuContact({ contactNo: '96789012', dbcontact: '96789012', payID: 'ZBJ8R3N6W1' }));
    const page = await open({ api: new ApiStub().on('POST /qrcodescan', ok(data)) });
    await page.read('some-code');
    await passTime(0);
    // The amount page takes the place of the scan page, so going back from it leads home and not
    // to the camera.
    expect(names(page.nav)).toEqual(['/home', '/sendpay']);
    const paid = page.paid();
    expect(paid).toMatchObject(transaction);
    // The spread turns the contact into a plain object of its own fields for the comparison.
    expect({ ...paid.contact }).toMatchObject(contact);
    if (transaction.type === 'store') expect(paid.store?.id).toBe('s-1');
    // The camera must already be released while the amount page is still sliding in; the 500 ms
    // for that pass only afterwards.
    expect(camera.running).toHaveLength(0);
    await passTime(500);
    expect(screen.getByText('amount page')).toBeTruthy();
  });
});

describe('QRCodeScan: leaving', () => {
  it('the back arrow closes the page and the camera stops as it starts to close', async () => {
    const page = await open();
    expect(camera.running).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // No time passes for the closing transition, so the camera has to stop with the pop itself.
    // The lifecycle observer is checked only after the transition, when the page is gone.
    await passTime(0);
    expect(camera.running).toHaveLength(0);
    expect(names(page.nav)).toEqual(['/home']);
    await passTime(500);
    expect(lifecycle.observerCount).toBe(0);
  });

  // The reply is held until the page has closed. It must then neither push a route over home nor
  // leave the loading overlay up.
  it('a reply that arrives after the page closed opens no amount page', async () => {
    const api = new ApiStub().on('POST /qrcodescan', ok({ receiver: RECEIVER }));
    const held = api.hold('POST /qrcodescan');
    const page = await open({ api });
    await page.read('ZBJ8R3N6W1');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await passTime(500);
    await act(async () => (await held).release());
    await passTime(0);
    expect(names(page.nav)).toEqual(['/home']);
    expect(Loading.isShown).toBe(false);
  });
});

describe('QRCodeScan: camera controls', () => {
  it('flash and camera switch act on the running camera', async () => {
    await open();
    const flash = screen.getByRole('button', { name: 'Flash' });
    fireEvent.click(flash);
    // The torch switches asynchronously, so the pressed state is read only after pending work has
    // settled.
    await passTime(0);
    expect(flash.getAttribute('aria-pressed')).toBe('true');
    expect(camera.running[0].flashOn).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Switch camera' }));
    await passTime(0);
    // The switch goes to the scanner already running, still the first in the list, and 'user' is
    // the camera facing the person.
    expect(camera.running[0]).toMatchObject({ switches: 1, facing: 'user' });
  });

  it.each([
    ['a camera without a torch', 'granted' as const, false],
    ['a missing permission', 'denied' as const, true],
  ])('with %s the flash stays off', async (_, status, flashOffered) => {
    // Whether the camera has a torch is set before opening. In the second row a torch is offered,
    // so only the missing permission can keep the flash off.
    camera.flashOffered = flashOffered;
    await open({ status });
    const flash = screen.getByRole('button', { name: 'Flash' });
    fireEvent.click(flash);
    await passTime(0);
    expect(flash.getAttribute('aria-pressed')).toBe('false');
    // This holds for an empty list too, so it also fits the row without permission; there the
    // button's pressed state carries the check.
    expect(camera.scanners.every((s) => !s.flashOn)).toBe(true);
  });

  // Screens with 390 as width or as height get 250, so the height counts as well as the width; 400
  // x 800 gets 300.
  it.each([
    [390, 844, 250],
    [400, 800, 300],
    [800, 390, 250],
  ])('a %d x %d screen gets the %d cut-out', async (width, height, side) => {
    // The size is set before the page opens, so its first layout already uses it.
    vi.stubGlobal('innerWidth', width);
    vi.stubGlobal('innerHeight', height);
    try {
      await open();
      expect(document.querySelector('.qrscan-cutout')?.getAttribute('data-size')).toBe(String(side));
    } finally {
      // In a finally block, so that a failed expectation does not pass the changed screen size on
      // to later tests.
      vi.unstubAllGlobals();
    }
  });
});
