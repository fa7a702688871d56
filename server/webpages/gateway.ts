import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CARD_ID, activateCard, payTopUp, type PageMessages } from '../groups/gateway';
import type { Context } from '../http';
import { PAGE_HEADERS, escapeHtml, pageNotFound, webViewPage, type WebViewPageOptions } from '../web';
import { serveScript, type Script } from './scripts';

const read = (file: string) => readFileSync(new URL(`./${file}`, import.meta.url), 'utf8');

/** Under the API domain's "/qelvo" scope. */
export const GATEWAY_SCRIPT: Script = { path: '/qelvo/gateway.js', source: read('gateway.page.js') };

/** The pages' policy, and on top of it no connection and no form submission from a card page at all. */
export const CARD_PAGE_HEADERS: Record<string, string> = {
  ...PAGE_HEADERS,
  'Content-Security-Policy': PAGE_HEADERS['Content-Security-Policy']
    .split(';')
    .map((d) => d.trim())
    .map((d) => (d.startsWith('connect-src') ? "connect-src 'none'" : d.startsWith('form-action') ? "form-action 'none'" : d.startsWith('img-src') ? "img-src 'self' data:" : d))
    .join('; '),
};

export function sendCardPage(reply: FastifyReply, status: number, options: WebViewPageOptions): FastifyReply {
  return reply.code(status).headers(CARD_PAGE_HEADERS).type('text/html; charset=utf-8').send(webViewPage(status, options));
}

/** Between two messages, so that the app shows each progress text for a moment. */
export const MESSAGE_PAUSE_MS = 600;

function hiddenPage(title: string, messages: PageMessages): WebViewPageOptions {
  const texts = messages.map((m) => JSON.stringify(m));
  return {
    title,
    scripts: [GATEWAY_SCRIPT.path],
    body:
      `<div class="card"><h1>${escapeHtml(title)}</h1><p id="gateway-status" class="muted" role="status"></p>` +
      `<div id="gateway" hidden data-messages="${escapeHtml(JSON.stringify(texts))}" data-pause="${MESSAGE_PAUSE_MS}"></div></div>`,
  };
}

/**
 * The card gateway's hidden pages on the API domain. They act when loaded (the app runs them in a hidden frame,
 * without a session), so HEAD requests are not routed to them.
 */
export function registerGatewayPages(ctx: Pick<Context, 'state' | 'hub'>) {
  return (scope: FastifyInstance): void => {
    serveScript(scope, { ...GATEWAY_SCRIPT, path: GATEWAY_SCRIPT.path.slice('/qelvo'.length) });

    scope.route<{ Params: { id: string } }>({
      method: 'GET',
      url: '/vault/activation/:id',
      exposeHeadRoute: false,
      handler: async (request, reply) => {
        const { id } = request.params;
        if (!CARD_ID.test(id)) return pageNotFound(request, reply);
        return sendCardPage(reply, 200, hiddenPage('Card verification', activateCard(ctx.state, id)));
      },
    });

    scope.route<{ Params: { cardId: string }; Querystring: Record<string, unknown> }>({
      method: 'GET',
      url: '/card/payment/:cardId',
      exposeHeadRoute: false,
      handler: async (request, reply) => {
        const { cardId } = request.params;
        if (!CARD_ID.test(cardId)) return pageNotFound(request, reply);
        const transactionId = typeof request.query.transaction_id === 'string' ? request.query.transaction_id : '';
        return sendCardPage(reply, 200, hiddenPage('Card payment', payTopUp(ctx, cardId, transactionId)));
      },
    });
  };
}
