import type { FastifyInstance } from 'fastify';
import { PAGE_SCRIPT, escapeHtml, sendPage, themeOf } from '../web';

export const FLOW_PROCESS = JSON.stringify({ action: 'flowProcess' });
/** A batch code outside this pattern gets the 400 page, before the handler runs. */
const PARAMS = { type: 'object', properties: { batch: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } }, required: ['batch'] } as const;
const FINISH_STYLE = 'justify-content:center;min-width:160px;padding:0 24px;border-radius:30px;background:#ff4f00;color:#fff;text-decoration:none;font-weight:600';
const ORDER_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The last page of a bill paid through a flow service, opened by the app after the payment with the batch code
 * and the order number; "Finish" hands control back to the app.
 */
export function registerFlowPages(web: FastifyInstance): void {
  web.get<{ Params: { batch: string }; Querystring: Record<string, unknown> }>('/flow/topup/process/:batch', { schema: { params: PARAMS } }, async (request, reply) => {
    const { batch } = request.params;
    const order = typeof request.query.order === 'string' && ORDER_ID.test(request.query.order) ? request.query.order : null;
    const orderLine = order ? `<tr><th scope="row">Order</th><td>#${escapeHtml(order)}</td></tr>` : '';
    return sendPage(reply, 200, {
      title: 'Top-up on its way',
      theme: themeOf(request.query),
      scripts: [PAGE_SCRIPT],
      body: `<h1>Top-up on its way</h1>
<section class="card">
<p>Your payment is done. The provider tops up the number you gave within a few minutes; you get a message when it is there.</p>
<table><tbody><tr><th scope="row">Reference</th><td>${escapeHtml(batch)}</td></tr>${orderLine}</tbody></table>
</section>
<p><a href="#" class="step" style="${FINISH_STYLE}" data-send="${escapeHtml(FLOW_PROCESS)}">Finish</a></p>`,
    });
  });
}
