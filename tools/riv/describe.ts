// How an animation file is described: artboards with their drawing tree, timeline animations and
// state machines, by name. The writer turns a description into .riv bytes; the validator refuses a
// description that would load but draw or move wrongly, and one that lacks a name it promises.

/** A colour as "#RRGGBB" or "#AARRGGBB" (alpha first, as the file stores it). */
export type Colour = string;

/** Ease of the motion from a key frame to the next. */
export type Ease =
  | 'hold'
  | 'linear'
  /** The house curve for every move: a smooth ease-in-out. */
  | 'smooth'
  | 'easeOut'
  | 'easeIn'
  /** A cubic bezier (x1, y1, x2, y2), as in CSS. */
  | readonly [number, number, number, number];

/** Placement of a node inside its parent. Rotation in radians; scale 1 and opacity 1 by default. */
export interface Placement {
  x?: number;
  y?: number;
  rotation?: number;
  scaleX?: number;
  scaleY?: number;
  opacity?: number;
}

export interface GradientStop {
  colour: Colour;
  /** 0 to 1 along the gradient. */
  position: number;
}

export interface Paint {
  /** Name an animation can key (the paint's colour, or the stroke's thickness). */
  id?: string;
  colour?: Colour;
  /** In place of `colour`: a gradient from (startX, startY) to (endX, endY) in the shape's space. */
  gradient?: {
    kind: 'linear' | 'radial';
    startX: number;
    startY: number;
    endX: number;
    endY: number;
    stops: readonly GradientStop[];
  };
}

export interface StrokePaint extends Paint {
  thickness: number;
  cap?: 'butt' | 'round' | 'square';
  join?: 'miter' | 'round' | 'bevel';
}

/** A vertex of a points path: a corner (optionally rounded), or a smooth point with its handles. */
export type Vertex =
  | { x: number; y: number; radius?: number }
  /** Mirrored handles: both at `rotation` (radians), `distance` long. */
  | { x: number; y: number; rotation: number; distance: number }
  /** Detached handles. */
  | { x: number; y: number; in: { rotation: number; distance: number }; out: { rotation: number; distance: number } };

/** One outline of a shape, centred on its own (x, y) for ellipses and rectangles. */
export type PathDesc =
  | ({ kind: 'ellipse'; id?: string; width: number; height: number } & Placement)
  | ({ kind: 'rect'; id?: string; width: number; height: number; radius?: number } & Placement)
  | ({ kind: 'points'; id?: string; closed: boolean; vertices: readonly Vertex[] } & Placement);

export interface ShapeDesc extends Placement {
  kind: 'shape';
  id: string;
  paths: readonly PathDesc[];
  fills?: readonly Paint[];
  strokes?: readonly StrokePaint[];
}

export interface GroupDesc extends Placement {
  kind: 'group';
  id: string;
  /** Front to back: the first child draws on top. */
  children: readonly NodeDesc[];
}

export type NodeDesc = ShapeDesc | GroupDesc;

/** A property an animation can move. `colour` is a paint's colour; `width`/`height` a path's size. */
export type AnimatedProperty =
  | 'x'
  | 'y'
  | 'rotation'
  | 'scaleX'
  | 'scaleY'
  | 'opacity'
  | 'width'
  | 'height'
  | 'radius'
  | 'thickness'
  | 'colour';

export interface KeyFrame {
  /** Frame number at the animation's fps. Frames of one track must rise. */
  frame: number;
  /** A number, or a colour for `colour`. */
  value: number | Colour;
  /** Ease towards the next key frame; "smooth" by default. */
  ease?: Ease;
}

export interface Track {
  /** The `id` of a node, path or paint. */
  target: string;
  property: AnimatedProperty;
  frames: readonly KeyFrame[];
}

export interface AnimationDesc {
  name: string;
  fps?: number;
  /** Length in frames. */
  duration: number;
  loop: 'oneShot' | 'loop' | 'pingPong';
  speed?: number;
  tracks: readonly Track[];
}

export type InputDesc =
  | { kind: 'trigger'; name: string }
  | { kind: 'number'; name: string; value?: number }
  | { kind: 'bool'; name: string; value?: boolean };

export type Condition =
  | { trigger: string }
  | { number: string; op: '==' | '!=' | '<=' | '>=' | '<' | '>'; value: number }
  | { bool: string; value: boolean };

export interface TransitionDesc {
  /** Name of a state of the same layer, or "exit". */
  to: string;
  /** Mix time in ms. */
  duration?: number;
  /** Leave only after this much of the current state's animation has played (0 to 1). */
  exitAfter?: number;
  /** All must hold; none: the transition is taken as soon as it can be. */
  conditions?: readonly Condition[];
}

export type StateDesc =
  | { name: string; kind: 'animation'; animation: string; transitions?: readonly TransitionDesc[] }
  /** Blends timeline animations by a number input, each placed at its value. */
  | {
      name: string;
      kind: 'blend1d';
      input: string;
      animations: readonly { animation: string; value: number }[];
      transitions?: readonly TransitionDesc[];
    };

export interface LayerDesc {
  name: string;
  /** The state the entry leads to. */
  entry: string;
  states: readonly StateDesc[];
  /** Transitions from any state (for example a trigger that ends whatever plays). */
  fromAny?: readonly TransitionDesc[];
}

export interface StateMachineDesc {
  name: string;
  inputs: readonly InputDesc[];
  layers: readonly LayerDesc[];
}

export interface ArtboardDesc {
  name: string;
  width: number;
  height: number;
  clip?: boolean;
  /** Front to back: the first child draws on top. */
  children: readonly NodeDesc[];
  animations: readonly AnimationDesc[];
  stateMachines?: readonly StateMachineDesc[];
  /** The state machine that plays when none is named. */
  defaultStateMachine?: string;
}

/** What the app (or a peer) relies on a file to hold: checked against the description at build. */
export interface Contract {
  artboard?: string;
  animations?: readonly string[];
  stateMachine?: string;
  triggers?: readonly string[];
  numbers?: readonly string[];
  bools?: readonly string[];
}

export interface RivFileDesc {
  /** Where the file is served, e.g. "assets/rive/loader2.riv" (app) or "rive/catchloader.riv" (API domain). */
  path: string;
  side: 'app' | 'server';
  /** The first artboard is the default one. */
  artboards: readonly ArtboardDesc[];
  promises: readonly Contract[];
}
