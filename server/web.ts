import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

export type Theme = 'LIGHT' | 'DARK';

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** The app opens its pages with ?theme=DARK or ?theme=LIGHT; anything else is the light page. */
export function themeOf(query: unknown): Theme {
  const theme = typeof query === 'object' && query !== null ? (query as Record<string, unknown>).theme : undefined;
  return typeof theme === 'string' && theme.toUpperCase() === 'DARK' ? 'DARK' : 'LIGHT';
}

/** The query of the address exactly as it came, without the "?"; pages that pass it on keep its order. */
export function rawQuery(request: FastifyRequest): string {
  const at = request.url.indexOf('?');
  return at < 0 ? '' : request.url.slice(at + 1);
}

function pathOnly(request: FastifyRequest): string {
  const at = request.url.indexOf('?');
  return at < 0 ? request.url : request.url.slice(0, at);
}

/** The address of another step of the same page: the same query (token, theme) with "step" set. */
export function stepHref(request: FastifyRequest, step: string): string {
  const query = new URLSearchParams(rawQuery(request));
  query.set('step', step);
  return `${pathOnly(request)}?${query}`;
}

/** Every page shown in the app's web view loads the bridge from its own server (script-src 'self'). */
export const BRIDGE_PATH = '/bridge.js';

const COLOURS: Record<Theme, { bg: string; card: string; text: string; muted: string }> = {
  LIGHT: { bg: '#f2f3f7', card: '#ffffff', text: '#1d1f24', muted: '#6b7080' },
  DARK: { bg: '#16181d', card: '#22252c', text: '#f2f3f7', muted: '#a3a8b8' },
};

const themeVariables = (theme: Theme) => {
  const c = COLOURS[theme];
  return `color-scheme: ${theme === 'DARK' ? 'dark' : 'light'}; --bg: ${c.bg}; --card: ${c.card}; --text: ${c.text}; --muted: ${c.muted};`;
};

export interface PageOptions {
  title: string;
  /** HTML of the page's content; build it with escapeHtml around every outside value. */
  body: string;
  theme?: Theme;
}

export interface WebViewPageOptions extends PageOptions {
  /** The page's own scripts (paths on its server), run once the document is parsed, after the bridge. */
  scripts?: string[];
}

function render({ title, body, theme = 'LIGHT' }: PageOptions, status: number | null, scripts: string[]): string {
  const marker = status === null ? '' : ` data-status="${status}"`;
  const tags = [
    ...(status === null ? [] : [`<script src="${BRIDGE_PATH}"></script>`]),
    ...scripts.map((src) => `<script src="${escapeHtml(src)}" defer></script>`),
  ];
  // Both themes are in the style sheet: the app sends the page a new theme while it is shown.
  return `<!doctype html>
<html lang="en" data-theme="${theme}"${marker}>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${tags.join('\n')}
<style>
  :root { ${themeVariables('LIGHT')} }
  :root[data-theme="DARK"] { ${themeVariables('DARK')} }
  body { margin: 0; font-family: Poppins, system-ui, sans-serif; background: var(--bg); color: var(--text); line-height: 1.5; }
  main { max-width: 560px; margin: 0 auto; padding: 24px 20px; }
  .card { background: var(--card); border-radius: 20px; padding: 20px; margin-bottom: 16px; }
  .muted { color: var(--muted); font-size: 14px; }
  a { color: #ff4f00; }
  a, button { min-height: 44px; }
  a.back, a.step { display: inline-flex; align-items: center; }
  a:focus-visible, button:focus-visible { outline: 3px solid #ff4f00; outline-offset: 2px; }
  h1 { font-size: 20px; }
  h2 { font-size: 16px; margin: 0 0 8px; }
  table { width: 100%; border-collapse: collapse; }
  th, td { text-align: left; padding: 8px 0; border-bottom: 1px solid color-mix(in srgb, var(--muted) 30%, transparent); }
  pre { white-space: pre-wrap; word-break: break-all; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/** A plain page, outside the app's web view (the built app's own error pages). */
export function htmlPage(options: PageOptions): string {
  return render(options, null, []);
}

/** A page for the app's web view: it loads the bridge and reports `status` to the app through it. */
export function webViewPage(status: number, options: WebViewPageOptions): string {
  return render(options, status, options.scripts ?? []);
}

/** The app's own origins (the built app and the dev server both run on 4173) may frame the pages. */
const APP_ORIGINS = ['http://localhost:4173', 'http://127.0.0.1:4173'];

/** Headers of every page: framed only by the app, and, since addresses carry the session token, never cached or sent on as a referrer. */
export const PAGE_HEADERS: Record<string, string> = {
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'self'; img-src * data:; style-src 'self' 'unsafe-inline'; script-src 'self'; " +
    "connect-src 'self' http://localhost:* http://127.0.0.1:*; object-src 'none'; base-uri 'none'; form-action 'self'; " +
    `frame-ancestors 'self' ${APP_ORIGINS.join(' ')}`,
  'Cross-Origin-Embedder-Policy': 'credentialless',
  'Cross-Origin-Resource-Policy': 'cross-origin',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

export function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(html);
}

/** Sends a web-view page whose status marker is the reply's own status. */
export function sendPage(reply: FastifyReply, status: number, options: WebViewPageOptions): FastifyReply {
  return sendHtml(reply, status, webViewPage(status, options));
}

/** The message the app's "webpage_zonbrel" handler takes to close the page. */
export const GOBACK = JSON.stringify({ action: 'goback' });

/** Sends its data-send text to the app (see webpages/page.js); pages that use it load PAGE_SCRIPT. */
export const BACK_LINK = `<p><a href="#" class="back" data-send="${escapeHtml(GOBACK)}">Back</a></p>`;

export const PAGE_SCRIPT = '/page.js';

function errorPage(reply: FastifyReply, status: number, theme: Theme, title: string, text: string): FastifyReply {
  return sendPage(reply, status, {
    title,
    theme,
    scripts: [PAGE_SCRIPT],
    body: `${BACK_LINK}<div class="card"><h1>${escapeHtml(title)}</h1><p class="muted">${escapeHtml(text)}</p></div>`,
  });
}

/** The pages' failures are pages too, so that the app learns the status from the bridge. */
export async function pageErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const given = error.statusCode ?? 500;
  const status = given >= 400 && given <= 599 ? given : 500;
  if (status >= 500) {
    console.error('[stand-in] error in page', pathOnly(request), error);
    return errorPage(reply, status, themeOf(request.query), 'Something went wrong', 'Please try again later.');
  }
  return errorPage(reply, status, themeOf(request.query), 'Bad request', 'This page cannot be shown for this address.');
}

export async function pageNotFound(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  return errorPage(reply, 404, themeOf(request.query), 'Page not found', `There is no page at ${pathOnly(request)}.`);
}

/** Fastify's own refusals (a malformed address) on a page server: a 400 page, not Fastify's JSON. */
export const pageFrameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (error, _request, reply) => {
  if (error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return errorPage(reply, 400, 'LIGHT', 'Bad address', 'The address of this page is not valid.');
  }
  console.error('[stand-in] error before routing a page', error);
  return errorPage(reply, 500, 'LIGHT', 'Something went wrong', 'Please try again later.');
};
