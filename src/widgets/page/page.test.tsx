/*
 * Drives the page hooks and widgets end to end: a small FAQ page and a writer page are mounted
 * through `renderPage` against an `ApiStub` that answers or holds requests by method and path. A
 * test registers its replies and holds first, mounts or pushes the page, then releases a held
 * reply or pops the page. The results are read from the DOM, the snacks, the crash reports and the
 * request's cancel token. Replies changed after the mount apply to later loads, which is how a
 * reload can fail after a good first load.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { pageRoute } from '@/platform/navigator';
import { visibleSnacks } from '@/platform/snack';
import { ApiStub, fail, ok } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { NothingFound, PageStateView, SafeRows, usePageData, usePageRequests } from '@/widgets/page';

interface Faq {
  readonly title: string;
}

// A small list page written the way pages are: one load, four states, rows that may fail.
function FaqList({ onError }: { onError?: () => void }) {
  const view = usePageData<Faq[]>({
    genericError: 'Something went wrong',
    isEmpty: (list) => list.length === 0,
    load: async (requests) => {
      // The rows leave through this variable because `get` resolves to the outcome alone. It stays
      // undefined unless `onSuccess` ran.
      let data: Faq[] | undefined;
      const outcome = await requests.get('/faq', 'getFaqs', {
        onSuccess: (res) => {
          data = (res.data as { title: string }[]).map((f) => ({
            // A getter delays the throw until the row reads `title`, so the load succeeds,
            // `isEmpty` sees a list of three, and the error lands inside that row's boundary.
            get title(): string {
              if (f.title === 'bad') throw new TypeError('broken record');
              return f.title;
            },
          }));
        },
        onError,
      });
      return { outcome, data };
    },
  });
  return (
    <section aria-label="FAQ">
      <PageStateView view={view} empty={<NothingFound title="No questions yet" />}>
        {(list) => (
          <ul>
            <SafeRows name="faq" items={list} renderItem={(f) => <li>{f.title}</li>} />
          </ul>
        )}
      </PageStateView>
      {view.refreshing && <p>refreshing</p>}
      <button onClick={() => void view.refresh()}>Reload</button>
    </section>
  );
}

const snackTexts = () => visibleSnacks().map((s) => s.message);
/** A popped page leaves after its 400 ms exit. */
const afterExit = () => act(() => new Promise((r) => setTimeout(r, 450)));

describe('a page on the kit', () => {
  it('shows the shimmer while loading, then the rows; one bad record costs one row and a report', async () => {
    const api = new ApiStub();
    // StrictMode mounts twice: the first load is cancelled, the second one is the page's.
    void api.hold('GET /faq');
    // The first hold is never released: the cancel settles that request, and only then does
    // `usePageRequests` send the second one, which this hold catches.
    const held = api.hold('GET /faq');
    api.on('GET /faq', ok([{ title: 'How do I top up?' }, { title: 'bad' }, { title: 'Fees' }]));
    const page = await renderPage(<FaqList />, { api });
    expect(screen.getByTestId('shimmer')).toBeTruthy();
    await act(async () => (await held).release());
    await page.settle();
    // The failed row is a hidden `div` and not an `li`, so two list items remain out of three
    // records.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['How do I top up?', 'Fees']);
    // StrictMode renders twice, so the one bad row may be reported twice; only that row is.
    expect(page.crash.reports().length).toBeGreaterThanOrEqual(1);
    // Row numbers count from 0, so the second record, the bad one, is row 1.
    expect(page.crash.reports().every((r) => r.reason?.includes('row 1 of faq'))).toBe(true);
  });

  it.each([
    ['an empty list', ok([]), 'No questions yet', null],
    ['an error with the server message', fail('The FAQ is closed today'), 'The FAQ is closed today', 'The FAQ is closed today'],
    ['an error without a message', fail('', 500), 'Something went wrong', 'Something went wrong'],
    // The pipeline calls neither callback for this; the page must not wait for ever.
    ['a 2xx that says success false', { body: { success: false, message: 'ignored', data: null, code: 200 } }, 'Something went wrong', 'Something went wrong'],
  ])('%s shows its own state', async (_, reply, text, snack) => {
    const api = new ApiStub().on('GET /faq', reply);
    await renderPage(<FaqList />, { api });
    const page = screen.getByRole('region', { name: 'FAQ' });
    // The error text is also the snack's text, so the search is limited to the page's own region.
    expect(await within(page).findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('shimmer')).toBeNull();
    // StrictMode loads twice, so the one failure may be told twice.
    expect([...new Set(snackTexts())]).toEqual(snack ? [snack] : []);
  });

  it('a failed reload keeps the rows and only tells of it', async () => {
    const api = new ApiStub().on('GET /faq', ok([{ title: 'Fees' }]));
    await renderPage(<FaqList />, { api });
    await screen.findByText('Fees');
    // Replaced only after the rows are on screen, so the first load succeeds and the reload alone
    // fails.
    api.on('GET /faq', fail('Try later'));
    await act(async () => screen.getByText('Reload').click());
    expect(screen.getByText('Fees')).toBeTruthy();
    // The click starts a single load, so exactly one notice is expected here, without removing
    // repeats.
    expect(snackTexts()).toEqual(['Try later']);
  });

  it('closing the page cancels its request, and the cancel is never shown as an error', async () => {
    const api = new ApiStub().on('GET /', ok());
    const onError = vi.fn();
    const page = await renderPage(<p>home</p>, { api });
    api.on('GET /faq', ok([{ title: 'Fees' }]));
    const held = api.hold('GET /faq');
    act(() => void page.nav.push(pageRoute(() => <FaqList onError={onError} />, { name: '/faq' })));
    // Waits until the request has really been sent; popping earlier would leave nothing to cancel.
    const { request } = await held;
    await page.settle();
    act(() => void page.nav.pop());
    // The cancel comes from the unmount cleanup, which runs when the page leaves, not at the
    // moment of `pop`.
    await afterExit();
    expect(request.cancelToken?.isCancelled).toBe(true);
    expect(onError).not.toHaveBeenCalled();
    expect(snackTexts()).toEqual([]);
    // The name must be free again after a cancel, or the next load under `getFaqs` would be held
    // up or end as a duplicate.
    expect(LocalObject.requestsInFlight.get('getFaqs')).toBe(false);
  });
});

function Writer({ onDone }: { onDone: (v: string) => void }) {
  const requests = usePageRequests();
  // With `finishAfterClose` the name is not added to the page's owned set, so the cleanup on
  // unmount passes it by.
  return (
    <button onClick={() => void requests.post('/user/settings', { a: 1 }, 'save', { onSuccess: () => onDone('saved') }, { finishAfterClose: true })}>
      Save
    </button>
  );
}

describe('a request allowed to finish after its page', () => {
  it('runs its callbacks although the page has closed', async () => {
    const api = new ApiStub().on('POST /user/settings', ok());
    const held = api.hold('POST /user/settings');
    const done = vi.fn();
    const page = await renderPage(<p>home</p>, { api });
    act(() => void page.nav.push(pageRoute(() => <Writer onDone={done} />, { name: '/w' })));
    await page.settle();
    await act(async () => screen.getByText('Save').click());
    const { request, release } = await held;
    act(() => void page.nav.pop());
    await afterExit();
    // Proves the page is gone before the reply is released, so `done` can only be called after the
    // close.
    expect(screen.queryByText('Save')).toBeNull();
    expect(request.cancelToken?.isCancelled).toBe(false);
    await act(async () => release());
    expect(done).toHaveBeenCalledWith('saved');
  });
});
