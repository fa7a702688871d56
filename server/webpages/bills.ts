/*
 * Answers four page addresses with a bill rendered as HTML, through one handler driven by a table
 * of paths. The handler goes from token to user, from the user's country to the service, from
 * account fields to checked values, and from those to a priced batch. A step that fails ends in a
 * problem page with status 401, 404 or 422. The batch is not sent from here: it sits as JSON in
 * the button's data-send attribute until the page's script posts it.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HttpError } from '../envelope';
import { billFor, checkedValues, isGroup, serviceByCode } from '../groups/bills';
import type { State } from '../state';
import { BACK_LINK, PAGE_SCRIPT, escapeHtml, sendPage, themeOf, type Theme } from '../web';

export const PAY_BILL = 'Pay this bill';

interface BillPage {
  path: string;
  code: 'FL' | 'GG';
  /** Opened again for a paid bill, with its account in the query. */
  repay: boolean;
}

export const BILL_PAGES: readonly BillPage[] = [
  { path: '/flow/intro', code: 'FL', repay: false },
  { path: '/gg/intro', code: 'GG', repay: false },
  { path: '/flow/topup/amount', code: 'FL', repay: true },
  { path: '/gg/topup/amount', code: 'GG', repay: true },
];

const PAY_STYLE =
  'min-width:200px;padding:0 24px;border:0;border-radius:30px;background:#ff4f00;color:#fff;font:inherit;font-weight:600;cursor:pointer';
/**
 * Amounts are whole cents until they are shown: 2920 becomes "Cg 29.20".
 */
const money = (cents: number) => 'Cg ' + (cents / 100).toFixed(2);
const AMOUNT = 'style="text-align:right;white-space:nowrap"';

function problemPage(reply: FastifyReply, status: number, theme: Theme, title: string, text: string): FastifyReply {
  return sendPage(reply, status, {
    title,
    theme,
    scripts: [PAGE_SCRIPT],
    body: `${BACK_LINK}<div class="card"><h1>${escapeHtml(title)}</h1><p class="muted">${escapeHtml(text)}</p></div>`,
  });
}

/**
 * The operator's pages of the flow service and the group service: each shows the signed-in person's current bill
 * (the one for the account in the query when opened again for a paid bill) and hands it to the app as a batch,
 * every time "Pay this bill" is pressed.
 */
export function registerBillPages(web: FastifyInstance, state: State): void {
  for (const page of BILL_PAGES) {
    web.get<{ Querystring: Record<string, unknown> }>(page.path, async (request, reply) => {
      const query = request.query;
      const theme = themeOf(query);
      // A key repeated in the query does not arrive as a string, so it counts as no token and
      // leads to the 401 page.
      const token = typeof query._token === 'string' ? query._token : '';
      const user = token === '' ? undefined : state.sessionUser(token);
      if (!user) return problemPage(reply, 401, theme, 'Please sign in again', 'Your session has ended. Close this page and sign in to the app again.');
      const service = serviceByCode(state, page.code, user.countryCode);
      // Covers both a country without the service and a service that has no bill.
      if (!service?.bill) return problemPage(reply, 404, theme, 'Not offered here', 'This service is not offered in your country.');

      const own = service.bill.account(user.id);
      // On the repay pages a non-empty string in the query wins; otherwise the person's own value
      // is used. With only group_no=KG7777 given, the scheme still comes from the person's
      // account.
      const given = (column: string) => {
        const v = query[column];
        return page.repay && typeof v === 'string' && v !== '' ? v : own[column];
      };
      let values: Record<string, string>;
      try {
        values = checkedValues(service, given);
      } catch (error) {
        // Only a rule the values break becomes a 422 page with its message; other errors go on to
        // the server's error handling.
        if (error instanceof HttpError) return problemPage(reply, 422, theme, 'Check the details', error.message);
        throw error;
      }
      const batch = billFor(state, user, service, values);
      // The total goes out as text without the currency, 11250 cents as "112.50". The object is
      // escaped when written into the attribute, since the quotes of its JSON would otherwise end
      // it.
      const message = {
        action: isGroup(service) ? 'ggBatch' : 'flowBatch',
        serviceFields: values,
        batchData: { grand_total: (batch.totalCents / 100).toFixed(2), batch_code: batch.code },
      };

      // Only input fields get a row. Values of other field types are not displayed but still
      // travel in serviceFields.
      const account = service.fields
        .filter((f) => f.type === 'input')
        .map((f) => `<tr><th scope="row">${escapeHtml(f.label)}</th><td>${escapeHtml(values[f.column] ?? '')}</td></tr>`)
        .join('');
      const lines = batch.lines.map((l) => `<tr><td>${escapeHtml(l.label)}</td><td ${AMOUNT}>${money(l.cents)}</td></tr>`).join('');
      return sendPage(reply, 200, {
        title: service.name,
        theme,
        scripts: [PAGE_SCRIPT],
        body: `${BACK_LINK}<h1>${escapeHtml(service.name)}</h1>
<section class="card">
<h2>${page.repay ? 'Pay again' : 'Your current bill'}</h2>
<table><tbody>${account}<tr><th scope="row">Reference</th><td>${escapeHtml(batch.code)}</td></tr></tbody></table>
</section>
<section class="card">
<table><tbody>${lines}<tr><th scope="row">Total</th><td ${AMOUNT}><strong data-total>${money(batch.totalCents)}</strong></td></tr></tbody></table>
</section>
<p><button type="button" style="${PAY_STYLE}" data-send="${escapeHtml(JSON.stringify(message))}">${PAY_BILL}</button></p>`,
      });
    });
  }
}
