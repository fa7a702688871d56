// Refuses descriptions the runtime would load without a word and then draw, move or react wrongly,
// and those missing a name the app relies on. Each message names the file, the artboard and the name.
import type { AnimationDesc, ArtboardDesc, Condition, InputDesc, LayerDesc, NodeDesc, Paint, RivFileDesc, StateMachineDesc } from './describe';
import { layoutArtboard, parseColour, trackTarget } from './writer';

/**
 * Collects problems instead of throwing at the first, so one run lists them all; an empty array
 * means the description is accepted. Each helper gets a say function that puts its own place in
 * front of the message, which builds up texts such as: path: artboard "Main": animation "Move":
 * duration 0 is not a whole number of frames above 0.
 */
export function validateRiv(file: RivFileDesc): string[] {
  const problems: string[] = [];
  const say = (msg: string) => problems.push(`${file.path || '(no path)'}: ${msg}`);

  // The first segment may hold no dot, which rejects "../public/x.riv" and, with the missing
  // slash, absolute paths. Later segments may hold dots, so "a/../b.riv" matches the pattern and
  // needs the separate look for "..".
  if (!/^[a-z0-9_-]+(\/[a-z0-9_.-]+)*\.riv$/i.test(file.path) || file.path.split('/').includes('..')) {
    say(`path "${file.path}" is not a plain relative path ending in .riv`);
  }
  if (file.side !== 'app' && file.side !== 'server') say(`side "${String(file.side)}" is neither "app" nor "server"`);
  // One walk over the whole description catches NaN and the infinities wherever they stand. Range
  // checks such as the one on gradient stops rely on it, as NaN compares false with both bounds.
  notFinite(file, 'description', say);
  if (!file.artboards.length) say('has no artboard');
  dupes(file.artboards.map((a) => a.name), (n) => say(`two artboards are named "${n}"`));
  for (const ab of file.artboards) artboard(ab, (m) => say(`artboard "${ab.name}": ${m}`));
  for (const c of file.promises) promise(file, c, say);
  return problems;
}

/**
 * The path grows on the way down, giving messages such as "description.artboards[0].width is NaN".
 * It expects a tree: an object that contains itself would recurse without end. Strings, booleans,
 * null and undefined fall through.
 */
function notFinite(v: unknown, where: string, say: (m: string) => void): void {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) say(`${where} is ${v}`);
  } else if (Array.isArray(v)) {
    v.forEach((x, i) => notFinite(x, `${where}[${i}]`, say));
  } else if (v && typeof v === 'object') {
    for (const [k, x] of Object.entries(v)) notFinite(x, `${where}.${k}`, say);
  }
}

/**
 * Reports each repeat after the first occurrence, so a name used three times is reported twice.
 */
function dupes(names: readonly string[], report: (name: string) => void): void {
  const seen = new Set<string>();
  for (const n of names) {
    if (seen.has(n)) report(n);
    seen.add(n);
  }
}

function artboard(ab: ArtboardDesc, say: (m: string) => void): void {
  if (!ab.name) say('the artboard has an empty name');
  // Written as a negated "greater than 0" so that NaN and undefined fail as well; "at most 0"
  // would let them through.
  if (!(ab.width > 0 && ab.height > 0)) say(`size ${ab.width}x${ab.height} is not positive`);
  if (!ab.children.length) say('draws nothing (no children)');

  // Nodes, paths and paints share one list because a track names its target by id alone: a shape
  // and a fill with the same id would leave the target unclear.
  const ids: string[] = [];
  // Used for fills and strokes alike. Besides checking, it adds the paint's id to the shared list,
  // so it has to run before the list is searched for duplicates.
  const paint = (p: Paint, where: string) => {
    if (p.id !== undefined) ids.push(p.id);
    if (p.gradient && p.colour) say(`${where} has both a colour and a gradient`);
    if (p.colour !== undefined && parseColour(p.colour) === null) say(`${where} has a bad colour "${p.colour}"`);
    if (!p.gradient && p.colour === undefined) say(`${where} has neither a colour nor a gradient`);
    if (p.gradient) {
      if (!p.gradient.stops.length) say(`${where} has a gradient without stops`);
      for (const s of p.gradient.stops) {
        if (parseColour(s.colour) === null) say(`${where} has a gradient stop with a bad colour "${s.colour}"`);
        if (s.position < 0 || s.position > 1) say(`${where} has a gradient stop at ${s.position}, outside 0..1`);
      }
    }
  };
  // A group has neither paths nor paints of its own, so it only adds its id and hands its children
  // back to this function.
  const node = (n: NodeDesc) => {
    ids.push(n.id);
    if (n.kind === 'group') {
      n.children.forEach(node);
      return;
    }
    const where = `shape "${n.id}"`;
    if (!n.paths.length) say(`${where} has no path, so draws nothing`);
    if (!n.fills?.length && !n.strokes?.length) say(`${where} has no fill and no stroke, so draws nothing`);
    for (const p of n.paths) {
      if (p.id !== undefined) ids.push(p.id);
      if (p.kind === 'points' && p.vertices.length < 2) say(`${where} has a points path with ${p.vertices.length} vertices`);
    }
    n.fills?.forEach((f, i) => paint(f, `${where} fill ${f.id ? `"${f.id}"` : i}`));
    n.strokes?.forEach((s, i) => {
      paint(s, `${where} stroke ${s.id ? `"${s.id}"` : i}`);
      if (!(s.thickness > 0)) say(`${where} has a stroke ${s.thickness} thick`);
    });
  };
  ab.children.forEach(node);
  // Ids left undefined on paths and paints were not added above, so only an id given as an empty
  // string ends up here.
  for (const id of ids) if (!id) say('an object has an empty id');
  dupes(ids, (id) => say(`two objects have the id "${id}"`));

  // The slots come from the writer's module and go back to its trackTarget for each track, so
  // targets are resolved by the writer's rules and not by a second copy of them.
  const { slots } = layoutArtboard(ab, false);
  if (!ab.animations.length && !ab.stateMachines?.length) say('has no animation');
  dupes(ab.animations.map((a) => a.name), (n) => say(`two animations are named "${n}"`));
  for (const a of ab.animations) animation(a, slots, (m) => say(`animation "${a.name}": ${m}`));

  const sms = ab.stateMachines ?? [];
  dupes(sms.map((s) => s.name), (n) => say(`two state machines are named "${n}"`));
  for (const sm of sms) stateMachine(sm, ab.animations, (m) => say(`state machine "${sm.name}": ${m}`));
  if (ab.defaultStateMachine !== undefined && !sms.some((s) => s.name === ab.defaultStateMachine)) {
    say(`the default state machine "${ab.defaultStateMachine}" does not exist`);
  }
}

function animation(a: AnimationDesc, slots: ReturnType<typeof layoutArtboard>['slots'], say: (m: string) => void): void {
  if (!a.name) say('the animation has an empty name');
  if (!Number.isInteger(a.duration) || a.duration < 1) say(`duration ${a.duration} is not a whole number of frames above 0`);
  if (a.fps !== undefined && (!Number.isInteger(a.fps) || a.fps < 1)) say(`fps ${a.fps} is not a whole number above 0`);
  if (!['oneShot', 'loop', 'pingPong'].includes(a.loop)) say(`loop "${a.loop}" is unknown`);
  if (!a.tracks.length) say('has no track, so nothing moves');
  // The key joins target and property, so "a.x" and "a.y" may both move while a second "a.x" is
  // refused.
  dupes(
    a.tracks.map((t) => `${t.target}.${t.property}`),
    (k) => say(`two tracks move "${k}"`),
  );
  for (const t of a.tracks) {
    const where = `track "${t.target}.${t.property}"`;
    const to = trackTarget(slots, t.target, t.property);
    // trackTarget answers with a string when the target or property does not fit, and that string
    // is the reason to print, such as: no object "nope".
    if (typeof to === 'string') say(`${where}: ${to}`);
    if (!t.frames.length) say(`${where} has no key frame`);
    // Starts below 0 so that a first key frame at 0 counts as rising.
    let last = -1;
    for (const f of t.frames) {
      if (!Number.isInteger(f.frame) || f.frame < 0) say(`${where} has a key frame at ${f.frame}, not a whole frame`);
      else if (f.frame <= last) say(`${where}: key frame ${f.frame} does not come after ${last}`);
      if (f.frame > a.duration) say(`${where}: key frame ${f.frame} is beyond the duration ${a.duration}`);
      // Keeps the highest frame so far. With frames 30, 10, 20 both 10 and 20 are reported against
      // 30; taking over the 10 would let the 20 pass.
      last = Math.max(last, f.frame);
      if (t.property === 'colour') {
        if (typeof f.value !== 'string' || parseColour(f.value) === null) say(`${where}: key frame ${f.frame} is not a colour`);
      } else if (typeof f.value !== 'number') {
        say(`${where}: key frame ${f.frame} is not a number`);
      }
      // A curve is x1, y1, x2, y2, and only the x values at indexes 0 and 2 are bounded. With x
      // within 0..1 the curve has one value for each moment; y may leave the range to overshoot.
      if (Array.isArray(f.ease) && (f.ease.length !== 4 || f.ease[0] < 0 || f.ease[0] > 1 || f.ease[2] < 0 || f.ease[2] > 1)) {
        say(`${where}: key frame ${f.frame} has a curve whose x values are not within 0..1`);
      }
    }
  }
}

/**
 * A condition carries no kind, so the kind is read from which key it has. The value field cannot
 * decide, since number and bool conditions both have one.
 */
const CONDITION_KIND = (c: Condition): InputDesc['kind'] => ('trigger' in c ? 'trigger' : 'number' in c ? 'number' : 'bool');
const conditionInput = (c: Condition): string => ('trigger' in c ? c.trigger : 'number' in c ? c.number : c.bool);

function stateMachine(sm: StateMachineDesc, animations: readonly AnimationDesc[], say: (m: string) => void): void {
  if (!sm.name) say('the state machine has an empty name');
  for (const i of sm.inputs) if (!i.name) say('an input has an empty name');
  dupes(sm.inputs.map((i) => i.name), (n) => say(`two inputs are named "${n}"`));
  if (!sm.layers.length) say('has no layer');
  dupes(sm.layers.map((l) => l.name), (n) => say(`two layers are named "${n}"`));
  // The maps drop duplicate names, the later entry replacing the earlier, which is why duplicates
  // are looked for on the arrays.
  const inputs = new Map(sm.inputs.map((i) => [i.name, i.kind]));
  const anims = new Map(animations.map((a) => [a.name, a]));
  for (const layer of sm.layers) stateLayer(layer, inputs, anims, (m) => say(`layer "${layer.name}": ${m}`));
}

function stateLayer(
  layer: LayerDesc,
  inputs: ReadonlyMap<string, InputDesc['kind']>,
  anims: ReadonlyMap<string, AnimationDesc>,
  say: (m: string) => void,
): void {
  if (!layer.name) say('the layer has an empty name');
  const states = new Map(layer.states.map((s) => [s.name, s]));
  for (const s of layer.states) {
    if (!s.name) say('a state has an empty name');
    // Transitions use "exit" as a target meaning the layer's exit, so a state of that name could
    // not be told apart from it.
    if (s.name === 'exit') say('a state is named "exit", the name of the exit');
  }
  dupes(layer.states.map((s) => s.name), (n) => say(`two states are named "${n}"`));
  if (!states.has(layer.entry)) say(`the entry state "${layer.entry}" does not exist`);

  // The any-state list comes in as plain any, a state's list under its name in quotes. A state
  // that is itself called any therefore does not trigger the rule that any-state transitions need
  // a condition.
  const transitions = (from: string, list: LayerDesc['fromAny']) => {
    for (const t of list ?? []) {
      const where = `transition from ${from} to "${t.to}"`;
      if (t.to !== 'exit' && !states.has(t.to)) say(`${where}: no state "${t.to}"`);
      if (t.duration !== undefined && !(Number.isInteger(t.duration) && t.duration >= 0)) say(`${where}: duration ${t.duration} is not whole ms`);
      if (t.exitAfter !== undefined && !(t.exitAfter >= 0)) say(`${where}: exitAfter ${t.exitAfter} is below 0`);
      if (from === 'any' && !t.conditions?.length) say(`${where} has no condition, so it is taken on every frame`);
      for (const c of t.conditions ?? []) {
        const name = conditionInput(c);
        const kind = inputs.get(name);
        if (kind === undefined) say(`${where}: no input "${name}"`);
        else if (kind !== CONDITION_KIND(c)) say(`${where}: "${name}" is a ${kind} input, not a ${CONDITION_KIND(c)}`);
      }
    }
  };
  transitions('any', layer.fromAny);

  for (const s of layer.states) {
    const used = s.kind === 'animation' ? [s.animation] : s.animations.map((a) => a.animation);
    for (const a of used) if (!anims.has(a)) say(`state "${s.name}" plays a missing animation "${a}"`);
    if (s.kind === 'blend1d') {
      const kind = inputs.get(s.input);
      if (kind === undefined) say(`state "${s.name}" blends by a missing input "${s.input}"`);
      else if (kind !== 'number') say(`state "${s.name}" blends by "${s.input}", a ${kind} input, not a number`);
      if (!s.animations.length) say(`state "${s.name}" blends no animation`);
    }
    transitions(`"${s.name}"`, s.transitions);
  }

  // Passing states linked in a ring with nothing to wait on never settle.
  const free = new Map<string, string[]>();
  // Keeps only transitions that wait for nothing. An exitAfter of 0 still counts as a wait here,
  // because only undefined is let through.
  for (const s of layer.states) {
    free.set(s.name, (s.transitions ?? []).filter((t) => !t.conditions?.length && t.exitAfter === undefined).map((t) => t.to));
  }
  const ring = findRing(free);
  if (ring) say(`states ${ring.map((n) => `"${n}"`).join(' -> ')} pass to each other with no condition`);

  // The runtime does not return to the setup pose: whatever one state moves stays put in a state
  // reached from it, unless that state keys it too.
  const keyed = new Map<string, Set<string>>();
  // A blend state keys the union of what its animations key. Animations that do not exist add
  // nothing, having been reported above.
  for (const s of layer.states) {
    const names = s.kind === 'animation' ? [s.animation] : s.animations.map((a) => a.animation);
    keyed.set(s.name, new Set(names.flatMap((n) => anims.get(n)?.tracks.map((t) => `${t.target}.${t.property}`) ?? [])));
  }
  const next = new Map<string, string[]>();
  const anyTargets = (layer.fromAny ?? []).map((t) => t.to);
  // Any-state targets are added to each state's list because they can be taken from wherever the
  // layer stands.
  for (const s of layer.states) next.set(s.name, [...(s.transitions ?? []).map((t) => t.to), ...anyTargets]);
  // Follows chains, not just direct links: with A to B to C, C is compared with A too, because a
  // property that B leaves alone still holds A's value. If "right" keys a.x and b.x and "idle"
  // only a.x, then b.x is reported for "idle".
  for (const from of layer.states) {
    for (const to of reachable(from.name, next)) {
      // The exit and names without a state have no entry in keyed, so they are passed over.
      if (to === from.name || !keyed.has(to)) continue;
      const missing = [...keyed.get(from.name)!].filter((k) => !keyed.get(to)!.has(k));
      if (missing.length) {
        say(`state "${to}" (reached from "${from.name}") does not key ${missing.map((k) => `"${k}"`).join(', ')}, so it keeps what "${from.name}" left`);
      }
    }
  }
}

/**
 * The start is included only if a path leads back to it. The seen set is what ends the walk when
 * states form a cycle, the usual case in a state machine.
 */
function reachable(start: string, next: ReadonlyMap<string, string[]>): Set<string> {
  const seen = new Set<string>();
  const todo = [...(next.get(start) ?? [])];
  while (todo.length) {
    const n = todo.pop()!;
    if (seen.has(n)) continue;
    seen.add(n);
    todo.push(...(next.get(n) ?? []));
  }
  return seen;
}

/**
 * Depth-first search: "open" marks names on the current path, "done" those known to lead to no
 * ring. Meeting an open name closes a ring, and the path is cut from there, so x to a to b to a
 * gives a, b, a without the x.
 */
function findRing(edges: ReadonlyMap<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (n: string): string[] | null => {
    // Targets without an entry of their own, such as "exit", end a path.
    if (state.get(n) === 'done' || !edges.has(n)) return null;
    if (state.get(n) === 'open') return [...path.slice(path.indexOf(n)), n];
    state.set(n, 'open');
    path.push(n);
    for (const m of edges.get(n)!) {
      const r = visit(m);
      if (r) return r;
    }
    path.pop();
    state.set(n, 'done');
    return null;
  };
  for (const n of edges.keys()) {
    const r = visit(n);
    if (r) return r;
  }
  return null;
}

function promise(file: RivFileDesc, c: RivFileDesc['promises'][number], say: (m: string) => void): void {
  // Without a name the promise is about the first artboard, the same one the preview tool falls
  // back to.
  const ab = c.artboard === undefined ? file.artboards[0] : file.artboards.find((a) => a.name === c.artboard);
  if (!ab) {
    say(`has no artboard "${c.artboard ?? '(default)'}" (promised)`);
    return;
  }
  const at = `artboard "${ab.name}"`;
  for (const a of c.animations ?? []) if (!ab.animations.some((x) => x.name === a)) say(`${at} has no animation "${a}" (promised)`);
  // Inputs belong to a state machine, so promising one without naming the machine is an error in
  // the promise itself.
  const named = [...(c.triggers ?? []), ...(c.numbers ?? []), ...(c.bools ?? [])];
  let sm: StateMachineDesc | undefined;
  if (c.stateMachine !== undefined) {
    sm = ab.stateMachines?.find((s) => s.name === c.stateMachine);
    if (!sm) {
      say(`${at} has no state machine "${c.stateMachine}" (promised)`);
      return;
    }
  } else if (named.length) {
    say(`${at}: the promise names inputs but no state machine`);
    return;
  }
  if (!sm) return;
  const kinds: [readonly string[] | undefined, InputDesc['kind']][] = [
    [c.triggers, 'trigger'],
    [c.numbers, 'number'],
    [c.bools, 'bool'],
  ];
  // An input that exists under another kind gets its own message, so the reader corrects the kind
  // instead of adding a second input.
  for (const [names, kind] of kinds) {
    for (const n of names ?? []) {
      const input = sm.inputs.find((i) => i.name === n);
      if (!input) say(`${at}, state machine "${sm.name}" has no ${kind} input "${n}" (promised)`);
      else if (input.kind !== kind) say(`${at}, state machine "${sm.name}": input "${n}" is a ${input.kind}, promised as a ${kind}`);
    }
  }
}
