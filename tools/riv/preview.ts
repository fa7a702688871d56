// Draws one frame of a .riv file (or of a description in tools/riv/files, by name or path) to a PNG
// in headless Chromium with the app's runtime, and prints what the runtime found and any console
// error. Time is faked: "--at 400" is the same frame on every run.
//
//   npx tsx tools/riv/preview.ts loadings out.png --state-machine LoadingBar --fire Success@300 --at 1200
//   npx tsx tools/riv/preview.ts public/assets/rive/menus.riv out.png --artboard Home --animation ActiveDrop --at 200
//   options: --number Ranges=40@0  --bool Name=true@ms  --scale 2 (px per artboard unit)  --bg '#0C0C0C'
//   (default background: a checkerboard, so transparent parts show)
import { existsSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { RivFileDesc } from './describe';
import { validateRiv } from './validate';
import { writeRiv } from './writer';
import { launchChromium, RivePage } from './browser';

type Step = { at: number; run: (p: RivePage) => Promise<void>; what: string };

function usage(msg: string): never {
  console.error(`preview: ${msg}`);
  console.error(
    'usage: npx tsx tools/riv/preview.ts <file.riv | description name> <out.png> [--artboard A] ' +
      '[--animation N | --state-machine S [--fire T@ms] [--number N=v@ms] [--bool N=true@ms]] [--at ms] [--scale s] [--bg colour]',
  );
  process.exit(2);
}

async function bytesOf(what: string): Promise<{ bytes: Uint8Array; desc?: RivFileDesc }> {
  if (what.endsWith('.riv') && existsSync(what)) return { bytes: new Uint8Array(readFileSync(what)) };
  const { RIV_FILES } = (await import('./files/index')) as { RIV_FILES: RivFileDesc[] };
  const name = what.replace(/\.riv$/, '');
  let desc = RIV_FILES.find((f) => f.path === what || basename(f.path, '.riv') === basename(name));
  // A description not yet in the registry: the first description its module exports.
  if (!desc && existsSync(new URL(`./files/${basename(name)}.ts`, import.meta.url))) {
    const mod = (await import(`./files/${basename(name)}.ts`)) as Record<string, unknown>;
    desc = Object.values(mod).find((v): v is RivFileDesc => !!v && typeof v === 'object' && 'artboards' in v && 'path' in v);
  }
  if (!desc) usage(`no file "${what}" and no description by that name (${RIV_FILES.map((f) => basename(f.path, '.riv')).join(', ')})`);
  const problems = validateRiv(desc);
  for (const p of problems) console.error(`invalid: ${p}`);
  return { bytes: writeRiv(desc), desc };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const pos: string[] = [];
  const opt: Record<string, string[]> = {};
  for (let i = 0; i < args.length; i++) {
    if (args[i].startsWith('--')) {
      const v = args[i + 1];
      if (v === undefined) usage(`${args[i]} needs a value`);
      (opt[args[i].slice(2)] ??= []).push(v);
      i++;
    } else pos.push(args[i]);
  }
  if (pos.length !== 2) usage('give a file and an output PNG');
  const one = (k: string) => opt[k]?.[opt[k].length - 1];
  const at = Number(one('at') ?? 500);
  const steps: Step[] = [];
  const timed = (s: string) => {
    const m = /^(.*?)(?:@(\d+(?:\.\d+)?))?$/.exec(s)!;
    return { body: m[1], at: Number(m[2] ?? 0) };
  };
  for (const s of opt.fire ?? []) {
    const { body, at: t } = timed(s);
    steps.push({ at: t, what: `fire ${body}`, run: (p) => p.fire(body) });
  }
  for (const s of opt.number ?? []) {
    const { body, at: t } = timed(s);
    const [n, v] = body.split('=');
    if (v === undefined || Number.isNaN(Number(v))) usage(`--number wants Name=value@ms, not "${s}"`);
    steps.push({ at: t, what: `${n} = ${v}`, run: (p) => p.setNumber(n, Number(v)) });
  }
  for (const s of opt.bool ?? []) {
    const { body, at: t } = timed(s);
    const [n, v] = body.split('=');
    steps.push({ at: t, what: `${n} = ${v}`, run: (p) => p.setBool(n, v === 'true') });
  }
  steps.sort((a, b) => a.at - b.at);

  const { bytes, desc } = await bytesOf(pos[0]);
  const bg = one('bg') ?? 'repeating-conic-gradient(#bbb 0 25%, #eee 0 50%) 0 0 / 16px 16px';
  const browser = await launchChromium();
  try {
    const page = await RivePage.open(browser, bg);
    const contents = await page.play(bytes, {
      artboard: one('artboard'),
      animation: one('animation'),
      stateMachine:
        one('state-machine') ??
        (one('animation') ? undefined : desc?.promises.find((p) => p.stateMachine && (p.artboard ?? desc.artboards[0].name) === (one('artboard') ?? desc.artboards[0].name))?.stateMachine),
      scale: one('scale') ? Number(one('scale')) : undefined,
    });
    for (const a of contents.artboards) {
      const sms = a.stateMachines.map((s) => `${s.name}(${s.inputs.map((i) => i.name).join(', ')})`);
      console.log(`artboard "${a.name}": animations [${a.animations.join(', ')}], state machines [${sms.join(', ')}]`);
    }
    let now = 0;
    for (const s of steps) {
      if (s.at > at) break;
      await page.advance(s.at - now);
      now = s.at;
      await s.run(page);
      console.log(`${s.at} ms: ${s.what}`);
    }
    await page.advance(at - now);
    const f = await page.frame();
    await page.screenshot(pos[1]);
    console.log(`${at} ms: ${f.opaque} of ${f.total} pixels drawn -> ${pos[1]}`);
    for (const e of page.errors) console.error(`console error: ${e}`);
    if (page.errors.length) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(`preview: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
