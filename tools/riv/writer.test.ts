// The writer's files as the app's runtime reads them in Node (names, motion, state machines, with
// every runtime message counted as a failure), and the validator's refusals.
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Ease, GroupDesc, RivFileDesc, ShapeDesc, StateMachineDesc, Track } from './describe';
import { writeRiv } from './writer';
import { validateRiv } from './validate';
import { buildRiveFiles } from './build';

/**
 * Strips readonly at each depth so that the refusal cases can assign into a copy of the fixture.
 * Arrays are matched before objects, which keeps them ordinary arrays with push.
 */
type DeepMutable<T> = T extends readonly (infer U)[] ? DeepMutable<U>[] : T extends object ? { -readonly [K in keyof T]: DeepMutable<T[K]> } : T;
type Draft = DeepMutable<RivFileDesc>;

/**
 * The ids of path and fill are built from the shape's id: rect('a', 0) yields "a", "aPath" and
 * "aFill", the names the fixture's tracks use as targets.
 */
const rect = (id: string, x: number): ShapeDesc => ({
  kind: 'shape',
  id,
  x,
  y: 20,
  paths: [{ kind: 'rect', id: `${id}Path`, width: 10, height: 10 }],
  fills: [{ id: `${id}Fill`, colour: '#FF4F00' }],
});
/**
 * Rises by 100 over 60 frames, so the value read at any moment is the ease's progress in percent.
 * Only the first key carries the ease, which covers the stretch up to the next key.
 */
const ramp = (target: string, ease: Ease, property: 'x' | 'y' = 'x'): Track => ({
  target,
  property,
  frames: [
    { frame: 0, value: 0, ease },
    { frame: 60, value: 100 },
  ],
});
/**
 * Holds one property at one value, so the value read from the node tells which state is playing,
 * or how a blend is weighted.
 */
const still = (name: string, target: string, property: 'x' | 'y', value: number) => ({
  name,
  duration: 60,
  loop: 'loop' as const,
  tracks: [{ target, property, frames: [{ frame: 0, value, ease: 'hold' as const }] }],
});

/**
 * The layers move different properties, Main a.x and Timed b.y, so one run shows both without
 * mixing them up. Within a layer the animations key the same property; otherwise the validator
 * would complain that a state keeps what an earlier one left.
 */
const machine: StateMachineDesc = {
  name: 'Machine',
  inputs: [
    { kind: 'trigger', name: 'Go' },
    { kind: 'trigger', name: 'Reset' },
    { kind: 'number', name: 'Level', value: 0 },
    { kind: 'bool', name: 'Off', value: false },
  ],
  layers: [
    {
      name: 'Main',
      entry: 'idle',
      fromAny: [{ to: 'idle', conditions: [{ trigger: 'Reset' }] }],
      states: [
        { name: 'idle', kind: 'animation', animation: 'Left', transitions: [{ to: 'right', conditions: [{ trigger: 'Go' }] }] },
        { name: 'right', kind: 'animation', animation: 'Right', transitions: [{ to: 'blend', conditions: [{ number: 'Level', op: '>', value: 10 }] }] },
        {
          name: 'blend',
          kind: 'blend1d',
          input: 'Level',
          animations: [
            { animation: 'Left', value: 0 },
            { animation: 'Right', value: 100 },
          ],
          transitions: [{ to: 'exit', conditions: [{ bool: 'Off', value: true }] }],
        },
      ],
    },
    {
      name: 'Timed',
      entry: 'wait',
      states: [
        { name: 'wait', kind: 'animation', animation: 'Low', transitions: [{ to: 'moved', exitAfter: 0.5 }] },
        { name: 'moved', kind: 'animation', animation: 'High' },
      ],
    },
  ],
};

/**
 * Nests a shape in a group so that ids, parents and tracks are also tested below the top level.
 */
const group: GroupDesc = {
  kind: 'group',
  id: 'g',
  x: 10,
  children: [
    {
      ...rect('a', 0),
      strokes: [{ id: 'aStroke', thickness: 2, colour: '#FFFFFF' }],
    },
  ],
};

/**
 * Returns new outer objects on each call, but group and machine are module constants shared by all
 * of them. A test that changes a fixture must clone it first, or its change would leak into later
 * tests.
 */
function fixture(): RivFileDesc {
  return {
    path: 'assets/rive/fixture.riv',
    side: 'app',
    artboards: [
      {
        name: 'Main',
        width: 100,
        height: 100,
        defaultStateMachine: 'Machine',
        children: [
          group,
          {
            kind: 'shape',
            id: 'b',
            x: 50,
            y: 50,
            paths: [{ kind: 'ellipse', id: 'bPath', width: 20, height: 20 }],
            fills: [
              {
                gradient: { kind: 'linear', startX: -10, startY: 0, endX: 10, endY: 0, stops: [{ colour: '#FF4F00', position: 0 }, { colour: '#80FFFFFF', position: 1 }] },
              },
            ],
          },
          {
            kind: 'shape',
            id: 'c',
            paths: [
              {
                kind: 'points',
                id: 'cPath',
                closed: true,
                vertices: [
                  { x: 0, y: 0, radius: 2 },
                  { x: 20, y: 0, rotation: 1, distance: 5 },
                  { x: 10, y: 20, in: { rotation: 2, distance: 4 }, out: { rotation: 3, distance: 4 } },
                ],
              },
            ],
            fills: [{ colour: '#232323' }],
          },
          rect('d', 70),
          rect('e', 80),
        ],
        animations: [
          {
            name: 'Move',
            duration: 60,
            loop: 'oneShot',
            tracks: [
              ramp('a', 'smooth'),
              ramp('b', 'easeOut'),
              ramp('c', 'easeIn'),
              ramp('g', 'linear', 'y'),
              ramp('d', 'hold'),
              ramp('e', [0.2, 0.9, 0.3, 1]),
              ramp('cPath', 'smooth', 'y'),
              { target: 'aFill', property: 'colour', frames: [{ frame: 0, value: '#FF4F00' }, { frame: 60, value: '#FFFFFF' }] },
              { target: 'aPath', property: 'width', frames: [{ frame: 0, value: 10 }, { frame: 60, value: 30 }] },
              { target: 'aStroke', property: 'thickness', frames: [{ frame: 0, value: 2 }, { frame: 60, value: 6 }] },
            ],
          },
          still('Left', 'a', 'x', 0),
          still('Right', 'a', 'x', 100),
          still('Low', 'b', 'y', 0),
          still('High', 'b', 'y', 50),
        ],
        stateMachines: [machine],
      },
      {
        name: 'Second',
        width: 50,
        height: 50,
        children: [rect('s', 25)],
        animations: [{ name: 'Spin', duration: 60, loop: 'loop', tracks: [ramp('s', 'easeIn', 'y'), ramp('s', 'smooth')] }],
      },
    ],
    promises: [
      { artboard: 'Main', animations: ['Move'], stateMachine: 'Machine', triggers: ['Go', 'Reset'], numbers: ['Level'], bools: ['Off'] },
      { artboard: 'Second', animations: ['Spin'] },
    ],
  };
}

/** y of the CSS cubic-bezier at x. */
function bezier([x1, y1, x2, y2]: readonly number[], x: number): number {
  // One coordinate of the curve, whose ends are fixed at 0 and 1, so only the two control values
  // are needed.
  const at = (a: number, b: number, t: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  let lo = 0;
  let hi = 1;
  // Bisects for the t whose x matches, then reads y at that t. This needs x to rise with t, which
  // holds for control x values within 0..1. Sixty halvings go as far as a double can resolve.
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (at(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return at(y1, y2, (lo + hi) / 2);
}

// The runtime's low-level API is untyped here.
let rive: any;
/**
 * Filled by the replaced console methods below. The runtime reports trouble through the console,
 * so a load that resolves is not proof enough by itself.
 */
const messages: string[] = [];
const saved = { error: console.error, warn: console.warn };

// Runs once for the whole file; the loaded runtime is shared by the tests, while files and
// instances are made in each test.
beforeAll(async () => {
  // The wasm binds the console when it starts, so listen before that.
  console.error = (...a: unknown[]) => messages.push(a.join(' '));
  console.warn = (...a: unknown[]) => messages.push(a.join(' '));
  const lib = createRequire(import.meta.url)('@rive-app/canvas');
  const wasm = readFileSync(createRequire(import.meta.url).resolve('@rive-app/canvas/rive.wasm'));
  // A data URL hands the runtime the wasm from the installed package, so the tests need no
  // network.
  lib.RuntimeLoader.setWasmUrl(`data:application/wasm;base64,${wasm.toString('base64')}`);
  rive = await lib.RuntimeLoader.awaitInstance();
});
// Puts the real console methods back, since the replacements would swallow later output.
afterAll(() => Object.assign(console, saved));

/**
 * Empties the list before loading, so messages from an earlier test cannot fail this one. A test
 * that goes on to run the file can check the list again at its end.
 */
async function load(desc: RivFileDesc): Promise<any> {
  messages.length = 0;
  const file = await rive.load(writeRiv(desc));
  expect(messages).toEqual([]);
  return file;
}

describe('writeRiv', () => {
  it('writes a file whose artboards, animations, state machines and inputs the runtime finds', async () => {
    const file = await load(fixture());
    expect(file.artboardCount()).toBe(2);
    const found = [0, 1].map((i) => {
      const ab = file.artboardByIndex(i);
      const anims = Array.from({ length: ab.animationCount() }, (_, j) => ab.animationByIndex(j).name);
      const sms = Array.from({ length: ab.stateMachineCount() }, (_, j) => {
        // Inputs can be listed only through an instance, so one is made for each state machine
        // found.
        const smi = new rive.StateMachineInstance(ab.stateMachineByIndex(j), ab);
        const inputs = Array.from({ length: smi.inputCount() }, (_, k) => [smi.input(k).name, smi.input(k).type]);
        return [ab.stateMachineByIndex(j).name, inputs];
      });
      return [ab.name, anims, sms];
    });
    // The numbers are the runtime's input types. Matched with the fixture, 58 stands for the
    // triggers Go and Reset, 56 for the number Level and 59 for the bool Off. The order of names
    // must be the order of the description.
    expect(found).toEqual([
      ['Main', ['Move', 'Left', 'Right', 'Low', 'High'], [['Machine', [['Go', 58], ['Reset', 58], ['Level', 56], ['Off', 59]]]]],
      ['Second', ['Spin'], []],
    ]);
    expect(file.defaultArtboard().name).toBe('Main');
  });

  it('moves each target along its ease, in both artboards (interpolators and parents counted right)', async () => {
    const file = await load(fixture());
    // Advancing only sets the animation's time; apply writes the values at full strength, and the
    // artboard's advance by 0 brings its nodes up to date. Each call makes a new animation
    // instance, so the time counts from 0.
    const pose = (artboard: string, anim: string, sec: number, nodes: [string, 'x' | 'y'][]) => {
      const ab = file.artboardByName(artboard);
      const a = new rive.LinearAnimationInstance(ab.animationByName(anim), ab);
      a.advance(sec);
      a.apply(1);
      ab.advance(0);
      return nodes.map(([n, p]) => Math.round(ab.node(n)[p] * 100) / 100);
    };
    // The expected value at a quarter of the ramp, scaled to its 0 to 100. For the smooth curve
    // this gives about 12.9, compared as 13.
    const exp = (curve: readonly number[]) => Math.round(bezier(curve, 0.25) * 10000) / 100;
    const at = pose('Main', 'Move', 0.25, [['a', 'x'], ['b', 'x'], ['c', 'x'], ['g', 'y'], ['d', 'x'], ['e', 'x'], ['cPath', 'y']]);
    const smooth = [0.42, 0, 0.58, 1];
    // 0.25 s is frame 15 of 60. The linear track therefore reads 25, and the hold track still
    // reads 0, because it jumps only at its next key.
    expect(at.map((v) => Math.round(v))).toEqual(
      [exp(smooth), exp([0, 0, 0.58, 1]), exp([0.42, 0, 1, 1]), 25, 0, exp([0.2, 0.9, 0.3, 1]), exp(smooth)].map(Math.round),
    );
    // The second artboard has its own objects and curves, so indexes carried over from the first
    // would show up here as wrong values or unmoved nodes.
    expect(pose('Second', 'Spin', 0.25, [['s', 'x'], ['s', 'y']]).map(Math.round)).toEqual([exp(smooth), exp([0.42, 0, 1, 1])].map(Math.round));
  });

  it('runs the state machine: trigger, number, bool, any-state, blend by input and exit time in percent', async () => {
    const file = await load(fixture());
    const ab = file.artboardByName('Main');
    const smi = new rive.StateMachineInstance(ab.stateMachineByName('Machine'), ab);
    const input = (name: string) => {
      for (let i = 0; i < smi.inputCount(); i++) if (smi.input(i).name === name) return smi.input(i);
      throw new Error(name);
    };
    // Steps in 0.05 s because transitions are decided as the machine advances; a single long step
    // would hide their order. The small margin keeps rounding in the summed t from adding a step.
    // The result is a.x, moved by layer Main, and b.y, moved by layer Timed.
    const run = (sec: number) => {
      for (let t = 0; t < sec - 1e-9; t += 0.05) smi.advanceAndApply(0.05);
      return [ab.node('a').x, ab.node('b').y].map(Math.round);
    };
    expect(run(0.2)).toEqual([0, 0]);
    input('Level').asNumber().value = 50; // "right" is not current, so nothing yet
    expect(run(0.1)[0]).toBe(0);
    // Go leads from "idle" to "right", whose own transition wants Level above 10. Level is already
    // 50, so the machine goes straight on to "blend", halfway between 0 and 100.
    input('Go').asTrigger().fire();
    expect(run(0.1)).toEqual([50, 0]); // right -> blend at once, Level 50
    input('Level').asNumber().value = 100;
    expect(run(0.1)[0]).toBe(100);
    // The blend is linear between Left at 0 and Right at 100, so Level 20 gives x 20. After this
    // run 0.6 s have passed in total, so the Timed layer has crossed its 0.5 s mark and b.y reads
    // 50.
    input('Level').asNumber().value = 20;
    // "wait" leaves at half of its 1 s animation
    expect(run(0.1)).toEqual([20, 50]);
    input('Off').asBool().value = true;
    run(0.1); // the blend applies once more on the frame it leaves
    // A fresh value that a live blend would follow. That x stays at 20 is the proof that the layer
    // has left the state.
    input('Level').asNumber().value = 80;
    expect(run(0.1)[0]).toBe(20); // exited: the blend no longer applies
    // The any-state transition still works after the exit and brings the layer back to "idle",
    // where Left sets x to 0.
    input('Reset').asTrigger().fire();
    expect(run(0.1)[0]).toBe(0);
    expect(messages).toEqual([]);
  });

  it('writes the table of contents four types to a word, so every key may be unknown to the reader', () => {
    const bytes = writeRiv(fixture());
    const view = new DataView(bytes.buffer);
    // Skips the four letters at the start. From here on varuint moves this position forward, so
    // the reads below must stay in file order.
    let at = 4;
    // Seven bits to a byte, lowest first, and a set top bit means more follow: the bytes 0x8A 0x01
    // give 10 + 128 = 138. Multiplying instead of shifting keeps large values clear of 32-bit
    // overflow.
    const varuint = () => {
      let v = 0;
      let shift = 0;
      for (;;) {
        const b = bytes[at++];
        v += (b & 0x7f) * 2 ** shift;
        shift += 7;
        if (b < 0x80) return v;
      }
    };
    expect(String.fromCharCode(...bytes.slice(0, 4))).toBe('RIVE');
    expect([varuint(), varuint(), varuint()]).toEqual([7, 5, 0]);
    const keys: number[] = [];
    // The key list has no count; a 0 ends it, and the type words start right after.
    for (let k = varuint(); k !== 0; k = varuint()) keys.push(k);
    const types = new Map<number, number>();
    // Each key has a two-bit type, four to a little-endian 32-bit word. Key index 5 lies in the
    // second word, 4 bytes on, at bits 2 and 3. Packing sixteen to a word would give wrong types
    // from index 4 on.
    keys.forEach((k, i) => types.set(k, (view.getUint32(at + 4 * Math.floor(i / 4), true) >> (2 * (i % 4))) & 3));
    expect([4, 5, 37, 55, 70, 138].map((k) => types.get(k))).toEqual([1, 0, 3, 1, 2, 1]);
    // Makes sure the table runs over many words; a handful of keys would fit the first word and
    // prove nothing about the packing.
    expect(keys.length).toBeGreaterThan(50);
  });
});

describe('validateRiv', () => {
  // The baseline for the cases below: as the fixture alone gives no problem, whatever a case
  // reports comes from its own change.
  it('accepts the fixture', () => {
    expect(validateRiv(fixture())).toEqual([]);
  });

  const F = 'assets/rive/fixture.riv: artboard "Main"';
  const main = (d: Draft) => d.artboards[0];
  // The index counts the artboard's children, where 0 is the group, so only 1 to 4 are shapes: b,
  // c, d and e.
  const shape = (d: Draft, i: number) => main(d).children[i] as DeepMutable<ShapeDesc>;
  const move = (d: Draft) => main(d).animations[0];
  const layer = (d: Draft) => main(d).stateMachines![0].layers[0];
  // Each case has a title, a change to the draft and a piece of the expected message. Indexes
  // point into the fixture: track 6 moves cPath, track 7 aFill, and states 0 to 2 are idle, right
  // and blend. Reordering the fixture changes what a case spoils.
  const cases: [string, (d: Draft) => void, string][] = [
    ['duplicate id', (d) => (shape(d, 2).id = 'b'), `${F}: two objects have the id "b"`],
    ['unknown target', (d) => (move(d).tracks[0].target = 'nope'), `${F}: animation "Move": track "nope.x": no object "nope"`],
    ['colour on a node', (d) => (move(d).tracks[0].property = 'colour'), `${F}: animation "Move": track "a.colour": "a" (shape) has no property "colour"`],
    ['width on a points path', (d) => (move(d).tracks[6].property = 'width'), `${F}: animation "Move": track "cPath.width": "cPath" (points path) has no property "width"`],
    ['colour on a gradient', (d) => ((shape(d, 1).fills![0] as { id?: string }).id = 'grad', move(d).tracks[7].target = 'grad'), '"grad" (fill) has no property "colour" (a gradient paint has no single colour)'],
    ['no frames', (d) => (move(d).tracks[1].frames = []), `${F}: animation "Move": track "b.x" has no key frame`],
    ['frames not rising', (d) => (move(d).tracks[1].frames = [{ frame: 30, value: 1 }, { frame: 30, value: 2 }]), 'track "b.x": key frame 30 does not come after 30'],
    ['frame beyond duration', (d) => (move(d).tracks[1].frames[1].frame = 61), 'track "b.x": key frame 61 is beyond the duration 60'],
    ['two tracks on one property', (d) => move(d).tracks.push(ramp('a', 'linear') as DeepMutable<Track>), 'animation "Move": two tracks move "a.x"'],
    ['missing animation', (d) => ((layer(d).states[0] as { animation: string }).animation = 'Gone'), `${F}: state machine "Machine": layer "Main": state "idle" plays a missing animation "Gone"`],
    ['missing state', (d) => (layer(d).states[0].transitions![0].to = 'nowhere'), 'layer "Main": transition from "idle" to "nowhere": no state "nowhere"'],
    ['missing input', (d) => (layer(d).states[0].transitions![0].conditions = [{ trigger: 'Went' }]), 'transition from "idle" to "right": no input "Went"'],
    ['number condition on a trigger', (d) => (layer(d).states[0].transitions![0].conditions = [{ number: 'Go', op: '>', value: 1 }]), 'transition from "idle" to "right": "Go" is a trigger input, not a number'],
    ['blend by a bool', (d) => ((layer(d).states[2] as { input: string }).input = 'Off'), 'state "blend" blends by "Off", a bool input, not a number'],
    ['missing entry', (d) => (layer(d).entry = 'start'), 'layer "Main": the entry state "start" does not exist'],
    ['any-state without condition', (d) => (layer(d).fromAny![0].conditions = []), 'transition from any to "idle" has no condition'],
    ['empty animation name', (d) => (main(d).animations[1].name = ''), `${F}: animation "": the animation has an empty name`],
    ['empty input name', (d) => (main(d).stateMachines![0].inputs[0].name = ''), 'state machine "Machine": an input has an empty name'],
    ['bad colour', (d) => (shape(d, 2).fills![0].colour = '#FF4F0'), 'shape "c" fill 0 has a bad colour "#FF4F0"'],
    ['shape without paint', (d) => (shape(d, 2).fills = []), 'shape "c" has no fill and no stroke, so draws nothing'],
    ['state left with another state\'s pose', (d) => (main(d).animations[2].tracks[0].target = 'b'), 'state "idle" (reached from "right") does not key "b.x", so it keeps what "right" left'],
    ['promised artboard', (d) => (d.promises[1].artboard = 'second'), 'assets/rive/fixture.riv: has no artboard "second" (promised)'],
    ['promised animation', (d) => d.promises[0].animations!.push('ActiveDrop'), `${F} has no animation "ActiveDrop" (promised)`],
    ['promised state machine', (d) => (d.promises[0].stateMachine = 'LoadingBar'), `${F} has no state machine "LoadingBar" (promised)`],
    ['promised trigger', (d) => d.promises[0].triggers!.push('Success'), `${F}, state machine "Machine" has no trigger input "Success" (promised)`],
    ['promised number of the wrong kind', (d) => d.promises[0].numbers!.push('Go'), `${F}, state machine "Machine": input "Go" is a trigger, promised as a number`],
    ['path outside', (d) => (d.path = '../public/x.riv'), 'path "../public/x.riv" is not a plain relative path ending in .riv'],
  ];
  it.each(cases)('refuses %s', (_, spoil, message) => {
    // The clone keeps the change away from the shared group and machine constants.
    const d = structuredClone(fixture()) as Draft;
    spoil(d);
    const problems = validateRiv(d as RivFileDesc);
    // Looks for the text among the problems instead of comparing the whole list, as one change can
    // cause several. Emptying the name of animation "Left", for instance, also leaves the states
    // that play it without their animation.
    expect(problems.some((p) => p.includes(message)), `${message}\nin\n${problems.join('\n')}`).toBe(true);
  });
});

describe('buildRiveFiles', () => {
  it('writes each file on its side, and refuses the whole set when one is wrong, naming every problem', () => {
    const dir = mkdtempSync(join(tmpdir(), 'riv-'));
    try {
      const out = { app: join(dir, 'app'), server: join(dir, 'server') };
      // The same content under another path and side, which shows that the side picks the output
      // root.
      const served = { ...fixture(), path: 'rive/fixture.riv', side: 'server' as const };
      // The returned paths follow the order of the descriptions passed in.
      expect(buildRiveFiles(out, [fixture(), served])).toEqual([join(out.app, 'assets/rive/fixture.riv'), join(out.server, 'rive/fixture.riv')]);
      expect(readFileSync(join(out.server, 'rive/fixture.riv')).subarray(0, 4).toString()).toBe('RIVE');

      // Both mistakes differ from the fixture in small ways, "Moves" for "Move" and "go" for "Go",
      // so names must match exactly, case included.
      const wrong = structuredClone(fixture()) as Draft;
      wrong.promises[0].animations = ['Moves'];
      wrong.promises[0].triggers = ['go'];
      // The good description comes first, yet the call must still throw. The pattern expects the
      // count and then both problems in the validator's order, animations before inputs.
      expect(() => buildRiveFiles(out, [served, wrong as RivFileDesc])).toThrow(
        /2 problem.*\n.*fixture\.riv: artboard "Main" has no animation "Moves" \(promised\)\n.*no trigger input "go" \(promised\)/,
      );
    } finally {
      // In a finally block so that the temporary folder goes away even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
