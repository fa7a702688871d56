import type { FastifyInstance } from 'fastify';
import { pageErrorHandler, pageNotFound } from '../web';
import { BRIDGE_SCRIPT, PAGE_BEHAVIOUR, serveScript } from './scripts';

/** Web pages on the API domain live under these prefixes (card gateway pages, referral links); the rest of it is JSON. */
export const DOMAIN_PAGE_PREFIXES = ['/qelvo', '/refer'] as const;
export type DomainPagePrefix = (typeof DOMAIN_PAGE_PREFIXES)[number];

/**
 * The API domain's page part: the bridge and the pages' own script, and under each prefix a scope whose failures and unknown paths
 * answer pages that report their status through the bridge. `pages` registers a prefix's routes in its scope.
 */
export function registerDomainPages(api: FastifyInstance, pages: Partial<Record<DomainPagePrefix, (scope: FastifyInstance) => void>> = {}): void {
  serveScript(api, BRIDGE_SCRIPT);
  serveScript(api, PAGE_BEHAVIOUR);
  for (const prefix of DOMAIN_PAGE_PREFIXES) {
    api.register(
      async (scope) => {
        scope.setErrorHandler(pageErrorHandler);
        scope.setNotFoundHandler(pageNotFound);
        pages[prefix]?.(scope);
      },
      { prefix },
    );
  }
}
