/*
 * Sets up the web server's routes in one call: the error and not-found handlers, the shared
 * scripts, the front page, then each group of pages through its own register function. The groups
 * add their routes to the same server, and those that need data also receive the same state
 * object.
 */
import type { FastifyInstance } from 'fastify';
import type { State } from './state';
import { BACK_LINK, PAGE_SCRIPT, escapeHtml, pageErrorHandler, pageNotFound, sendPage, themeOf } from './web';
import { registerBillPages } from './webpages/bills';
import { registerCardEntryPage } from './webpages/cardentry';
import { CONTENT_PAGES, registerContentPages } from './webpages/content';
import { registerFlowPages } from './webpages/flow';
import { registerKycPages } from './webpages/kyc';
import { registerProbePages } from './webpages/probes';
import { registerResetPinPage } from './webpages/resetpin';
import { registerSupportPages } from './webpages/support';
import { registerTransactionPages } from './webpages/transaction';
import { BRIDGE_SCRIPT, PAGE_BEHAVIOUR, PROBE_SCRIPT, serveScript } from './webpages/scripts';

/** The operator's web pages that the app shows in its web view (port 52000 locally), with their scripts. */
export function registerPageRoutes(web: FastifyInstance, state: State): void {
  web.setErrorHandler(pageErrorHandler);
  web.setNotFoundHandler(pageNotFound);
  for (const script of [BRIDGE_SCRIPT, PAGE_BEHAVIOUR, PROBE_SCRIPT]) serveScript(web, script);

  web.get('/', async (request, reply) => {
    // The keys of CONTENT_PAGES are the page addresses. Both address and title are escaped because
    // they are put into HTML as plain strings.
    const links = Object.entries(CONTENT_PAGES)
      .map(([path, { title }]) => `<li><a href="${escapeHtml(path)}">${escapeHtml(title)}</a></li>`)
      .join('');
    return sendPage(reply, 200, {
      title: 'Zonbrel pages',
      theme: themeOf(request.query),
      scripts: [PAGE_SCRIPT],
      body: `${BACK_LINK}<div class="card"><h1>Zonbrel pages</h1><p class="muted">The stand-in's web pages, shown inside the app.</p><ul>${links}</ul></div>`,
    });
  });

  registerContentPages(web);
  registerProbePages(web);
  registerResetPinPage(web);
  registerFlowPages(web);
  // From here on the groups also take the state, so what one of them changes there is visible to
  // the others.
  registerBillPages(web, state);
  registerCardEntryPage(web, state);
  registerKycPages(web, state);
  registerSupportPages(web, state);
  registerTransactionPages(web, state);
}
