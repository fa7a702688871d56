import type { FastifyReply } from 'fastify';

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

const COLOURS: Record<Theme, { bg: string; card: string; text: string; muted: string }> = {
  LIGHT: { bg: '#f2f3f7', card: '#ffffff', text: '#1d1f24', muted: '#6b7080' },
  DARK: { bg: '#16181d', card: '#22252c', text: '#f2f3f7', muted: '#a3a8b8' },
};

export interface PageOptions {
  title: string;
  /** HTML of the page's content; build it with escapeHtml around every outside value. */
  body: string;
  theme?: Theme;
}

export function htmlPage({ title, body, theme = 'LIGHT' }: PageOptions): string {
  const c = COLOURS[theme];
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  :root { color-scheme: ${theme === 'DARK' ? 'dark' : 'light'}; }
  body { margin: 0; font-family: Poppins, system-ui, sans-serif; background: ${c.bg}; color: ${c.text}; }
  main { max-width: 560px; margin: 0 auto; padding: 24px 20px; }
  .card { background: ${c.card}; border-radius: 20px; padding: 20px; margin-bottom: 16px; }
  .muted { color: ${c.muted}; font-size: 14px; }
  a { color: #ff4f00; }
  a, button { min-height: 44px; }
  a:focus-visible, button:focus-visible { outline: 3px solid #ff4f00; outline-offset: 2px; }
  h1 { font-size: 20px; }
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

/** Headers of every page: framed only by local app builds, and, since addresses carry the session token, never cached or sent on as a referrer. */
export const PAGE_HEADERS: Record<string, string> = {
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'self'; img-src * data:; style-src 'self' 'unsafe-inline'; script-src 'self' 'unsafe-inline'; " +
    "connect-src 'self' http://localhost:* http://127.0.0.1:*; frame-ancestors 'self' http://localhost:* http://127.0.0.1:*",
  'Cross-Origin-Embedder-Policy': 'credentialless',
  'Cross-Origin-Resource-Policy': 'cross-origin',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

export function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(html);
}
