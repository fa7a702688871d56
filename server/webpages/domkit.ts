// jsdom for the stand-in's tests of its pages (the server's own tests run in Node, without a DOM).
import { createRequire } from 'node:module';

export interface Dom {
  window: any;
}

type DomOptions = { url?: string; runScripts?: 'outside-only' };

export const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string, options?: DomOptions) => Dom };

/** The document of a served page, its scripts not run. */
export function parseHtml(html: string): any {
  return new JSDOM(html).window.document;
}
