// Writes the app's Lottie animations: a plain JSON one and a ".lottie" archive.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { loaderAnimation } from './loader';
import { qrScanAnimation } from './qrScan';
import { writeZip } from './zip';

export const LOADER_FILE = 'assets/rive/loader_zonbrelnew.json';
export const QR_SCAN_FILE = 'assets/animations/qr_scan.lottie';

/**
 * The id has to match the entry name "animations/qr_scan.json" in the archive.
 */
const MANIFEST = { version: '1', generator: 'zonbrel-tools', animations: [{ id: 'qr_scan' }] };

const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

function write(file: string, bytes: Uint8Array | string): string {
  // Creates missing parent folders and accepts ones that already exist.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  return file;
}

export function buildLottieFiles(out: { app: string; server: string }): string[] {
  // The manifest goes first and uncompressed: zip.test.ts reads it straight from the bytes behind
  // the first header.
  const archive = writeZip([
    { name: 'manifest.json', data: json(MANIFEST) },
    { name: 'animations/qr_scan.json', data: json(qrScanAnimation()), deflate: true },
  ]);
  // The loader is written as bare JSON, the scan art as the archive; the returned paths keep that
  // order.
  return [write(join(out.app, LOADER_FILE), JSON.stringify(loaderAnimation())), write(join(out.app, QR_SCAN_FILE), archive)];
}
