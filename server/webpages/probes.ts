/*
 * Serves pages that exercise the app's message bridge, and one route that throws. The server
 * writes the messages to send into a data attribute as JSON; the probe script in the browser reads
 * them back, sends each and lists what comes in.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BACK_LINK, PAGE_SCRIPT, escapeHtml, rawQuery, sendPage, themeOf } from '../web';
import { PROBE_SCRIPT } from './scripts';

/** What a page that is not the operator's might try through the bridge; the app must refuse it all. */
export const HOSTILE_MESSAGES = [
  { action: 'payment_methods' },
  { action: 'route', action_route: '/pinset' },
  { action: 'cardadd' },
  { token_id: 'x', transaction_id: 't' },
].map((message) => JSON.stringify(message));

interface Probe {
  title: string;
  sends: string[];
  requestVersion: boolean;
  next?: string;
}

/**
 * The query is shown and also passed on: with next set, "send=x" leads to "?step=2&send=x", so the
 * second page sends the same messages again. Without next there is no link.
 */
function probePage(request: FastifyRequest, { title, sends, requestVersion, next }: Probe): string {
  const query = rawQuery(request);
  return (
    `${BACK_LINK}<h1>${escapeHtml(title)}</h1>` +
    `<div class="card" id="probe" data-sends="${escapeHtml(JSON.stringify(sends))}" data-request-version="${requestVersion}">` +
    `<p class="muted">Query</p><p id="query">${escapeHtml(query)}</p>` +
    (next ? `<p><a id="next" class="step" href="${escapeHtml(`${next}?step=2&${query}`)}" data-replace>Next page</a></p>` : '') +
    `<p class="muted">Received</p><pre id="log"></pre></div>`
  );
}

/** Pages for the app's journeys, present only in the stand-in. */
export function registerProbePages(web: FastifyInstance): void {
  // Each "send" in the address becomes one message: "?send=a&send=b" gives ["a","b"], and an
  // address without it gives an empty list.
  web.get('/__test/bridge', async (request, reply) =>
    sendPage(reply, 200, {
      title: 'Bridge test',
      theme: themeOf(request.query),
      scripts: [PAGE_SCRIPT, PROBE_SCRIPT.path],
      body: probePage(request, {
        title: 'Bridge test',
        sends: new URLSearchParams(rawQuery(request)).getAll('send'),
        requestVersion: true,
        next: '/__test/bridge',
      }),
    }),
  );

  // The messages are fixed here, so the address cannot change what this page sends.
  web.get('/__test/hostile', async (request, reply) =>
    sendPage(reply, 200, {
      title: 'Hostile page',
      theme: themeOf(request.query),
      scripts: [PAGE_SCRIPT, PROBE_SCRIPT.path],
      body: probePage(request, { title: 'Hostile page', sends: HOSTILE_MESSAGES, requestVersion: false }),
    }),
  );

  // A page whose handler fails, for the app's error display.
  web.get('/__test/error', async () => {
    throw new Error('this page fails on purpose');
  });
}
