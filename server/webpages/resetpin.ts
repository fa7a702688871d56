import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { BACK_LINK, PAGE_SCRIPT, sendPage, themeOf } from '../web';
import { serveScript, type Script } from './scripts';

// Read by a computed name, as scripts.ts does, so no bundler takes the page's script for a module of its own.
const read = (file: string) => readFileSync(new URL(`./${file}`, import.meta.url), 'utf8');

export const RESET_PIN_PATH = '/profile/resetpin';
export const RESET_PIN_SCRIPT: Script = { path: '/profile/resetpin.js', source: read('resetpin.page.js') };

// The form stays hidden until the app says a code was sent. The new PIN is not checked here: the app
// takes only four digits.
const BODY = `${BACK_LINK}<h1>Reset transaction PIN</h1>
<section class="card">
<p id="reset-status" class="muted" role="status">We are sending you a code…</p>
<form id="reset-form" hidden novalidate>
<p><label for="reset-otp">Code from the SMS</label><br>
<input id="reset-otp" name="otp" inputmode="numeric" autocomplete="one-time-code" maxlength="8" style="min-height:44px;font-size:18px;width:100%"></p>
<p><label for="reset-pin">New transaction PIN (4 digits)</label><br>
<input id="reset-pin" name="pin" type="password" inputmode="numeric" autocomplete="off" maxlength="8" style="min-height:44px;font-size:18px;width:100%"></p>
<p id="reset-problem" role="alert" style="color:#e53935" hidden></p>
<p><button id="reset-submit" type="submit" style="min-height:44px;min-width:160px">Reset PIN</button></p>
</form>
<div id="reset-done" hidden>
<p role="status">Your new transaction PIN is set.</p>
<p><button id="reset-close" type="button" style="min-height:44px;min-width:160px">Close</button></p>
</div>
</section>`;

/** The page the app opens from "Reset transaction pin"; it speaks to the app only through the bridge. */
export function registerResetPinPage(web: FastifyInstance): void {
  serveScript(web, RESET_PIN_SCRIPT);
  web.get(RESET_PIN_PATH, async (request, reply) =>
    sendPage(reply, 200, {
      title: 'Reset transaction PIN',
      theme: themeOf(request.query),
      scripts: [PAGE_SCRIPT, RESET_PIN_SCRIPT.path],
      body: BODY,
    }),
  );
}
