// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpClient, HttpError, hasDotSegment } from '@/platform/http';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const aborted = () => new DOMException('aborted', 'AbortError');

/** A server that takes the request and holds either its headers or its body until the client gives up. */
function holdingFetch(hold: 'headers' | 'body') {
  return vi.fn((_url: string, init: RequestInit) => {
    // This is the signal of the client's own controller, and nothing else ends either hold, so the
    // request settles only once a time-out has aborted it.
    const signal = init.signal!;
    if (hold === 'headers') return new Promise<Response>((_resolve, reject) => signal.addEventListener('abort', () => reject(aborted())));
    // The headers arrive at once, but the stream neither sends nor closes, which leaves res.text()
    // pending until the abort errors it.
    const body = new ReadableStream({ start: (c) => signal.addEventListener('abort', () => c.error(aborted())) });
    return Promise.resolve(new Response(body, { status: 200 }));
  });
}

describe('HttpClient time-outs', () => {
  it.each([
    // [case, connect ms, receive ms, what the server holds, the bound that applies, error kind]
    ['a held reply is abandoned after the receive time-out', 20_000, 10_000, 'headers', 10_000, 'receiveTimeout'],
    ['a connect time-out shorter than the receive time-out still bounds the wait', 1_000, 10_000, 'headers', 1_000, 'connectionTimeout'],
    ['a held body is abandoned after the receive time-out', 20_000, 10_000, 'body', 10_000, 'receiveTimeout'],
  ] as const)('%s', async (_case, connectTimeoutMs, receiveTimeoutMs, hold, boundMs, kind) => {
    // Has to come before request(), which arms its time-outs with setTimeout as it starts.
    vi.useFakeTimers();
    vi.stubGlobal('fetch', holdingFetch(hold));
    const client = new HttpClient({ baseUrl: 'http://api.test/api', connectTimeoutMs, receiveTimeoutMs });
    let outcome: unknown = 'pending';
    // The outcome is recorded instead of awaited, so the test can look at it while the request is
    // still pending.
    void client.request({ method: 'GET', path: '/userinformation' }).then(
      () => (outcome = 'resolved'),
      (err: unknown) => (outcome = err),
    );
    // Brackets the bound: with a connect time-out of 1,000 the request is still pending at 999 ms
    // and has failed at 1,000. The async variant also lets promise callbacks run, which the body
    // case needs to get from the headers to its second receive timer.
    await vi.advanceTimersByTimeAsync(boundMs - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(HttpError);
    expect((outcome as HttpError).kind).toBe(kind);
  });
});

describe('HttpClient refuses paths with dot segments', () => {
  it.each([
    ['/../admin', true],
    ['/user/./settings', true],
    ['/user/..', true],
    ['/%2e%2e/admin', true],
    ['/%2E./admin', true],
    ['/user/..%2fadmin', true],
    ['/user/..%5cadmin', true],
    ['/user\\..\\admin', true],
    ['/%252e%252e/admin', true],
    ['/user/%2e', true],
    ['/userinformation', false],
    ['/user/wallet/logs?page=../2', false],
    ['/public/file.v2..json', false],
    ['/user/...', false],
    ['/100%', false],
  ])('%s refused: %s', async (path, refused) => {
    // "/%252e%252e/admin" takes two decoding rounds to show its "..", while "?page=../2" is cut
    // off before the segments are examined. "/100%" cannot be decoded and stays unchanged, so it
    // passes.
    expect(hasDotSegment(path)).toBe(refused);
    if (!refused) return;
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const client = new HttpClient({ baseUrl: 'http://api.test/api', connectTimeoutMs: 1000, receiveTimeoutMs: 1000 });
    await expect(client.request({ method: 'GET', path })).rejects.toMatchObject({ kind: 'refused' });
    // The rejection alone would not show when the check ran; the untouched stub proves it comes
    // before sending.
    expect(fetch).not.toHaveBeenCalled();
  });
});
