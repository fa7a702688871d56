// Turns a description into the bytes of a .riv file the pinned web runtime (2.50.0) reads: format
// 7.5, every property key in the table of contents, objects in the order that gives them their
// parents, and every reference counted in the index space the runtime resolves it in.
import type {
  AnimatedProperty,
  AnimationDesc,
  ArtboardDesc,
  Colour,
  Condition,
  Ease,
  LayerDesc,
  NodeDesc,
  Paint,
  PathDesc,
  RivFileDesc,
  StateMachineDesc,
  StrokePaint,
  TransitionDesc,
  Vertex,
} from './describe';

/**
 * The version goes out as two varuints straight after the four "RIVE" bytes, ahead of the table of
 * contents.
 */
const MAJOR = 7;
const MINOR = 5;

/**
 * These numbers are the first varuint of every object in the file, so they must match what the
 * reader knows. No names are stored next to them.
 */
const T = {
  artboard: 1,
  node: 2,
  shape: 3,
  ellipse: 4,
  straightVertex: 5,
  detachedVertex: 6,
  rectangle: 7,
  pointsPath: 16,
  radialGradient: 17,
  solidColor: 18,
  gradientStop: 19,
  fill: 20,
  linearGradient: 22,
  backboard: 23,
  stroke: 24,
  keyedObject: 25,
  keyedProperty: 26,
  cubicEase: 28,
  keyFrameDouble: 30,
  linearAnimation: 31,
  mirroredVertex: 35,
  keyFrameColor: 37,
  stateMachine: 53,
  numberInput: 56,
  layer: 57,
  triggerInput: 58,
  boolInput: 59,
  animationState: 61,
  anyState: 62,
  entryState: 63,
  exitState: 64,
  transition: 65,
  triggerCondition: 68,
  numberCondition: 70,
  boolCondition: 71,
  blendAnimation1D: 75,
  blendState1D: 76,
} as const;

type FieldType = 'uint' | 'string' | 'float' | 'colour' | 'bool';
/**
 * Each id must fit in two bits, because writeRiv packs them two bits apart. Bool shares 0 with
 * uint although it is written as one raw byte: 0 and 1 are also complete one-byte varuints, so
 * both read the same way.
 */
const FIELD_ID: Record<FieldType, number> = { uint: 0, bool: 0, string: 1, float: 2, colour: 3 };

/** Every property key the writer may emit, with its value type. */
const KEYS: Record<number, FieldType> = {
  4: 'string', // component name
  5: 'uint', // parentId
  7: 'float', // artboard width
  8: 'float', // artboard height
  11: 'float', // artboard originX
  12: 'float', // artboard originY
  13: 'float', // x
  14: 'float', // y
  15: 'float', // rotation
  16: 'float', // scaleX
  17: 'float', // scaleY
  18: 'float', // opacity
  20: 'float', // path width
  21: 'float', // path height
  24: 'float', // vertex x
  25: 'float', // vertex y
  26: 'float', // vertex radius
  31: 'float', // cornerRadiusTL
  32: 'bool', // isClosed
  33: 'float', // gradient startY
  34: 'float', // gradient endX
  35: 'float', // gradient endY
  37: 'colour', // solid colour
  38: 'colour', // gradient stop colour
  39: 'float', // gradient stop position
  40: 'uint', // fillRule
  41: 'bool', // isVisible
  42: 'float', // gradient startX
  46: 'float', // gradient opacity
  47: 'float', // stroke thickness
  48: 'uint', // stroke cap
  49: 'uint', // stroke join
  51: 'uint', // keyed objectId
  53: 'uint', // keyed propertyKey
  55: 'string', // animation / state machine name
  56: 'uint', // fps
  57: 'uint', // duration
  58: 'float', // speed
  59: 'uint', // loopValue
  63: 'float', // x1
  64: 'float', // y1
  65: 'float', // x2
  66: 'float', // y2
  67: 'uint', // frame
  68: 'uint', // interpolationType
  69: 'uint', // interpolatorId
  70: 'float', // key frame value
  82: 'float', // mirrored rotation
  83: 'float', // mirrored distance
  84: 'float', // inRotation
  85: 'float', // inDistance
  86: 'float', // outRotation
  87: 'float', // outDistance
  88: 'colour', // key frame colour
  123: 'float', // path originX
  124: 'float', // path originY
  138: 'string', // input / layer name
  140: 'float', // number input value
  141: 'bool', // bool input value
  149: 'uint', // animation state animationId
  151: 'uint', // stateToId
  152: 'uint', // transition flags
  155: 'uint', // condition inputId
  156: 'uint', // condition op
  157: 'float', // number condition value
  158: 'uint', // transition duration (ms)
  160: 'uint', // exitTime
  161: 'float', // cornerRadiusTR
  162: 'float', // cornerRadiusBL
  163: 'float', // cornerRadiusBR
  164: 'bool', // linkCornerRadius
  165: 'uint', // blend animation animationId
  166: 'float', // blend animation value
  167: 'uint', // blend state inputId
  196: 'bool', // artboard clip
  236: 'uint', // defaultStateMachineId
  536: 'uint', // layer state flags
};

/**
 * trackTarget looks keys up here by the animated property's own name, so the transform, opacity,
 * width and height entries must keep the spelling used in the descriptions.
 */
const P = {
  name: 4,
  parentId: 5,
  x: 13,
  y: 14,
  rotation: 15,
  scaleX: 16,
  scaleY: 17,
  opacity: 18,
  width: 20,
  height: 21,
  cornerRadiusTL: 31,
  thickness: 47,
  colour: 37,
} as const;

/** The cubic curve of each ease that needs one. */
export function easeCurve(ease: Ease): readonly [number, number, number, number] | null {
  // Null means the key frame needs no interpolator object. writeArtboard then skips it and
  // animation() leaves key 69 out.
  if (ease === 'hold' || ease === 'linear') return null;
  if (ease === 'smooth') return [0.42, 0, 0.58, 1];
  if (ease === 'easeOut') return [0, 0, 0.58, 1];
  if (ease === 'easeIn') return [0.42, 0, 1, 1];
  // What remains is a custom ease, which already is the four control values and passes through
  // unchanged.
  return ease;
}

/** "#RRGGBB" or "#AARRGGBB" as the 32-bit ARGB value the file stores; null when malformed. */
export function parseColour(c: Colour): number | null {
  const m = /^#([0-9a-f]{6}|[0-9a-f]{8})$/i.exec(c);
  if (!m) return null;
  // Six digits get full alpha in front: "#336699" becomes "ff336699", which parses to 4281558681.
  const hex = m[1].length === 6 ? 'ff' + m[1] : m[1];
  return parseInt(hex, 16) >>> 0;
}

// ---- The artboard's objects, as the runtime will number them ----

export type Slot =
  | { kind: 'node'; index: number; desc: NodeDesc }
  | { kind: 'path'; index: number; desc: PathDesc }
  | { kind: 'paint'; index: number; desc: Paint; stroke: boolean; colourIndex: number | null };

/** Where a track's target sits and which key of which object it moves; a reason when it cannot. */
export function trackTarget(
  slots: ReadonlyMap<string, Slot>,
  target: string,
  property: AnimatedProperty,
): { objectIndex: number; key: number } | string {
  // Nodes, paths and paints share one id map. Failures come back as text instead of being thrown,
  // and animation() adds the animation's name before it throws.
  const slot = slots.get(target);
  if (!slot) return `no object "${target}"`;
  const transform = ['x', 'y', 'rotation', 'scaleX', 'scaleY'] as const;
  if (slot.kind === 'node') {
    if ((transform as readonly string[]).includes(property) || property === 'opacity') {
      return { objectIndex: slot.index, key: P[property as keyof typeof P] };
    }
  } else if (slot.kind === 'path') {
    // A path takes the five transform properties, but opacity is refused here, unlike on a node.
    if ((transform as readonly string[]).includes(property)) {
      return { objectIndex: slot.index, key: P[property as keyof typeof P] };
    }
    const k = slot.desc.kind;
    // A points path is written without width and height keys, so only rectangles and ellipses
    // accept these two.
    if ((property === 'width' || property === 'height') && k !== 'points') {
      return { objectIndex: slot.index, key: P[property] };
    }
    // Radius moves the top-left key, the same one layoutArtboard writes for a rectangle's radius.
    if (property === 'radius' && k === 'rect') return { objectIndex: slot.index, key: P.cornerRadiusTL };
  } else {
    // The colour is held by the solid colour object beneath the fill or stroke, so the track must
    // point at colourIndex and not at the paint itself. It is null for a gradient, which falls
    // through to the error text.
    if (property === 'colour' && slot.colourIndex !== null) {
      return { objectIndex: slot.colourIndex, key: P.colour };
    }
    if (property === 'thickness' && slot.stroke) return { objectIndex: slot.index, key: P.thickness };
  }
  // Reached only when no branch above matched; it names the kind of target so the message shows
  // why the property does not fit.
  const what = slot.kind === 'path' ? `${slot.desc.kind} path` : slot.kind === 'paint' ? (slot.stroke ? 'stroke' : 'fill') : slot.desc.kind;
  const note = slot.kind === 'paint' && property === 'colour' ? ' (a gradient paint has no single colour)' : '';
  return `"${target}" (${what}) has no property "${property}"${note}`;
}

// ---- Bytes ----

class Bytes {
  /**
   * One array entry per byte; the mask in u8 keeps each entry within 0 to 255.
   */
  private chunks: number[] = [];
  u8(v: number): void {
    this.chunks.push(v & 0xff);
  }
  varuint(v: number): void {
    // Negative, fractional and NaN values stop here, since the loop below could not encode them
    // faithfully.
    if (!Number.isInteger(v) || v < 0) throw new Error(`not an unsigned integer: ${v}`);
    let n = v;
    do {
      // Seven bits go out per byte, lowest first, with the high bit set while more follow: 300
      // gives 44 with 128 added, so 172, then 2. Division is used because bitwise shifts would cut
      // values to 32 bits. The do loop makes zero still produce one byte.
      let b = n % 128;
      n = Math.floor(n / 128);
      if (n > 0) b |= 0x80;
      this.u8(b);
    } while (n > 0);
  }
  f32(v: number): void {
    const b = new Uint8Array(4);
    // The true argument selects little-endian order, whatever the host machine uses. The value is
    // rounded to single precision.
    new DataView(b.buffer).setFloat32(0, v, true);
    for (const x of b) this.u8(x);
  }
  u32(v: number): void {
    const b = new Uint8Array(4);
    new DataView(b.buffer).setUint32(0, v >>> 0, true);
    for (const x of b) this.u8(x);
  }
  string(s: string): void {
    const b = new TextEncoder().encode(s);
    // The prefix counts UTF-8 bytes, not characters, so "é" is announced as 2. Using s.length
    // would throw the reader off at the first non-ASCII name.
    this.varuint(b.length);
    for (const x of b) this.u8(x);
  }
  bytes(): Uint8Array {
    return Uint8Array.from(this.chunks);
  }
}

type Value = number | string | boolean;

/**
 * Properties are kept as key and value pairs without a type; writeRiv finds each encoding in KEYS.
 */
interface RivObject {
  type: number;
  props: [number, Value][];
}

function obj(type: number, props: Record<number, Value | undefined>): RivObject {
  const list: [number, Value][] = [];
  // An undefined value drops its key from the file, which is how optional fields are passed
  // throughout, while 0, false and an empty string are kept. Integer-like keys enumerate in
  // ascending order, so properties are written by key number and not in the order of the literal.
  for (const [k, v] of Object.entries(props)) if (v !== undefined) list.push([Number(k), v]);
  return { type, props: list };
}

/**
 * The throwing counterpart of parseColour, used wherever bytes are really being produced.
 */
function colourOf(c: Colour): number {
  const v = parseColour(c);
  if (v === null) throw new Error(`bad colour "${c}"`);
  return v;
}

// ---- Artboard ----

interface ArtboardOut {
  objects: RivObject[];
}

/**
 * Fields missing from the description stay undefined here and are then dropped by obj().
 */
function placement(d: { x?: number; y?: number; rotation?: number; scaleX?: number; scaleY?: number; opacity?: number }) {
  return {
    [P.x]: d.x,
    [P.y]: d.y,
    [P.rotation]: d.rotation,
    [P.scaleX]: d.scaleX,
    [P.scaleY]: d.scaleY,
    [P.opacity]: d.opacity,
  };
}

/** The artboard's components in write order, and the slot of every described id. */
/** With `strict` off (for the validator, which reports them) a malformed colour does not throw. */
export function layoutArtboard(ab: ArtboardDesc, strict = true): { components: RivObject[]; slots: Map<string, Slot> } {
  // With strict off a malformed colour becomes 0, so the layout and its indices still come out
  // complete.
  const colour = (c: Colour) => (strict ? colourOf(c) : (parseColour(c) ?? 0));
  const components: RivObject[] = [];
  const slots = new Map<string, Slot>();
  const add = (o: RivObject): number => {
    // The length after the push is the new object's index: the first component gets 1, because 0
    // is taken by the artboard. These numbers serve as parent ids, slots and keyed object ids, so
    // components must not be reordered or inserted later.
    components.push(o);
    return components.length; // the artboard is 0
  };

  // Writes the fill or stroke first, then its colour source as a child. A null stroke argument
  // selects a fill.
  const paint = (p: Paint, parent: number, stroke: StrokePaint | null) => {
    const caps = { butt: 0, round: 1, square: 2 } as const;
    const joins = { miter: 0, round: 1, bevel: 2 } as const;
    const index = stroke
      ? add(
          obj(T.stroke, {
            [P.parentId]: parent,
            [P.thickness]: stroke.thickness,
            48: stroke.cap ? caps[stroke.cap] : undefined,
            49: stroke.join ? joins[stroke.join] : undefined,
          }),
        )
      : add(obj(T.fill, { [P.parentId]: parent }));
    let colourIndex: number | null = null;
    if (p.gradient) {
      const g = p.gradient;
      // The gradient hangs under the paint and its stops under the gradient, so gi is needed
      // before any stop can be added.
      const gi = add(
        obj(g.kind === 'radial' ? T.radialGradient : T.linearGradient, {
          [P.parentId]: index,
          42: g.startX,
          33: g.startY,
          34: g.endX,
          35: g.endY,
        }),
      );
      for (const s of g.stops) add(obj(T.gradientStop, { [P.parentId]: gi, 38: colour(s.colour), 39: s.position }));
    } else {
      // A paint with neither gradient nor colour gets opaque black.
      colourIndex = add(obj(T.solidColor, { [P.parentId]: index, [P.colour]: colour(p.colour ?? '#000000') }));
    }
    // Only paints with an id can be animated. A repeated id would replace the earlier slot, as it
    // would for nodes and paths.
    if (p.id) slots.set(p.id, { kind: 'paint', index, desc: p, stroke: stroke !== null, colourIndex });
  };

  const vertex = (v: Vertex, parent: number) => {
    // The vertex kind is told by the fields present: separate in and out handles, one rotation and
    // distance for a mirrored pair, or otherwise a straight corner with an optional radius.
    if ('in' in v) {
      add(
        obj(T.detachedVertex, {
          [P.parentId]: parent,
          24: v.x,
          25: v.y,
          84: v.in.rotation,
          85: v.in.distance,
          86: v.out.rotation,
          87: v.out.distance,
        }),
      );
    } else if ('distance' in v) {
      add(obj(T.mirroredVertex, { [P.parentId]: parent, 24: v.x, 25: v.y, 82: v.rotation, 83: v.distance }));
    } else {
      add(obj(T.straightVertex, { [P.parentId]: parent, 24: v.x, 25: v.y, 26: v.radius }));
    }
  };

  const path = (d: PathDesc, parent: number) => {
    let index: number;
    if (d.kind === 'points') {
      index = add(obj(T.pointsPath, { [P.name]: d.id, [P.parentId]: parent, ...placement(d), 32: d.closed }));
      // Vertices follow in description order as children of the path, which is the order of the
      // outline.
      for (const v of d.vertices) vertex(v, index);
    } else {
      const rect = d.kind === 'rect';
      // The link flag 164 is written only for a rectangle that states a radius; an ellipse gets
      // neither corner key.
      index = add(
        obj(rect ? T.rectangle : T.ellipse, {
          [P.name]: d.id,
          [P.parentId]: parent,
          ...placement(d),
          [P.width]: d.width,
          [P.height]: d.height,
          ...(rect ? { [P.cornerRadiusTL]: d.radius, 164: d.radius !== undefined ? true : undefined } : {}),
        }),
      );
    }
    if (d.id) slots.set(d.id, { kind: 'path', index, desc: d });
  };

  const node = (d: NodeDesc, parent: number) => {
    // The parent is added before its children, so its index is known by the time they need it.
    // Anything that is not a group becomes a shape.
    const index = add(obj(d.kind === 'group' ? T.node : T.shape, { [P.name]: d.id, [P.parentId]: parent, ...placement(d) }));
    slots.set(d.id, { kind: 'node', index, desc: d });
    if (d.kind === 'group') {
      // Children are written depth first: a group's whole subtree comes before its next sibling.
      for (const c of d.children) node(c, index);
      return;
    }
    for (const p of d.paths) path(p, index);
    // Paints draw in write order, each over the last: strokes over fills, and the first listed on top.
    for (const f of [...(d.fills ?? [])].reverse()) paint(f, index, null);
    // The stroke is passed twice, once as the paint giving the colour and once for thickness, cap
    // and join. The spread copies the list first, because reverse() would otherwise change the
    // caller's description.
    for (const s of [...(d.strokes ?? [])].reverse()) paint(s, index, s);
  };

  for (const c of ab.children) node(c, 0);
  return { components, slots };
}

const LOOP = { oneShot: 0, loop: 1, pingPong: 2 } as const;
/**
 * These codes are stored in key 156. A boolean condition borrows the first two.
 */
const OPS = { '==': 0, '!=': 1, '<=': 2, '>=': 3, '<': 4, '>': 5 } as const;

function writeArtboard(ab: ArtboardDesc): ArtboardOut {
  const { components, slots } = layoutArtboard(ab);
  const objects: RivObject[] = [];
  // The result is a position in the state machine list, not an object index. It is -1 when no
  // default is given or no name matches, and key 236 is then omitted.
  const smIndex = ab.defaultStateMachine ? (ab.stateMachines ?? []).findIndex((s) => s.name === ab.defaultStateMachine) : -1;
  objects.push(
    obj(T.artboard, {
      [P.name]: ab.name,
      7: ab.width,
      8: ab.height,
      196: ab.clip ?? true,
      236: smIndex >= 0 ? smIndex : undefined,
    }),
  );
  // Components must follow the artboard directly, as their indices were counted from that
  // position.
  objects.push(...components);

  // Interpolators live in the artboard's object list, after the components.
  const curves = new Map<string, number>();
  for (const a of ab.animations) {
    for (const t of a.tracks) {
      for (const f of t.frames) {
        // The default ease here must equal the one in animation(), or a frame would look up a
        // curve that was never registered.
        const c = easeCurve(f.ease ?? 'smooth');
        if (!c) continue;
        const k = c.join(',');
        if (curves.has(k)) continue;
        // Curves are numbered on from the components: with 10 components the first distinct curve
        // is 11 and the second 12. Equal curves share one object, found by their joined text.
        curves.set(k, components.length + 1 + curves.size);
      }
    }
  }
  // A Map iterates in insertion order, so the objects land on exactly the indices handed out
  // above.
  for (const k of curves.keys()) {
    const [x1, y1, x2, y2] = k.split(',').map(Number);
    objects.push(obj(T.cubicEase, { 63: x1, 64: y1, 65: x2, 66: y2 }));
  }

  // Animations keep their description order because state machines refer to them by position in
  // that list.
  for (const a of ab.animations) objects.push(...animation(a, slots, curves));
  for (const sm of ab.stateMachines ?? []) objects.push(...stateMachine(sm, ab.animations));
  return { objects };
}

/**
 * Emits the animation followed by a flat run in which each keyed object precedes its properties,
 * and each property its frames. Nesting is expressed by that order alone.
 */
function animation(a: AnimationDesc, slots: ReadonlyMap<string, Slot>, curves: ReadonlyMap<string, number>): RivObject[] {
  const out: RivObject[] = [
    obj(T.linearAnimation, { 55: a.name, 56: a.fps ?? 60, 57: a.duration, 58: a.speed, 59: LOOP[a.loop] }),
  ];
  // One keyed object per target, its properties beneath it.
  const byObject = new Map<number, Map<number, AnimationDesc['tracks'][number]>>();
  for (const t of a.tracks) {
    const where = trackTarget(slots, t.target, t.property);
    if (typeof where === 'string') throw new Error(`animation "${a.name}": ${where}`);
    // Tracks on the same object are merged even when they are not adjacent. Two tracks on the same
    // key do not add up: the later one replaces the earlier. Colour and thickness of one stroke
    // land in separate keyed objects, since the colour belongs to the child.
    const props = byObject.get(where.objectIndex) ?? new Map();
    props.set(where.key, t);
    byObject.set(where.objectIndex, props);
  }
  for (const [objectId, props] of byObject) {
    out.push(obj(T.keyedObject, { 51: objectId }));
    for (const [key, t] of props) {
      out.push(obj(T.keyedProperty, { 53: key }));
      for (const f of t.frames) {
        const ease = f.ease ?? 'smooth';
        const curve = easeCurve(ease);
        // Hold is 0, linear 1 and any curve 2. Only curves carry key 69, the object index assigned
        // in writeArtboard.
        const common = {
          67: f.frame,
          68: ease === 'hold' ? 0 : ease === 'linear' ? 1 : 2,
          69: curve ? curves.get(curve.join(',')) : undefined,
        };
        // Colour frames need their own object type with an integer ARGB value, and a malformed one
        // throws. Everything else is stored as a float.
        out.push(
          t.property === 'colour'
            ? obj(T.keyFrameColor, { ...common, 88: colourOf(String(f.value)) })
            : obj(T.keyFrameDouble, { ...common, 70: Number(f.value) }),
        );
      }
    }
  }
  return out;
}

function stateMachine(sm: StateMachineDesc, animations: readonly AnimationDesc[]): RivObject[] {
  const out: RivObject[] = [obj(T.stateMachine, { 55: sm.name })];
  const inputIndex = new Map<string, number>();
  sm.inputs.forEach((i, n) => {
    // Inputs of all kinds are numbered together by position, and conditions and blend states refer
    // to that number. Inputs must therefore be written in the same order.
    inputIndex.set(i.name, n);
    if (i.kind === 'trigger') out.push(obj(T.triggerInput, { 138: i.name }));
    else if (i.kind === 'number') out.push(obj(T.numberInput, { 138: i.name, 140: i.value }));
    else out.push(obj(T.boolInput, { 138: i.name, 141: i.value }));
  });
  // Gives the position in the artboard's animation list. If names repeat, the first match is used.
  const animIndex = (name: string) => {
    const i = animations.findIndex((a) => a.name === name);
    if (i < 0) throw new Error(`state machine "${sm.name}": no animation "${name}"`);
    return i;
  };
  for (const layer of sm.layers) out.push(...writeLayer(sm, layer, inputIndex, animIndex));
  return out;
}

function writeLayer(
  sm: StateMachineDesc,
  layer: LayerDesc,
  inputIndex: ReadonlyMap<string, number>,
  animIndex: (name: string) => number,
): RivObject[] {
  const out: RivObject[] = [obj(T.layer, { 138: layer.name })];
  // State numbers follow the write order below: entry 0, any 1, exit 2, then the described states
  // from 3, so the second described state is 4. The map is filled before any transition is written
  // so that a transition can point to a later state.
  const stateIndex = new Map<string, number>([['exit', 2]]);
  layer.states.forEach((s, i) => stateIndex.set(s.name, 3 + i));
  const where = `state machine "${sm.name}", layer "${layer.name}"`;

  const input = (name: string) => {
    const i = inputIndex.get(name);
    if (i === undefined) throw new Error(`${where}: no input "${name}"`);
    return i;
  };
  const condition = (c: Condition): RivObject => {
    if ('trigger' in c) return obj(T.triggerCondition, { 155: input(c.trigger) });
    if ('number' in c) return obj(T.numberCondition, { 155: input(c.number), 156: OPS[c.op], 157: c.value });
    // No value is stored for a boolean: a wanted true is written as operator 0, equal, and a
    // wanted false as 1, not equal.
    return obj(T.boolCondition, { 155: input(c.bool), 156: c.value ? 0 : 1 });
  };
  const transitions = (list: readonly TransitionDesc[] | undefined) => {
    for (const t of list ?? []) {
      const to = stateIndex.get(t.to);
      if (to === undefined) throw new Error(`${where}: no state "${t.to}"`);
      let flags = 0;
      let exitTime: number | undefined;
      if (t.exitAfter !== undefined) {
        // Both bits are set together, giving 12, whenever exitAfter is present, even if it is 0.
        // The time is scaled by 100 and rounded, so 0.5 is stored as 50.
        flags |= 4 | 8;
        exitTime = Math.round(t.exitAfter * 100);
      }
      // A transition belongs to the state written just before it, and its conditions to the
      // transition before them, so nothing may be pushed in between. Flags of 0 are left out.
      out.push(obj(T.transition, { 151: to, 152: flags || undefined, 158: t.duration, 160: exitTime }));
      for (const c of t.conditions ?? []) out.push(condition(c));
    }
  };

  out.push(obj(T.entryState, {}));
  // The entry state gets one unconditional transition to the layer's starting state; an unknown
  // name there throws like any other.
  transitions([{ to: layer.entry }]);
  out.push(obj(T.anyState, {}));
  transitions(layer.fromAny);
  out.push(obj(T.exitState, {}));
  for (const s of layer.states) {
    if (s.kind === 'animation') {
      out.push(obj(T.animationState, { 149: animIndex(s.animation) }));
    } else {
      out.push(obj(T.blendState1D, { 167: input(s.input), 536: 2 }));
      // Blend animations come right after their blend state and before its transitions. Each
      // refers to its animation by list position.
      for (const a of s.animations) out.push(obj(T.blendAnimation1D, { 165: animIndex(a.animation), 166: a.value }));
    }
    transitions(s.transitions);
  }
  return out;
}

// ---- File ----

export function writeRiv(file: RivFileDesc): Uint8Array {
  const objects: RivObject[] = [obj(T.backboard, {})];
  // Artboards follow the backboard one after another, each restarting its object indices at 0.
  for (const ab of file.artboards) objects.push(...writeArtboard(ab).objects);

  const used = new Set<number>();
  for (const o of objects) for (const [k] of o.props) used.add(k);
  // The comparison function is needed because a plain sort compares as text and would put 13
  // before 4. The type words below are read against this same order.
  const keys = [...used].sort((a, b) => a - b);

  const out = new Bytes();
  for (const c of 'RIVE') out.u8(c.charCodeAt(0));
  out.varuint(MAJOR);
  out.varuint(MINOR);
  out.varuint(0);
  for (const k of keys) out.varuint(k);
  // Zero ends the key list, which works because no property uses key 0.
  out.varuint(0);
  // The reader takes a fresh 32-bit word after every four keys and looks only at its low byte.
  for (let i = 0; i < keys.length; i += 4) {
    let word = 0;
    // Four keys fill the low byte, two bits each. For keys 4, 5, 7 and 8 the ids are 1, 0, 2 and
    // 2, giving 1 + 0 + 32 + 128 = 161. A fifth key starts a second word.
    for (let j = 0; j < 4 && i + j < keys.length; j++) word |= FIELD_ID[KEYS[keys[i + j]]] << (2 * j);
    out.u32(word);
  }

  for (const o of objects) {
    out.varuint(o.type);
    for (const [k, v] of o.props) {
      const type = KEYS[k];
      // A key used by some object but absent from KEYS stops the write here, before any bytes are
      // returned, so a new property must be registered there first.
      if (!type) throw new Error(`property key ${k} has no known type`);
      out.varuint(k);
      if (type === 'string') out.string(String(v));
      else if (type === 'float') out.f32(Number(v));
      else if (type === 'colour') out.u32(Number(v));
      else if (type === 'bool') out.u8(v ? 1 : 0);
      else out.varuint(Number(v));
    }
    // A zero in place of the next key closes the object, so even one without properties, such as
    // the backboard, takes this byte.
    out.varuint(0);
  }
  return out.bytes();
}
