// Writes every described .riv file (tools/riv/files) where the app or the stand-in serves it, after
// checking all of them: one wrong description stops the build with every problem listed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { RivFileDesc } from './describe';
import { RIV_FILES } from './files/index';
import { validateRiv } from './validate';
import { writeRiv } from './writer';

export function buildRiveFiles(out: { app: string; server: string }, files: readonly RivFileDesc[] = RIV_FILES): string[] {
  const problems = files.flatMap((f) => validateRiv(f));
  const paths = files.map((f) => `${f.side}:${f.path}`);
  paths.forEach((p, i) => {
    if (paths.indexOf(p) !== i) problems.push(`${files[i].path}: described twice`);
  });
  if (problems.length) {
    throw new Error(`${problems.length} problem(s) in the .riv descriptions (tools/riv/files):\n  ${problems.join('\n  ')}`);
  }
  return files.map((f) => {
    const target = join(f.side === 'app' ? out.app : out.server, f.path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, writeRiv(f));
    return target;
  });
}
