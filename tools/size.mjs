// Prints the gzip size of the initial JavaScript (what index.html loads) and of each lazy chunk.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = 'dist';
if (!existsSync(join(dist, 'index.html'))) {
  console.error('No build in dist/: run `npm run build` first.');
  process.exit(1);
}
const html = readFileSync(join(dist, 'index.html'), 'utf8');
/**
 * Only root-relative URLs match, and the capture drops the leading slash, so "/assets/index-a1.js"
 * is stored as "assets/index-a1.js", the same form as `path` in the loop below. A prefixed URL
 * such as "/app/assets/index-a1.js" would not match, and its chunk would be counted as lazy.
 */
const initial = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
const kb = (n) => (n / 1024).toFixed(1).padStart(8) + ' kB';
const rows = [];
for (const f of readdirSync(join(dist, 'assets'))) {
  if (!f.endsWith('.js')) continue;
  const path = `assets/${f}`;
  const gz = gzipSync(readFileSync(join(dist, path))).length;
  rows.push({ path, gz, initial: initial.has(path) });
}
// Initial chunks come first because true converts to 1; a tie gives 0, which falls through to
// larger gzip size first.
rows.sort((a, b) => Number(b.initial) - Number(a.initial) || b.gz - a.gz);
const initialTotal = rows.filter((r) => r.initial).reduce((s, r) => s + r.gz, 0);
console.log(`initial JavaScript (gzip): ${kb(initialTotal).trim()}`);
for (const r of rows) console.log(`${r.initial ? 'initial' : 'lazy   '} ${kb(r.gz)}  ${r.path}`);
