/*
 * Serves two HTML pages for one transaction: a detail page opened with the session, and a receipt
 * opened with a keyed address. The detail route finds the user, then that user's own view of the
 * transaction, and puts a receipt address signed for that id and user into a button when the
 * payment is completed. The receipt route recomputes the key from the address and looks the
 * transaction up again before showing it. Both pages share one summary of amount, status and rows.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { money, ownTransaction, shownDateTime, type TransactionView } from '../groups/transactionview';
import type { State } from '../state';
import { BACK_LINK, PAGE_SCRIPT, escapeHtml, htmlPage, sendHtml, sendPage, themeOf, type Theme } from '../web';
import { pageUser } from './support';

export const CONTACT_SUPPORT = JSON.stringify({ action: 'contactsupport' });
/**
 * An id is 1 to 64 letters, digits, underscores or hyphens, and a request that breaks this does
 * not reach the handler. It also keeps line breaks out of the ids that the receipt route passes to
 * receiptKey.
 */
const PARAMS = { type: 'object', properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } }, required: ['id'] } as const;
/**
 * Anchored at both ends, so localhost:8080 matches but localhost.example does not.
 */
const LOCAL_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;
const BUTTON =
  'min-height:44px;padding:0 22px;border-radius:22px;font:inherit;font-size:14px;font-weight:600;cursor:pointer;border:1px solid #ff4f00';
const STATUS_COLOUR: Record<string, string> = { Completed: '#2e9e5b', Pending: '#c98f00', Failed: '#e53935', Canceled: '#e53935', Open: '#c98f00' };

// A receipt opens in the browser, outside the app, so its address carries a key of its own instead of the session.
const RECEIPT_KEY = randomBytes(32);
/**
 * The line break separates the parts, so the end of the id cannot pass for the start of the user
 * id. RECEIPT_KEY is drawn anew when the module loads, so addresses handed out before a restart
 * stop working.
 */
const receiptKey = (id: string, userId: string) => createHmac('sha256', RECEIPT_KEY).update(`${id}\n${userId}`).digest('base64url');

/**
 * The Host header is used only when it names the local machine, with its port kept; for another
 * host or none the address falls back to localhost:52000.
 */
function receiptAddress(request: FastifyRequest, id: string, userId: string): string {
  const host = typeof request.headers.host === 'string' && LOCAL_HOST.test(request.headers.host) ? request.headers.host : 'localhost:52000';
  const query = new URLSearchParams({ u: userId, k: receiptKey(id, userId) });
  return `http://${host}/transaction/receipt/${encodeURIComponent(id)}?${query}`;
}

/**
 * timingSafeEqual throws on buffers of unequal length, so the length is compared first. A missing
 * or repeated k arrives as something other than a string and fails at once.
 */
function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function summaryHtml(view: TransactionView): string {
  const sign = view.incoming ? '+ ' : '− ';
  // With an amount of 1250 cents and a fee of 25, Fee is made from 25 and Total from 1275; with no
  // fee both rows are left out.
  const rows: [string, string][] = [
    ['Date', shownDateTime(view.at)],
    ...view.details,
    ['Amount', money(view.amountCents)],
    ...(view.feeCents > 0 ? ([['Fee', money(view.feeCents)], ['Total', money(view.amountCents + view.feeCents)]] as [string, string][]) : []),
    ['Reference', view.id],
  ];
  const table = rows.map(([label, value]) => `<tr><th scope="row" style="width:38%;padding-right:12px">${escapeHtml(label)}</th><td style="overflow-wrap:anywhere">${escapeHtml(value)}</td></tr>`).join('');
  return (
    `<section class="card"><p style="margin:0;font-size:28px;font-weight:600" data-amount>${sign}${escapeHtml(money(view.amountCents))}</p>` +
    `<p style="margin:4px 0 0"><span data-state style="font-weight:600;color:${STATUS_COLOUR[view.statusText]}">${escapeHtml(view.statusText)}</span></p></section>` +
    `<section class="card"><table><tbody>${table}</tbody></table></section>`
  );
}

function problemPage(reply: FastifyReply, status: number, theme: Theme, title: string, text: string): FastifyReply {
  return sendPage(reply, status, {
    title,
    theme,
    scripts: [PAGE_SCRIPT],
    body: `${BACK_LINK}<div class="card"><h1>${escapeHtml(title)}</h1><p class="muted">${escapeHtml(text)}</p></div>`,
  });
}

/** One transaction of the signed-in person in full, with its ways on (the support chat, the receipt). */
export function registerTransactionPages(web: FastifyInstance, state: State): void {
  web.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>('/transaction/detail/:id', { schema: { params: PARAMS } }, async (request, reply) => {
    const theme = themeOf(request.query);
    const user = pageUser(state, request.query);
    if (!user) return problemPage(reply, 401, theme, 'Please sign in again', 'Your session has ended. Close this page and sign in to the app again.');
    const view = ownTransaction(state, user, request.params.id);
    if (!view) return problemPage(reply, 404, theme, 'Transaction not found', 'We could not find this transaction in your account.');
    // The JSON is escaped because it sits inside a double-quoted attribute; the HTML parser undoes
    // this, so reading the attribute gives valid JSON again.
    const receipt =
      view.completed
        ? `<button type="button" style="${BUTTON};background:transparent;color:var(--text)" data-send="${escapeHtml(
            JSON.stringify({ action: 'loadmedia', value: receiptAddress(request, view.id, user.id) }),
          )}">Open receipt</button>`
        : '';
    return sendPage(reply, 200, {
      title: view.title,
      theme,
      scripts: [PAGE_SCRIPT],
      body:
        `${BACK_LINK}<h1>${escapeHtml(view.title)}</h1>${summaryHtml(view)}` +
        `<section class="card"><h2>Something wrong with it?</h2><p class="muted">Our support team can look into this transaction with you.</p>` +
        `<p style="display:flex;gap:10px;flex-wrap:wrap"><button type="button" style="${BUTTON};background:#ff4f00;color:#fff" data-send="${escapeHtml(CONTACT_SUPPORT)}">Contact support</button>${receipt}</p></section>`,
    });
  });

  web.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>('/transaction/receipt/:id', { schema: { params: PARAMS } }, async (request, reply) => {
    const { u, k } = request.query;
    const user = typeof u === 'string' ? state.users.get(u) : undefined;
    // The key is checked before the transaction is looked up. An unknown user, a wrong key, a
    // transaction that is not the user's and an uncompleted one all end in the same 404.
    const view = user && sameKey(k, receiptKey(request.params.id, user.id)) ? ownTransaction(state, user, request.params.id) : undefined;
    if (!user || !view || !view.completed) {
      return sendHtml(reply, 404, htmlPage({ title: 'Receipt not found', body: '<div class="card"><h1>Receipt not found</h1><p class="muted">Open the receipt again from the transaction in the app.</p></div>' }));
    }
    return sendHtml(
      reply,
      200,
      htmlPage({
        title: `Receipt ${view.id}`,
        body: `<h1>Zonbrel receipt</h1><p class="muted">${escapeHtml(user.fullname)} · ${escapeHtml(view.title)}</p>${summaryHtml(view)}`,
      }),
    );
  });
}
