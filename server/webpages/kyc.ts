/*
 * Serves the page on which a person uploads identity documents, takes the upload, and serves a
 * help page. The page route finds the person by "_token", the submit route by bearer token.
 * keepDocuments then runs every check before its first write, so a refused upload leaves the
 * stored documents and the user as they were. Faults travel as HttpError to an error handler,
 * which turns them into JSON with a message for the person.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../envelope';
import { bearerToken } from '../http';
import { MultipartBody, acceptMultipart, type FilePart } from '../multipart';
import { stamp } from '../groups/profile';
import type { DocumentSide, IdentityDocuments } from '../groups/profile.state';
import { sha256, sniff } from '../sniff';
import type { State, UserRecord } from '../state';
import { BACK_LINK, PAGE_SCRIPT, escapeHtml, sendPage, themeOf } from '../web';
import { serveScript, type Script } from './scripts';

/**
 * Resolves against this module's address, not the working directory, and reads at import, so a
 * missing file shows at once and not on a later request.
 */
const read = (file: string) => readFileSync(new URL(`./${file}`, import.meta.url), 'utf8');

export const KYC_PATH = '/upload/kyc/';
export const KYC_SUBMIT_PATH = '/upload/kyc/submit';
export const KYC_HELP_PATH = '/simple/cms/page/identityupload';
export const KYC_SCRIPT: Script = { path: '/upload/kyc/upload.js', source: read('kyc.page.js') };

/**
 * This is 10,485,760 bytes for each side, and a file of exactly that size passes. The messages and
 * page texts spell out "10 MB" and "600 × 400" by hand, so they have to change with these
 * constants.
 */
export const DOCUMENT_MAX_BYTES = 10 * 1024 * 1024;
/** Smaller pictures cannot be read by the people who check them; either orientation. */
export const DOCUMENT_MIN_LONG_SIDE = 600;
export const DOCUMENT_MIN_SHORT_SIDE = 400;
/**
 * One character at each end and 2 to 28 between them give 4 to 30, the same upper limit as the
 * input's maxlength. "CW-1" passes; "-CW1" fails, since a blank or hyphen may not stand at either
 * end.
 */
const IDENTITY_NUMBER = /^[A-Za-z0-9][A-Za-z0-9 -]{2,28}[A-Za-z0-9]$/;

/**
 * The first entry names the file in the multipart body and starts the element ids; the second is
 * the wording for labels and faults. The order is that of the page and of the checks. The body
 * limit below counts on two sides.
 */
const SIDES: [DocumentSide, string][] = [
  ['front', 'front of the document'],
  ['back', 'back of the document'],
];

const UNKNOWN_PERSON = 'We could not recognise you. Please close this page and sign in again in the app.';

/**
 * The two [hidden] rules are needed because a display value set here overrides the browser's own
 * hiding. Without them the empty previews and the camera layer, which covers the whole window,
 * would show from the start.
 */
const STYLE = `<style>
  .kyc label, .kyc .label { display: block; font-weight: 600; margin: 18px 0 6px; }
  .kyc .hint { margin: 0 0 6px; }
  .kyc input[type="text"] { box-sizing: border-box; width: 100%; min-height: 48px; padding: 10px 14px; font: 17px/1.3 Poppins, system-ui, sans-serif;
    color: var(--text); background: var(--bg); border: 1px solid color-mix(in srgb, var(--muted) 45%, transparent); border-radius: 12px; }
  .kyc input:focus-visible { outline: 3px solid #ff4f00; outline-offset: 1px; }
  /* The chosen file is named in the line under the row, so the input's own text is not shown. */
  .kyc input[type="file"] { min-height: 44px; max-width: 11em; font: 14px Poppins, system-ui, sans-serif; color: transparent; }
  .kyc input[type="file"]::file-selector-button { min-height: 40px; margin-right: 12px; padding: 0 16px; border-radius: 20px; border: 1px solid var(--muted);
    background: transparent; color: var(--text); font: 600 14px Poppins, system-ui, sans-serif; cursor: pointer; }
  .side { padding: 4px 0 12px; border-bottom: 1px solid color-mix(in srgb, var(--muted) 30%, transparent); }
  .side .row { display: flex; align-items: center; gap: 10px; flex-wrap: wrap; }
  .side .chosen { margin: 6px 0 0; }
  .side img[hidden] { display: none; }
  .side img { display: block; max-width: 160px; max-height: 120px; margin-top: 8px; border-radius: 8px; }
  .quiet { min-height: 44px; padding: 0 16px; border-radius: 22px; border: 1px solid var(--muted); background: transparent; color: var(--text);
    font: 600 14px Poppins, system-ui, sans-serif; cursor: pointer; }
  .primary { width: 100%; min-height: 50px; margin-top: 24px; border: 0; border-radius: 25px; background: #ff4f00; color: #ffffff;
    font: 600 16px Poppins, system-ui, sans-serif; cursor: pointer; }
  .primary:disabled { opacity: 0.6; cursor: progress; }
  .problem { margin: 16px 0 0; color: #e53935; font-weight: 600; }
  .done { margin: 16px 0 0; color: #2ecc71; font-weight: 600; }
  .camera { position: fixed; inset: 0; z-index: 10; display: flex; flex-direction: column; justify-content: center; gap: 16px; padding: 16px; background: #000000; }
  .camera[hidden] { display: none; }
  .camera video { width: 100%; max-height: 70vh; object-fit: contain; background: #0c0c0c; border-radius: 12px; }
  .camera .actions { display: flex; gap: 12px; }
  .camera .actions button { flex: 1; margin: 0; }
  .camera .quiet { color: #ffffff; border-color: #adadad; }
</style>`;

function sideHtml(side: DocumentSide, label: string, optional: boolean): string {
  const title = label[0].toUpperCase() + label.slice(1);
  return `<div class="side" data-side="${side}">
<label for="${side}-file">${escapeHtml(title)}</label>
<p class="hint muted">${optional ? 'If your document has a back side: ' : ''}JPEG, PNG or PDF, at most 10 MB.</p>
<div class="row"><input id="${side}-file" type="file" accept="image/jpeg,image/png,application/pdf">
<button type="button" class="quiet" data-camera="${side}" aria-label="Take a photo of the ${side}" hidden>Take a photo</button></div>
<p class="chosen muted" id="${side}-chosen" aria-live="polite">No file chosen</p>
<img id="${side}-preview" alt="Photo of the ${escapeHtml(label)}" hidden>
</div>`;
}

/**
 * Built once at import and free of personal data, so one text serves everyone. The inputs have ids
 * but no names, so the browser's own submit would send none of their values; the page's script has
 * to build the request.
 */
const FORM = `${STYLE}
<div class="card kyc">
<h1>Verify your identity</h1>
<p class="muted">Upload your ID card, passport or driver's licence. Make sure every corner is in the picture and the text is sharp.</p>
<form id="kyc-form" novalidate>
<label for="identity-number">Identity number</label>
<input id="identity-number" type="text" autocomplete="off" spellcheck="false" maxlength="30" placeholder="As printed on the document">
${SIDES.map(([side, label]) => sideHtml(side, label, side === 'back')).join('\n')}
<p id="kyc-problem" class="problem" role="alert" hidden></p>
<p id="kyc-done" class="done" role="status" hidden></p>
<button type="submit" class="primary" id="kyc-submit">Submit</button>
</form>
</div>
<div id="camera" class="camera" role="dialog" aria-modal="true" aria-label="Take a photo" hidden>
<video id="camera-video" playsinline muted autoplay></video>
<div class="actions"><button type="button" class="quiet" id="camera-cancel">Cancel</button><button type="button" class="primary" id="camera-shoot">Take the photo</button></div>
</div>`;

const HELP = `${BACK_LINK}<h1>Identity upload</h1>
<section class="card"><h2>What to upload</h2>
<p>A valid ID card, passport or driver's licence in your own name. Upload the front, and the back when your document has one.</p>
<p class="muted">JPEG, PNG or PDF files of at most 10 MB each. Pictures need at least 600 × 400 pixels, or they are too small to read.</p></section>
<section class="card"><h2>A good photo</h2>
<ul><li>Lay the document on a dark, plain surface in good light.</li><li>Keep all four corners in the picture.</li><li>Avoid glare and shadows over the text.</li></ul></section>
<section class="card"><h2>What happens next</h2>
<p>We check your documents within two working days. Until then the app shows that your document is yet to be approved. Once it is approved you can top up your wallet and make transactions.</p></section>`;

/** The fault of one side's file, or null when it can be kept. */
function fileFault(file: FilePart, label: string): string | null {
  if (file.data.length === 0) return `The ${label} is empty. Please choose the file again.`;
  if (file.data.length > DOCUMENT_MAX_BYTES) return `The ${label} is larger than 10 MB. Please choose a smaller file.`;
  const kind = sniff(file.data);
  if (!kind) return `The ${label} is not a JPEG, PNG or PDF file.`;
  // A PDF has no pixel size and skips this check. Comparing the long and the short side makes
  // orientation irrelevant: 400 × 600 gives 600 and 400 and passes, 399 × 900 fails on the short
  // side, 599 × 400 on the long one.
  if (kind.width !== null && kind.height !== null) {
    const long = Math.max(kind.width, kind.height);
    const short = Math.min(kind.width, kind.height);
    if (long < DOCUMENT_MIN_LONG_SIDE || short < DOCUMENT_MIN_SHORT_SIDE) {
      return `The ${label} is too small to read (${kind.width} × ${kind.height} pixels). Please use a picture of at least 600 × 400 pixels.`;
    }
  }
  return null;
}

function keepDocuments(state: State, user: UserRecord, body: unknown): void {
  if (!(body instanceof MultipartBody)) throw new HttpError(422, 'Send the form with the identity number and the document.');
  // The files are judged before the number, so someone with a broken back and no number hears
  // about the file first. A side that was not sent is no fault here; the front is demanded after
  // the loop.
  for (const [side, label] of SIDES) {
    const file = body.files.get(side);
    const fault = file ? fileFault(file, label) : null;
    if (fault) throw new HttpError(422, fault);
  }
  const front = body.files.get('front');
  if (!front) throw new HttpError(422, 'Add the front of the document.');
  const number = (body.fields.get('identity_number') ?? '').trim();
  if (number === '') throw new HttpError(422, 'Enter the identity number of your document.');
  if (!IDENTITY_NUMBER.test(number)) throw new HttpError(422, 'The identity number may hold 4 to 30 letters, digits, blanks and hyphens.');

  const now = state.now();
  // The new record replaces the old one as a whole: sending front and back, then a front alone,
  // leaves no back. One reading of the clock marks the record, its files and the user's update.
  const kept: IdentityDocuments = { identityNumber: number, files: {}, at: now };
  for (const [side] of SIDES) {
    const file = body.files.get(side);
    if (!file) continue;
    // The "!" holds because fileFault has already refused files that sniff cannot recognise, and
    // the bytes are the same. The stored type comes from them, not from what the sender claims.
    const kind = sniff(file.data)!;
    kept.files[side] = {
      filename: file.filename,
      type: kind.type,
      bytes: file.data,
      size: file.data.length,
      sha256: sha256(file.data),
      width: kind.width,
      height: kind.height,
      at: now,
    };
  }
  // New documents are checked afresh, whatever was approved before.
  state.profile.documents.set(user.id, kept);
  user.identityNumber = number;
  user.kycVerified = false;
  user.updatedAt = stamp(now);
}

/** The operator's identity-document upload page (the person by "_token"), its upload, and its help page. */
export function registerKycPages(web: FastifyInstance, state: State): void {
  serveScript(web, KYC_SCRIPT);

  // The slice drops the last slash, so "/upload/kyc" answers like "/upload/kyc/".
  for (const path of [KYC_PATH, KYC_PATH.slice(0, -1)]) {
    web.get<{ Querystring: Record<string, unknown> }>(path, async (request, reply) => {
      const token = request.query._token;
      // A "_token" given twice arrives as an array, not a string; like a missing or empty one it
      // leads to the 401 page.
      const user = typeof token === 'string' && token !== '' ? state.sessionUser(token) : undefined;
      const theme = themeOf(request.query);
      if (!user) {
        return sendPage(reply, 401, {
          title: 'Identity upload',
          theme,
          body: `<div class="card"><h1>We could not recognise you</h1><p class="muted">${escapeHtml(UNKNOWN_PERSON)}</p></div>`,
        });
      }
      return sendPage(reply, 200, { title: 'Identity upload', theme, scripts: [PAGE_SCRIPT, KYC_SCRIPT.path], body: FORM });
    });
  }

  web.register(async (scope) => {
    // Room for two full sides, 20,971,520 bytes, and 256 KB for the rest of the body: 21,233,664
    // in all. One side slightly over 10 MB can still fit, and then fileFault can name the side at
    // fault.
    acceptMultipart(scope, 2 * DOCUMENT_MAX_BYTES + 256 * 1024, 'The files are too large: each side of the document may be at most 10 MB.');
    // Set on this scope, so the page routes outside it do not answer their errors as JSON. An
    // HttpError brings its own status and text. Other errors use their statusCode or 500, and
    // their text stays out of the reply: the person gets one of two fixed sentences.
    scope.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
      const status = error instanceof HttpError ? error.status : (error.statusCode ?? 500);
      if (status >= 500) console.error('[stand-in] error in the identity upload', error);
      const message = error instanceof HttpError ? error.message : status === 413 ? 'The files are too large.' : 'The upload did not work. Please try again.';
      return reply.code(status).header('Cache-Control', 'no-store').send({ success: false, message });
    });
    scope.post(KYC_SUBMIT_PATH, async (request) => {
      const token = bearerToken(request);
      const user = token ? state.sessionUser(token) : undefined;
      if (!user) throw new HttpError(401, UNKNOWN_PERSON);
      keepDocuments(state, user, request.body);
      return { success: true, message: 'Your documents are submitted. We will check them within two working days.' };
    });
  });

  // Needs no token, so it also opens for someone whose session is not recognised.
  web.get<{ Querystring: Record<string, unknown> }>(KYC_HELP_PATH, async (request, reply) =>
    sendPage(reply, 200, { title: 'Identity upload', theme: themeOf(request.query), scripts: [PAGE_SCRIPT], body: HELP }),
  );
}
