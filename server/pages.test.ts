/*
 * Checks the HTML pages and scripts answered by the web server and by the API domain, with a fresh
 * kit for each test. Most tests use inject, which needs no open port; the test pages at the end go
 * through rawGet and a real port, because there the exact characters of the query matter.
 * expectWebViewPage holds the checks common to good pages and error pages, and returns the parsed
 * document so that a test can go on with its own.
 */
import { get } from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeKit, type Kit } from './testkit';
import { GOBACK } from './web';
import { registerDomainPages } from './webpages/domain';
import { parseHtml } from './webpages/domkit';

/**
 * Filled in before each test, so the helpers below read it when called. The tables of it.each are
 * built earlier, when it is still undefined.
 */
let kit: Kit;
beforeEach(() => {
  kit = makeKit();
});
// The result of close is returned so that Vitest can wait for it before the next test builds its
// kit.
afterEach(() => kit.servers.close());

const web = (url: string) => kit.servers.web.inject({ method: 'GET', url });
const api = (url: string) => kit.servers.api.inject({ method: 'GET', url });

/** What the app relies on in every page: the bridge from the page's own server and the status marker. */
async function expectWebViewPage(server: FastifyInstance, reply: { statusCode: number; headers: Record<string, unknown>; body: string }, status: number) {
  expect(reply.statusCode).toBe(status);
  expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
  const doc = parseHtml(reply.body);
  // The marker repeats the HTTP status as text: a 404 page carries data-status="404".
  expect(doc.documentElement.getAttribute('data-status')).toBe(String(status));
  const scripts: string[] = [...doc.querySelectorAll('script')].map((s: any) => s.getAttribute('src'));
  // The bridge has to come first, since plain scripts run in document order and a later one may
  // rely on it.
  expect(scripts[0]).toBe('/bridge.js');
  // The policy tested below allows scripts from the page's own server only, so an inline script
  // would not run.
  expect(doc.querySelectorAll('script:not([src])')).toHaveLength(0);
  // Each script is fetched from the server that gave the page; one that exists only on the other
  // server fails here.
  for (const src of scripts) {
    const script = await server.inject({ method: 'GET', url: src });
    // The address is part of the compared array so that a failure names the script.
    expect([src, script.statusCode, script.headers['content-type']]).toEqual([src, 200, 'text/javascript; charset=utf-8']);
  }
  return doc;
}

describe('the web pages', () => {
  it.each(['/', '/simple/cms/page/service_timings', '/simple/cms/page/withdraw', '/simple/cms/about', '/simple/cms/page/terms', '/__test/bridge', '/__test/hostile'])(
    '%s is a themed page with the bridge, status 200 and a Back link that sends goback',
    async (path) => {
      const reply = await web(`${path}?_token=tok&theme=DARK`);
      const doc = await expectWebViewPage(kit.servers.web, reply, 200);
      expect(doc.documentElement.getAttribute('data-theme')).toBe('DARK');
      const back = [...doc.querySelectorAll('a')].find((a: any) => a.textContent === 'Back');
      // With no such link, back is undefined and the comparison fails with a clear message instead
      // of a TypeError.
      expect(back?.getAttribute('data-send')).toBe(GOBACK);
      // More than 40 characters after trimming, so a page left with little but its Back link does
      // not pass.
      expect(doc.querySelector('main').textContent.trim().length).toBeGreaterThan(40);
    },
  );

  it('sends headers that let only the app frame the page, run scripts from its own server only, and keep the token out of caches and referrers', async () => {
    const { headers } = await web('/simple/cms/about?_token=tok&theme=LIGHT');
    // Turns the header into an object of directives: "script-src 'self'; frame-ancestors 'self'"
    // gives each name a list holding 'self'.
    const policy = Object.fromEntries(
      String(headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    // The list is compared exactly, so one more origin, or another order, fails the test.
    expect(policy['frame-ancestors']).toEqual(["'self'", 'http://localhost:4173', 'http://127.0.0.1:4173']);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(headers).toMatchObject({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff' });
  });

  it('moves to another step of a page with the same token and theme, by replacing the address', async () => {
    const overview = parseHtml((await web('/simple/cms/page/withdraw?_token=tok&theme=DARK')).body);
    const link = overview.querySelector('a[data-replace]');
    // The token and the theme must travel in the link, because the next step is a new request that
    // knows only its own address.
    expect(link.getAttribute('href')).toBe('/simple/cms/page/withdraw?_token=tok&theme=DARK&step=fees');

    const fees = parseHtml((await web(link.getAttribute('href'))).body);
    expect(fees.querySelector('main').textContent).toContain('Cg 2.00');
    // The way back has step=overview in place of step=fees, not a second step added behind the
    // first.
    expect(fees.querySelector('a[data-replace]').getAttribute('href')).toBe('/simple/cms/page/withdraw?_token=tok&theme=DARK&step=overview');
  });
});

describe('pages that fail report their status', () => {
  it.each([
    ['an unknown page', '/simple/cms/page/nothing?theme=DARK', 404],
    ['a page whose handler throws', '/__test/error', 500],
    ['a malformed address', '/simple/%E0%A4%A', 400],
  ])('%s on the web server', async (_name, url, status) => {
    // Keeps the expected log of the 500 case out of the test output, and counts the calls for the
    // check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expectWebViewPage(kit.servers.web, await web(url), status);
    // Only the throwing handler is logged as an error; the 404 and the 400 must log nothing.
    expect(error.mock.calls.length > 0).toBe(status === 500);
    error.mockRestore();
  });

  it('an unknown path under the page prefixes of the API domain is a page; the rest of the domain stays JSON', async () => {
    for (const url of ['/qelvo/card/nothing?theme=DARK', '/refer/ABC123']) await expectWebViewPage(kit.servers.api, await api(url), 404);
    // "/qelvox" begins with the same letters as the page prefix "/qelvo" but is another path
    // segment, so it must get the JSON answer.
    for (const url of ['/api/nothing', '/qelvox', '/__control/nothing']) {
      const reply = await api(url);
      expect([url, reply.statusCode, reply.headers['content-type']]).toEqual([url, 404, 'application/json; charset=utf-8']);
    }
  });

  it('a page of the API domain whose handler throws answers a 500 page', async () => {
    const domain = Fastify();
    // The route is written relative to its prefix, so "/card/payment/:id" under "/qelvo" answers
    // /qelvo/card/payment/7.
    registerDomainPages(domain, {
      '/qelvo': (scope) =>
        scope.get('/card/payment/:id', async () => {
          throw new Error('gateway down');
        }),
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expectWebViewPage(domain, await domain.inject({ method: 'GET', url: '/qelvo/card/payment/7' }), 500);
    error.mockRestore();
    // This server is not part of the kit, so afterEach does not close it.
    await domain.close();
  });
});

describe('the bridge script', () => {
  it('is the same script on the web server and on the API domain', async () => {
    const [fromWeb, fromApi] = await Promise.all([web('/bridge.js'), api('/bridge.js')]);
    for (const reply of [fromWeb, fromApi]) {
      expect(reply.statusCode).toBe(200);
      expect(reply.headers).toMatchObject({ 'content-type': 'text/javascript; charset=utf-8', 'x-content-type-options': 'nosniff' });
    }
    expect(fromApi.body).toBe(fromWeb.body);
    // Two equal but empty or wrong bodies would pass the comparison above; this line rules that
    // out.
    expect(fromWeb.body).toContain('callHandler');
  });
});

/** A GET sent as written: browsers leave characters such as ' in the query unencoded, and inject would encode them. */
async function rawGet(path: string): Promise<string> {
  const { web: base } = await kit.servers.listen();
  return new Promise((resolve, reject) => {
    // Only the host and port go through URL. The path is handed to get untouched, since URL would
    // encode characters such as < in it.
    const { hostname, port } = new URL(base);
    get({ hostname, port, path }, (response) => {
      let body = '';
      // Decodes across chunk borders, so a character of several bytes that is split between two
      // chunks stays whole.
      response.setEncoding('utf8');
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve(body));
    }).on('error', reject);
  });
}

describe('the test pages', () => {
  // Mixes the cases on purpose: send comes twice, around another parameter, with its markup
  // encoded, while y carries raw markup and both kinds of quote.
  const hostileQuery = '_token=tok&theme=LIGHT&send=' + encodeURIComponent('{"a":"<b>"}') + '&x=%3Cscript%3E&send=%22%3E%3Cimg%20src%3Dx%3E&y=<i>"\'';

  it('__test/bridge shows its query as text, sends the send values in order and links to its next step with the same query', async () => {
    const body = await rawGet(`/__test/bridge?${hostileQuery}`);
    expect(body).not.toMatch(/<img|<i>/);
    const doc = parseHtml(body);
    // The text is the query as it was sent, with its percent signs kept, not a decoded form.
    expect(doc.querySelector('#query').textContent).toBe(hostileQuery);
    // Here the values are decoded, and x, which stands between the two, is left out.
    expect(JSON.parse(doc.querySelector('#probe').getAttribute('data-sends'))).toEqual(['{"a":"<b>"}', '"><img src=x>']);
    expect(doc.querySelector('#probe').getAttribute('data-request-version')).toBe('true');
    // step=2 goes in front and the original query follows unchanged.
    expect(doc.querySelector('#next').getAttribute('href')).toBe(`/__test/bridge?step=2&${hostileQuery}`);
    expect(doc.querySelector('#next').textContent).toBe('Next page');
  });

  it('__test/hostile sends what a foreign page would try, and shows its query as text', async () => {
    const body = await rawGet(`/__test/hostile?${hostileQuery}`);
    expect(body).not.toMatch(/<img|<i>/);
    const doc = parseHtml(body);
    expect(doc.querySelector('#query').textContent).toBe(hostileQuery);
    // The attribute is a JSON array whose items are JSON texts, hence the second parse. The exact
    // match also shows that the send values of the query are not added.
    expect(JSON.parse(doc.querySelector('#probe').getAttribute('data-sends')).map((t: string) => JSON.parse(t))).toEqual([
      { action: 'payment_methods' },
      { action: 'route', action_route: '/pinset' },
      { action: 'cardadd' },
      { token_id: 'x', transaction_id: 't' },
    ]);
  });
});
