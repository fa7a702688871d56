// Writes the camera picture of the scan journey: one YUV4MPEG2 frame (640x480, "C420") of a QR code,
// black on white with its quiet zone, which Chromium plays as its fake camera
// (--use-file-for-fake-video-capture). Usage: npx tsx tools/qr-y4m.ts [text] [out.y4m]
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';

export const WIDTH = 640;
export const HEIGHT = 480;
/** The second demo account's pay id (server/seed.ts): the payee of the scan journey. */
export const FIXTURE_TEXT = 'ZBJ8R3N6W1';
export const FIXTURE_PATH = join(dirname(fileURLToPath(import.meta.url)), '..', 'e2e', 'fixtures', 'qr-payid.y4m');

const QUIET_MODULES = 4;
// Studio-range luma, as Chromium reads 4:2:0 frames.
const BLACK = 16;
const WHITE = 235;

/** The luma plane (row by row) of `text` as a QR code centred in the frame, modules as large as fit a third of the frame's height. */
export function qrLuma(text: string, width = WIDTH, height = HEIGHT): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const span = modules.size + 2 * QUIET_MODULES;
  // Small enough to sit well inside the middle two thirds that a scanner looks at first.
  const scale = Math.max(1, Math.floor(Math.min(width, height) / 2 / span));
  const side = span * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = new Uint8Array(width * height).fill(WHITE);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(y, x)) continue;
      const px = left + (x + QUIET_MODULES) * scale;
      const py = top + (y + QUIET_MODULES) * scale;
      for (let row = py; row < py + scale; row++) luma.fill(BLACK, row * width + px, row * width + px + scale);
    }
  }
  return luma;
}

/** A one-frame YUV4MPEG2 file of `text`'s QR code, without colour. */
export function qrY4m(text: string, width = WIDTH, height = HEIGHT): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420\nFRAME\n`, 'ascii');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  return Buffer.concat([header, Buffer.from(qrLuma(text, width, height)), chroma]);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const text = process.argv[2] ?? FIXTURE_TEXT;
  const out = process.argv[3] ?? FIXTURE_PATH;
  writeFileSync(out, qrY4m(text));
  console.log(`wrote ${out} (${text})`);
}
