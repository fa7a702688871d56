import type { FastifyInstance } from 'fastify';
import { escapeHtml, htmlPage, sendHtml, themeOf } from './web';

/** The operator's web pages that the app shows in its web view (port 52000 locally). */
export function registerPageRoutes(web: FastifyInstance): void {
  web.get('/', async (request, reply) =>
    sendHtml(
      reply,
      200,
      htmlPage({
        title: 'Zonbrel pages',
        theme: themeOf(request.query),
        body: `<div class="card"><h1>Zonbrel pages</h1><p class="muted">The stand-in's web pages, shown inside the app.</p></div>`,
      }),
    ),
  );

  web.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    return sendHtml(
      reply,
      404,
      htmlPage({
        title: 'Page not found',
        theme: themeOf(request.query),
        body: `<div class="card"><h1>Page not found</h1><p class="muted">There is no page at ${escapeHtml(path)}.</p></div>`,
      }),
    );
  });
}
