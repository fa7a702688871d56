// Makes every animation file and picture the app and the stand-in serve, from their descriptions
// and drawings in the repo: `npm run art` (the build, the dev server and the tests run it first).
//   app side    -> public/assets/{rive,animations,images}/   (ignored by git)
//   stand-in    -> server/assets/{rive,images}/              (ignored by git)
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { buildRiveFiles } from '../riv/build';
import { buildLottieFiles } from '../lottie/build';
import { buildPictures } from './pictures';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const ART_OUT = {
  /** Paths like "assets/rive/loader2.riv" are joined to this. */
  app: join(root, 'public'),
  /** Paths like "rive/catchloader.riv" or "images/cards/visa.png" are joined to this. */
  server: join(root, 'server', 'assets'),
};

export const ART_SOURCES = join(root, 'art');

export async function buildArt(): Promise<string[]> {
  const written: string[] = [];
  written.push(...buildRiveFiles(ART_OUT));
  written.push(...buildLottieFiles(ART_OUT));
  written.push(...(await buildPictures(ART_SOURCES, ART_OUT)));
  return written;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const started = Date.now();
  buildArt().then(
    (files) => console.log(`art: ${files.length} files in ${Date.now() - started} ms`),
    (err: unknown) => {
      console.error(`art: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
