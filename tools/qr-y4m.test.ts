/*
 * Compares the committed QR camera file byte for byte with the generator's output, then has a real
 * Chromium scan it. The browser test feeds the file in as the camera and answers the page's
 * requests from an in-memory map through a Playwright route. The page script leaves its outcome in
 * window globals, which the test waits for and then reads back in one go.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { describe, expect, it } from 'vitest';
import { createSeed } from '../server/seed';
import { contentSecurityPolicy } from '../server/staticApp';
import { FIXTURE_PATH, FIXTURE_TEXT, HEIGHT, WIDTH, qrY4m } from './qr-y4m';

const SCANNER = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', 'qr-scanner');
/**
 * No server has to listen here, as the route below answers for this origin. Browsers count
 * localhost as a secure context even over http, and camera access requires one.
 */
const ORIGIN = 'http://localhost:9';

// Plays the frame as Chromium's camera, served under the app's policy, and reads it with the scanner the app uses.
const PAGE = `<!doctype html><meta charset="utf-8"><video muted playsinline></video><script type="module" src="/main.js"></script>`;
/**
 * The violation listener is added before the scanner is created, so anything the policy blocks
 * while the camera starts is recorded.
 */
const MAIN = `
import QrScanner from './qr-scanner.min.js';
window.__violations = [];
document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective + ' ' + e.blockedURI));
const scanner = new QrScanner(document.querySelector('video'), (r) => { window.__code = r.data; scanner.destroy(); }, { returnDetailedScanResult: true, preferredCamera: 'environment' });
scanner.start().catch((e) => { window.__failure = String(e); });
`;

describe('the QR fixture of the scan journey', () => {
  it('is the generator output for the second demo account pay id', () => {
    expect(createSeed('http://localhost:50000/api/').users[1].payid).toBe(FIXTURE_TEXT);
    const committed = readFileSync(FIXTURE_PATH);
    expect(committed.equals(qrY4m(FIXTURE_TEXT))).toBe(true);
    // 4:2:0 has a full luma plane and two quarter-size chroma planes, so 1.5 bytes per pixel: 640
    // x 480 x 1.5 = 460800 after the header.
    expect(committed.length).toBe(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420\nFRAME\n`.length + WIDTH * HEIGHT * 1.5);
  });

  it('played as Chromium fake camera, is read by qr-scanner under the app CSP', async () => {
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${FIXTURE_PATH}`],
    });
    try {
      const context = await browser.newContext({ permissions: ['camera'] });
      const page = await context.newPage();
      const policy = contentSecurityPolicy({ apiPort: 50000, webPort: 52000, apiBase: 'http://localhost:50000/api/' });
      // The worker is served beside the scanner module because the library loads it by a relative
      // path.
      const files: Record<string, [string, string]> = {
        '/': ['text/html', PAGE],
        '/main.js': ['text/javascript', MAIN],
        '/qr-scanner.min.js': ['text/javascript', readFileSync(join(SCANNER, 'qr-scanner.min.js'), 'utf8')],
        '/qr-scanner-worker.min.js': ['text/javascript', readFileSync(join(SCANNER, 'qr-scanner-worker.min.js'), 'utf8')],
      };
      await page.route(`${ORIGIN}/**`, (route) => {
        const file = files[new URL(route.request().url()).pathname];
        if (!file) return route.fulfill({ status: 404, body: '' });
        return route.fulfill({ status: 200, contentType: file[0], body: file[1], headers: { 'Content-Security-Policy': policy } });
      });
      await page.goto(`${ORIGIN}/`);
      // Either global ends the wait, so a scanner that fails to start shows up as a failure text
      // in the comparison below instead of a bare timeout.
      await page.waitForFunction(() => '__code' in window || '__failure' in window, null, { timeout: 20_000 });
      const seen = await page.evaluate(() => {
        const w = window as unknown as { __code?: string; __failure?: string; __violations: string[] };
        return { code: w.__code, failure: w.__failure, violations: w.__violations };
      });
      // The violations must be empty too: a code that was read although the policy blocked
      // something still fails.
      expect(seen).toEqual({ code: FIXTURE_TEXT, failure: undefined, violations: [] });
    } finally {
      await browser.close();
    }
  }, 40_000);
});
