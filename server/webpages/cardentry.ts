/*
 * Serves the web page on which a user enters a card number and expiry date, followed by a list of
 * test cards that can be filled in. The HTML is put together once, while the module loads: the
 * styles, the form and one row for each test card become a single string. After that a request
 * changes only the theme. The behaviour of the form lives in a separate browser script, read from
 * disk at load and served at its own path, which the page names in its script list. Everything is
 * registered in a scope of its own on the web server.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { installPageFaults } from '../faults';
import { TEST_CARDS, brandOf, spaced } from '../groups/gateway.cards';
import type { State } from '../state';
import { GOBACK, PAGE_SCRIPT, escapeHtml, themeOf } from '../web';
import { sendCardPage } from './gateway';
import { serveScript, type Script } from './scripts';

/**
 * Resolves the file against this module's own address, so the working directory of the process
 * does not matter. The read is synchronous and runs during import, so a missing file stops the
 * start-up instead of failing a later request.
 */
const read = (file: string) => readFileSync(new URL(`./${file}`, import.meta.url), 'utf8');

/**
 * Written out in full because the scope that registers it adds no prefix.
 */
export const CARD_ENTRY_PATH = '/qelvo/add/credit';
/**
 * The path here goes both to serveScript and to the page's script list, so a change made here
 * keeps the two in step.
 */
export const CARD_ENTRY_SCRIPT: Script = { path: '/qelvo/add/credit.js', source: read('cardentry.page.js') };

/**
 * The class names and #card-number must match the markup in BODY. The badge is positioned
 * absolutely inside .field, and the 72px right padding of the number input keeps long numbers from
 * running underneath it.
 */
const STYLE = `<style>
  .entry label { display: block; font-weight: 600; margin: 16px 0 6px; }
  .entry .field { position: relative; }
  .entry input { box-sizing: border-box; width: 100%; min-height: 48px; padding: 10px 14px; font: 17px/1.3 Poppins, system-ui, sans-serif; letter-spacing: 0.02em;
    color: var(--text); background: var(--bg); border: 1px solid color-mix(in srgb, var(--muted) 45%, transparent); border-radius: 12px; }
  .entry #card-number { padding-right: 72px; }
  .entry input:focus { outline: 3px solid #ff4f00; outline-offset: 1px; }
  .entry input[aria-invalid="true"] { border-color: #e53935; }
  .badge { position: absolute; right: 10px; top: 50%; transform: translateY(-50%); padding: 5px 8px; border-radius: 6px; background: #232323; color: #ffffff;
    font: 700 12px/1 Poppins, system-ui, sans-serif; letter-spacing: 0.06em; }
  .problem { margin: 6px 0 0; color: #e53935; font-size: 14px; }
  .actions { display: flex; gap: 12px; margin-top: 24px; }
  .actions button { flex: 1; min-height: 48px; border-radius: 24px; font: 600 16px Poppins, system-ui, sans-serif; cursor: pointer; }
  .primary { color: #ffffff; background: #ff4f00; border: 0; }
  .secondary { color: var(--text); background: transparent; border: 1px solid var(--muted); }
  .testcards { list-style: none; margin: 0; padding: 0; }
  .testcards li { display: flex; align-items: center; gap: 12px; padding: 10px 0; border-bottom: 1px solid color-mix(in srgb, var(--muted) 30%, transparent); }
  .testcards li:last-child { border-bottom: 0; }
  .testcards div { flex: 1; min-width: 0; }
  .testcards code { white-space: nowrap; font-size: 15px; font-weight: 600; }
  .testcards .brand { display: inline-block; margin-left: 8px; font-size: 12px; font-weight: 700; letter-spacing: 0.06em; color: var(--muted); text-transform: uppercase; }
  .testcards p { margin: 2px 0 0; }
  .testcards button { min-height: 36px; padding: 0 16px; border-radius: 18px; font: 600 14px Poppins, system-ui, sans-serif; color: var(--text); background: transparent; border: 1px solid var(--muted); cursor: pointer; }
</style>`;

/**
 * Shows the number in its spaced form, but puts the number as listed in data-fill, so the two may
 * differ in spacing. A number without a known brand gets an empty label. BODY calls this once at
 * load, so later changes to the list do not reach the page.
 */
function testCardRows(): string {
  return TEST_CARDS.map(({ number, behaviour }) => {
    const shown = spaced(number);
    return (
      `<li><div><code>${escapeHtml(shown)}</code><span class="brand">${escapeHtml(brandOf(number) ?? '')}</span>` +
      `<p class="muted">${escapeHtml(behaviour)}</p></div>` +
      `<button type="button" data-fill="${escapeHtml(number)}" aria-label="Use ${escapeHtml(shown)}">Use</button></li>`
    );
  }).join('');
}

// The inputs have no name and the form no action: the number can only leave through the app's bridge, and the
// page's policy forbids connections and form submissions as well.
const BODY = `${STYLE}
<div class="card entry">
<h1>Add a card</h1>
<p class="muted">The card is checked on this page and handed to the app only, encrypted there at once.</p>
<form id="card-form" novalidate>
<label for="card-number">Card number</label>
<div class="field"><input id="card-number" type="text" inputmode="numeric" autocomplete="cc-number" maxlength="23" placeholder="1234 5678 9012 3456" spellcheck="false" aria-describedby="card-number-problem">
<span id="card-brand" class="badge" aria-live="polite" hidden></span></div>
<p id="card-number-problem" class="problem" role="alert" hidden></p>
<label for="card-expiry">Expiry (MM/YY)</label>
<input id="card-expiry" type="text" inputmode="numeric" autocomplete="cc-exp" maxlength="5" placeholder="MM/YY" spellcheck="false" aria-describedby="card-expiry-problem">
<p id="card-expiry-problem" class="problem" role="alert" hidden></p>
<div class="actions">
<button type="button" class="secondary" data-send="${escapeHtml(GOBACK)}">Cancel</button>
<button type="submit" class="primary">Add card</button>
</div>
</form>
</div>
<div class="card">
<h2>Test cards</h2>
<p class="muted">Any expiry date in the future and any code.</p>
<ul class="testcards">${testCardRows()}</ul>
</div>`;

/** The card gateway's card page on the web-page server; the app opens it to add a card. */
export function registerCardEntryPage(web: FastifyInstance, state: State): void {
  // Registering a function gives a child scope in Fastify, so hooks and handlers set on it cover
  // the routes in here and leave the rest of the web server alone.
  web.register(async (scope) => {
    installPageFaults(scope, state);
    serveScript(scope, CARD_ENTRY_SCRIPT);
    // Goes through sendCardPage because that sets the stricter headers, with connect-src and
    // form-action at 'none'; the ordinary page headers would not carry both limits for certain.
    scope.get(CARD_ENTRY_PATH, async (request, reply) =>
      sendCardPage(reply, 200, {
        title: 'Add a card',
        theme: themeOf(request.query),
        scripts: [PAGE_SCRIPT, CARD_ENTRY_SCRIPT.path],
        body: BODY,
      }),
    );
  });
}
