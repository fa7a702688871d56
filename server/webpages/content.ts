/*
 * Serves the operator's fixed information pages: service hours, withdrawals, the about page and
 * the terms. Each page is a title and a function that returns its HTML, and a table maps the paths
 * to them. Registration walks that table and creates one GET route per entry, so a new page needs
 * only a new entry. On a request the route reads the optional step from the query, calls the
 * page's function with it and wraps the result with the back link, the heading and the theme.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BACK_LINK, PAGE_SCRIPT, escapeHtml, sendPage, stepHref, themeOf } from '../web';

/**
 * The body is a function because links to steps depend on the current request. The step comes
 * straight from the query and may be any text, or '' when there is none, so a page with steps
 * needs a default view for values it does not know.
 */
interface Content {
  title: string;
  /** HTML of the cards under the title; `request` gives the addresses of the page's steps. */
  body(request: FastifyRequest, step: string): string;
}

/**
 * Escapes the heading but inserts `html` unchanged. Callers pass finished markup and must escape
 * any variable value in it themselves, as stepLink does.
 */
const card = (heading: string, html: string) => `<section class="card"><h2>${escapeHtml(heading)}</h2>${html}</section>`;

/**
 * The address is escaped as well as the text, since an address with several query parameters
 * contains "&" and stands inside an attribute.
 */
const stepLink = (request: FastifyRequest, step: string, text: string) =>
  `<p><a class="step" href="${escapeHtml(stepHref(request, step))}" data-replace>${escapeHtml(text)}</a></p>`;

const serviceTimings: Content = {
  title: 'Service hours',
  // Takes no parameters, so a step in the query has no effect on this page.
  body: () =>
    card(
      'Bill payments',
      `<p class="muted">When a bill you pay in the wallet reaches the provider. All times are Curaçao time (UTC−4).</p>
<table>
<thead><tr><th scope="col">Day</th><th scope="col">Sent to the provider</th></tr></thead>
<tbody>
<tr><td>Monday to Friday</td><td>08:00 – 18:00, within 30 minutes</td></tr>
<tr><td>Saturday</td><td>09:00 – 13:00, within 1 hour</td></tr>
<tr><td>Sunday and public holidays</td><td>The next working day</td></tr>
</tbody>
</table>`,
    ) +
    card(
      'Outside these hours',
      `<p>You can still pay at any time. The amount leaves your balance at once and the payment is sent when the service opens again.</p>
<p class="muted">Bills paid before 16:00 on a working day reach the provider the same day. Keep your receipt in your history until the provider confirms the payment.</p>`,
    ),
};

const withdraw: Content = {
  title: 'Withdraw to your bank',
  // Only the exact step "fees" selects the second view. The link back uses "overview", which has
  // no branch of its own: it lands in the default view, as would ?step=abc or no step at all. Each
  // view ends with a link to the other.
  body: (request, step) =>
    step === 'fees'
      ? card(
          'Fees',
          `<p>Each withdrawal costs a fixed fee of Cg 2.00, whatever the amount. The fee is shown before you confirm and taken from your balance with the amount.</p>`,
        ) +
        card(
          'Timing',
          `<p>Withdrawals confirmed on a working day before 14:00 reach your bank the same day; later ones, and those made at the weekend or on a public holiday, reach it on the next working day.</p>
<p class="muted">Your bank may take up to one more working day to show the money in your account.</p>`,
        ) +
        stepLink(request, 'overview', 'How withdrawals work')
      : card(
          'How withdrawals work',
          `<ol>
<li>Add a bank account in your own name under Bank accounts.</li>
<li>Choose Withdraw, pick the account and enter the amount.</li>
<li>Confirm with your transaction PIN.</li>
</ol>
<p class="muted">The amount leaves your wallet balance at once. You can follow the withdrawal in your history.</p>`,
        ) + stepLink(request, 'fees', 'Fees and timing'),
};

const about: Content = {
  title: 'About Zonbrel',
  body: () =>
    card(
      'Zonbrel wallet',
      `<p>Zonbrel is a mobile wallet for Curaçao and Bonaire: send money to your contacts, pay bills and shops, top up your balance and withdraw to your bank.</p>
<p class="muted">App version: <span data-app-version>shown in the app</span></p>`,
    ) +
    card(
      'Contact',
      `<p>Email: support@zonbrel.example<br>Phone: +599 9 700 0000 (Monday to Friday, 08:00 – 18:00)</p>
<p class="muted">Or open Support in the app to chat with us.</p>`,
    ),
};

const terms: Content = {
  title: 'Terms of use',
  body: () =>
    card(
      'Your account',
      `<p>Your wallet is personal. Keep your phone, your PIN and your one-time codes to yourself; we never ask for them. Tell us at once if you think someone else uses your account.</p>`,
    ) +
    card(
      'Payments',
      `<p>A payment you confirm cannot be undone by the app. Check the recipient and the amount before you confirm. Fees are shown before you confirm.</p>`,
    ) +
    card(
      'Changes',
      `<p>We may change these terms; we tell you in the app before a change takes effect. You may close your account at any time.</p>`,
    ),
};

/** The operator's information pages, under the paths the app opens. */
export const CONTENT_PAGES: Record<string, Content> = {
  '/simple/cms/page/service_timings': serviceTimings,
  '/simple/cms/page/withdraw': withdraw,
  '/simple/cms/about': about,
  '/simple/cms/page/terms': terms,
};

export function registerContentPages(web: FastifyInstance): void {
  // `content` is bound anew for each entry, so every handler keeps its own page after the loop has
  // ended.
  for (const [path, content] of Object.entries(CONTENT_PAGES)) {
    web.get<{ Querystring: Record<string, unknown> }>(path, async (request, reply) => {
      // A repeated parameter such as ?step=fees&step=x arrives as an array with Fastify's default
      // parser. It then counts as no step, and the page shows its default view.
      const step = typeof request.query.step === 'string' ? request.query.step : '';
      return sendPage(reply, 200, {
        title: content.title,
        theme: themeOf(request.query),
        scripts: [PAGE_SCRIPT],
        body: `${BACK_LINK}<h1>${escapeHtml(content.title)}</h1>${content.body(request, step)}`,
      });
    });
  }
}
