// Renders the drawings under art/ into the pictures the app and the stand-in serve.
//   art/app/<path>.png.svg     -> <out.app>/<path>.png
//   art/app/<path>.jpg.svg     -> <out.app>/<path>.jpg
//   art/server/<path>.png.svg  -> <out.server>/<path>.png   (and .jpg.svg likewise)
//   art/server/<path>.svg      -> <out.server>/<path>.svg   (copied as it is)
// A drawing is rendered at its own width/height, so it says its pixel size itself (2x-3x the
// size it is shown at). Text draws only with the bundled Poppins and Tinos: never system fonts,
// so every machine makes the same pixels.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const RENDERER_FILE = fileURLToPath(import.meta.url);
const JPEG_QUALITY = 90;

type Out = { app: string; server: string };

/** Turns a WOFF (1.0) file back into the TrueType/OpenType file it wraps. */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.readUInt32BE(0) !== 0x774f4646) throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables: { tag: number; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const tag = woff.readUInt32BE(at);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const checksum = woff.readUInt32BE(at + 16);
    const raw = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(raw) : Buffer.from(raw);
    if (data.length !== origLength) throw new Error('WOFF table has the wrong length');
    tables.push({ tag, checksum, data });
  }
  let entrySelector = 0;
  while (2 ** (entrySelector + 1) <= numTables) entrySelector++;
  const searchRange = 2 ** entrySelector * 16;
  const headerSize = 12 + numTables * 16;
  const padded = (n: number) => (n + 3) & ~3;
  const total = tables.reduce((sum, t) => sum + padded(t.data.length), headerSize);
  const sfnt = Buffer.alloc(total);
  sfnt.writeUInt32BE(flavor, 0);
  sfnt.writeUInt16BE(numTables, 4);
  sfnt.writeUInt16BE(searchRange, 6);
  sfnt.writeUInt16BE(entrySelector, 8);
  sfnt.writeUInt16BE(numTables * 16 - searchRange, 10);
  let offset = headerSize;
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    sfnt.writeUInt32BE(t.tag, at);
    sfnt.writeUInt32BE(t.checksum, at + 4);
    sfnt.writeUInt32BE(offset, at + 8);
    sfnt.writeUInt32BE(t.data.length, at + 12);
    t.data.copy(sfnt, offset);
    offset += padded(t.data.length);
  });
  return sfnt;
}

/**
 * Names the font's family `family` in its name table. The web subsets call each weight its own
 * family ("Poppins SemiBold", "Poppins Thin") without the typographic family that ties them
 * together, so font-weight="600" on "Poppins" would otherwise fall back to the bold.
 */
export function renameFamily(sfnt: Buffer, family: string): Buffer {
  const numTables = sfnt.readUInt16BE(4);
  let at = -1;
  for (let i = 0; i < numTables; i++) if (sfnt.toString('latin1', 12 + i * 16, 16 + i * 16) === 'name') at = 12 + i * 16;
  if (at < 0) return sfnt;
  const start = sfnt.readUInt32BE(at + 8);
  const count = sfnt.readUInt16BE(start + 2);
  const strings = start + sfnt.readUInt16BE(start + 4);
  const records: { head: Buffer; text: Buffer }[] = [];
  for (let i = 0; i < count; i++) {
    const r = start + 6 + i * 12;
    const [platform, , , nameId] = [0, 2, 4, 6].map((o) => sfnt.readUInt16BE(r + o));
    if (nameId === 16 || nameId === 17) continue;
    const offset = strings + sfnt.readUInt16BE(r + 10);
    let text = sfnt.subarray(offset, offset + sfnt.readUInt16BE(r + 8));
    if (nameId === 1) text = platform === 1 ? Buffer.from(family, 'latin1') : Buffer.from(family, 'utf16le').swap16();
    records.push({ head: sfnt.subarray(r, r + 8), text });
  }
  const header = Buffer.alloc(6 + records.length * 12);
  header.writeUInt16BE(records.length, 2);
  header.writeUInt16BE(header.length, 4);
  let offset = 0;
  records.forEach(({ head, text }, i) => {
    head.copy(header, 6 + i * 12);
    header.writeUInt16BE(text.length, 14 + i * 12);
    header.writeUInt16BE(offset, 16 + i * 12);
    offset += text.length;
  });
  const table = Buffer.concat([header, ...records.map((r) => r.text)]);
  // The name table goes last, so nothing else moves; checksums are not checked by the renderer.
  const pad = (b: Buffer) => Buffer.alloc(((b.length + 3) & ~3) - b.length);
  const rest = Buffer.concat([sfnt, pad(sfnt)]);
  const result = Buffer.concat([rest, table, pad(table)]);
  result.writeUInt32BE(rest.length, at + 8);
  result.writeUInt32BE(table.length, at + 12);
  return result;
}

let fontFiles: string[] | undefined;

/** The bundled fonts as TrueType files (resvg's native build reads fonts only from files). */
function bundledFontFiles(): string[] {
  if (fontFiles) return fontFiles;
  const require = createRequire(join(root, 'package.json'));
  const cache = join(root, 'node_modules', '.cache', 'art-fonts');
  mkdirSync(cache, { recursive: true });
  fontFiles = [];
  for (const family of ['Poppins', 'Tinos']) {
    const dir = join(dirname(require.resolve(`@fontsource/${family.toLowerCase()}/package.json`)), 'files');
    for (const name of readdirSync(dir)) {
      // Latin covers every text the drawings write; the other subsets only slow the font scan.
      if (!/^[a-z]+-latin-\d+-(normal|italic)\.woff$/.test(name)) continue;
      const woff = join(dir, name);
      const ttf = join(cache, name.replace(/\.woff$/, '.ttf'));
      if (!isNewer(ttf, [woff, RENDERER_FILE])) {
        // Written aside and moved in, so a build running alongside never reads half a font.
        const part = `${ttf}.${process.pid}`;
        writeFileSync(part, renameFamily(woffToSfnt(readFileSync(woff)), family));
        renameSync(part, ttf);
      }
      fontFiles.push(ttf);
    }
  }
  return fontFiles;
}

function isNewer(file: string, than: string[]): boolean {
  if (!existsSync(file)) return false;
  const made = statSync(file).mtimeMs;
  return than.every((f) => statSync(f).mtimeMs < made);
}

function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? walk(path) : entry.isFile() ? [path] : [];
  });
}

/** Renders one drawing to PNG or JPEG bytes at the drawing's own size. */
export function renderSvg(svg: string | Buffer, format: 'png' | 'jpg'): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'original' },
    font: {
      loadSystemFonts: false,
      fontFiles: bundledFontFiles(),
      defaultFontFamily: 'Poppins',
      sansSerifFamily: 'Poppins',
      serifFamily: 'Tinos',
    },
    logLevel: 'error',
  });
  const image = resvg.render();
  if (format === 'png') return Buffer.from(image.asPng());
  // JPEG has no transparency: what the drawing leaves open is white.
  const rgba = Buffer.from(image.pixels);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3] / 255;
    rgba[i] = Math.round(rgba[i] * a + 255 * (1 - a));
    rgba[i + 1] = Math.round(rgba[i + 1] * a + 255 * (1 - a));
    rgba[i + 2] = Math.round(rgba[i + 2] * a + 255 * (1 - a));
    rgba[i + 3] = 255;
  }
  return jpeg.encode({ data: rgba, width: image.width, height: image.height }, JPEG_QUALITY).data;
}

export async function buildPictures(sources: string, out: Out): Promise<string[]> {
  const written: string[] = [];
  for (const side of ['app', 'server'] as const) {
    const base = join(sources, side);
    for (const source of walk(base)) {
      const path = relative(base, source);
      const rendered = /\.(png|jpg)\.svg$/.exec(path);
      let target: string;
      if (rendered) target = join(out[side], path.slice(0, -'.svg'.length));
      else if (path.endsWith('.svg') && side === 'server') target = join(out[side], path);
      else if (path.endsWith('.svg')) throw new Error(`art/app/${path}: name it .png.svg or .jpg.svg`);
      else continue;
      if (isNewer(target, [source, RENDERER_FILE])) continue;
      mkdirSync(dirname(target), { recursive: true });
      if (!rendered) copyFileSync(source, target);
      else {
        try {
          writeFileSync(target, renderSvg(readFileSync(source), rendered[1] as 'png' | 'jpg'));
        } catch (err) {
          throw new Error(`art/${side}/${path}: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
      written.push(target);
    }
  }
  return written;
}
