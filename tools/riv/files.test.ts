// Every described .riv file, played by the app's runtime and wasm in Chromium on a faked clock:
// it loads without a console error, holds each promised name, draws, its timeline animations move,
// and its promised triggers and numbers change what is drawn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from '@playwright/test';
import type { Contract, RivFileDesc } from './describe';
import { RIV_FILES } from './files/index';
import { launchChromium, RivePage, type PlayOptions } from './browser';
import { writeRiv } from './writer';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
}, 60_000);
// The optional call covers a failed launch, where browser was never assigned and closing it would
// only add a second error.
afterAll(async () => {
  await browser?.close();
});

/**
 * Type codes as the runtime reports them for inputs. check compares them along with the name, so a
 * promised trigger that exists only as a bool counts as missing.
 */
const INPUT_TYPE = { trigger: 58, number: 56, bool: 59 } as const;
type Action = { fire: string } | { set: string; value: number | boolean };

/** What is drawn after `actions`, each followed by 600 ms, from 500 ms after the start. */
async function after(page: RivePage, bytes: Uint8Array, opts: PlayOptions, actions: readonly (Action | null)[]): Promise<string> {
  // Loading the file afresh resets the state machine, so the hash depends on this call's actions
  // and not on an earlier run.
  await page.play(bytes, opts);
  await page.advance(500);
  // A null action does nothing but still takes its 600 ms. That way a run with a trigger and one
  // without are compared at the same moment: a single action, fired or null, is read at 1100 ms.
  for (const a of actions) {
    if (a && 'fire' in a) await page.fire(a.fire);
    else if (a && typeof a.value === 'number') await page.setNumber(a.set, a.value);
    else if (a) await page.setBool(a.set, a.value as boolean);
    await page.advance(600);
  }
  return (await page.frame()).hash;
}

/**
 * Gathers broken promises as text instead of throwing at the first. Only a missing artboard ends
 * it early, since the remaining checks look things up in it. Every step replays on the same page,
 * replacing what played before.
 */
async function check(page: RivePage, file: RivFileDesc, c: Contract): Promise<string[]> {
  const problems: string[] = [];
  const bytes = writeRiv(file);
  const artboard = c.artboard ?? file.artboards[0].name;
  const desc = file.artboards.find((a) => a.name === artboard);
  const first = c.animations?.[0] ?? desc?.animations[0]?.name;
  // Passes c.artboard and not the resolved name, so a contract without one tests the runtime's own
  // default artboard. Without a state machine it plays the first promised animation, or else the
  // first one described.
  const base: PlayOptions = { artboard: c.artboard, scale: 1, ...(c.stateMachine ? { stateMachine: c.stateMachine } : { animation: first }) };

  const contents = await page.play(bytes, base);
  const ab = contents.artboards.find((a) => a.name === artboard);
  if (!ab) return [`the runtime finds no artboard "${artboard}" (has ${contents.artboards.map((a) => a.name).join(', ')})`];
  for (const a of c.animations ?? []) if (!ab.animations.includes(a)) problems.push(`artboard "${artboard}": no animation "${a}"`);
  const sm = c.stateMachine === undefined ? undefined : ab.stateMachines.find((s) => s.name === c.stateMachine);
  if (c.stateMachine !== undefined && !sm) problems.push(`artboard "${artboard}": no state machine "${c.stateMachine}"`);
  for (const kind of ['trigger', 'number', 'bool'] as const) {
    for (const n of c[`${kind}s`] ?? []) {
      // If the state machine was not found, or the contract names none, sm is undefined and every
      // promised input is reported.
      if (!sm?.inputs.some((i) => i.name === n && i.type === INPUT_TYPE[kind])) problems.push(`state machine "${c.stateMachine}": no ${kind} input "${n}"`);
    }
  }

  await page.advance(500);
  const f = await page.frame();
  // The second test catches a plain fill, which has alpha everywhere but no picture: on a 100 x
  // 100 canvas at least 20 pixels must differ from the top-left one.
  if (f.opaque === 0 || f.varied < f.total * 0.002) problems.push(`artboard "${artboard}" looks blank at 500 ms (${f.opaque} pixels drawn, ${f.varied} unlike the corner)`);

  for (const a of c.animations ?? []) {
    // Names containing "static" are excused from having to move, and missing animations were
    // already reported above.
    if (/static/i.test(a) || !ab.animations.includes(a)) continue;
    await page.play(bytes, { artboard: c.artboard, animation: a, scale: 1 });
    await page.advance(100);
    const early = (await page.frame()).hash;
    await page.advance(300);
    // Both frames come from one run, so the 300 ms between them is all that can make them differ.
    if ((await page.frame()).hash === early) problems.push(`animation "${a}" draws the same at 100 ms and 400 ms`);
  }

  if (sm) {
    const smOpts: PlayOptions = { artboard: c.artboard, stateMachine: c.stateMachine, scale: 1 };
    const triggers = c.triggers ?? [];
    for (const t of triggers) {
      // Some triggers only act in a state another input leads to ("Reset" after "Success" or a pull, "End" after "Start").
      const others: Action[] = [
        ...triggers.filter((u) => u !== t).map((u) => ({ fire: u })),
        ...(c.numbers ?? []).map((n) => ({ set: n, value: 80 })),
        ...(c.bools ?? []).map((n) => ({ set: n, value: true })),
      ];
      // The empty prefix comes first, so a trigger that works alone needs just two runs. With
      // triggers A and B and a number n, A is tried alone, then after B, then after n = 80; two
      // inputs are never combined.
      const prefixes: Action[][] = [[], ...others.map((o) => [o])];
      let acts = false;
      for (const p of prefixes) {
        // Both runs share the prefix, so a difference comes from the trigger itself and not from
        // the input set before it.
        if ((await after(page, bytes, smOpts, [...p, { fire: t }])) !== (await after(page, bytes, smOpts, [...p, null]))) {
          acts = true;
          break;
        }
      }
      const tried = others.map((o) => ('fire' in o ? o.fire : `${o.set} = ${o.value}`)).join(', ');
      if (!acts) problems.push(`trigger "${t}" changes nothing drawn (alone${tried ? ` or after any of ${tried}` : ''})`);
    }
    for (const n of c.numbers ?? []) {
      // Each value gets its own fresh run, so the second picture is not still blending away from
      // the first.
      const low = await after(page, bytes, smOpts, [{ set: n, value: 0 }]);
      if (low === (await after(page, bytes, smOpts, [{ set: n, value: 80 }]))) problems.push(`number "${n}" draws the same at 0 and 80`);
    }
    for (const n of c.bools ?? []) {
      const off = await after(page, bytes, smOpts, [{ set: n, value: false }]);
      if (off === (await after(page, bytes, smOpts, [{ set: n, value: true }]))) problems.push(`bool "${n}" draws the same false and true`);
    }
  }
  return problems;
}

describe('the described .riv files in the runtime', () => {
  it('draws colours as described, the first sibling on top', async () => {
    const page = await RivePage.open(browser);
    const square = (id: string, x: number, colour: string) => ({
      kind: 'shape' as const,
      id,
      x,
      y: 10,
      paths: [{ kind: 'rect' as const, width: 20, height: 20 }],
      fills: [{ colour }],
    });
    // Rectangles are centred on their position, so the front square covers x 0 to 20 and the back
    // one 15 to 35, overlapping from 15 to 20.
    const bytes = writeRiv({
      path: 'assets/rive/colours.riv',
      side: 'app',
      promises: [],
      artboards: [
        {
          name: 'Colours',
          width: 40,
          height: 20,
          children: [square('front', 10, '#FF4F00'), square('back', 25, '#8000FF00')],
          animations: [{ name: 'Still', duration: 1, loop: 'oneShot', tracks: [{ target: 'front', property: 'x', frames: [{ frame: 0, value: 10 }] }] }],
        },
      ],
    });
    // At scale 1 one artboard unit is one canvas pixel, so the coordinates read below are artboard
    // coordinates.
    await page.play(bytes, { animation: 'Still', scale: 1 });
    await page.advance(100);
    // x = 17 lies in both squares and must show the opaque front one, 30 lies only in the
    // half-transparent back one, and 38 lies in neither, so it stays fully transparent.
    expect([await page.pixel(17, 10), await page.pixel(30, 10), await page.pixel(38, 10)]).toEqual(['#FFFF4F00', '#8000FF00', '#00000000']);
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it.each(RIV_FILES.map((f) => [f.path, f] as const))(
    '%s loads cleanly, holds its promised names, draws, moves and reacts',
    async (_, file) => {
      const page = await RivePage.open(browser);
      try {
        const problems: string[] = [];
        // A file that promises nothing still gets one pass with an empty contract: its default
        // artboard must load and not look blank.
        const contracts = file.promises.length ? file.promises : [{}];
        for (const c of contracts) problems.push(...(await check(page, file, c)));
        // The page collects errors through its listeners during all the contracts, so they are
        // added once, after the last check.
        problems.push(...page.errors.map((e) => `console error: ${e}`));
        expect(problems, file.path).toEqual([]);
      } finally {
        await page.close();
      }
    },
    60_000,
  );
});
