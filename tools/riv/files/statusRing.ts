// The spinning ring that ends in a check (and, for the full loader, in a cross): one drawing for
// loadings.riv and buttonloads.riv, sized apart.
import type { AnimationDesc, ArtboardDesc, StateMachineDesc, Track } from '../describe';
import { GREEN, GREY, ORANGE, POP, RED, alpha, arcVertices, group, growingBar, keys, pose, shape, still, turn } from './kit';

/**
 * Turns a few sizes into a complete artboard: a spinning arc over a faint track, with marks that
 * draw in when a trigger ends the wait. The marks scale with the ring's radius, and the stroke
 * width is shared by ring and marks. `pose` lays each animation over one set of resting tracks, so
 * "Reset" clears the marks again. The error option has to add its bars, animation, trigger, state
 * and transition together, since each relies on the others.
 */
export interface StatusRingOptions {
  artboard: string;
  /** Ring radius on the 100-unit artboard. */
  radius: number;
  stroke: number;
  /** With an "Error" end (a red cross). */
  withError: boolean;
}

const SIZE = 100;
const C = SIZE / 2;
/**
 * Used for the drawing, the resting colour and the first key of the colour change, so the track
 * doesn't jump when an end begins.
 */
const TRACK = alpha(GREY, 0.3);

export function statusRing({ artboard, radius, stroke, withError }: StatusRingOptions): ArtboardDesc {
  // The mark coordinates below suit a radius of 38. At 34 the factor is about 0.89, so -15 becomes
  // about -13.4.
  const u = radius / 38;
  const check1 = growingBar('check1', [-15 * u, 1 * u], [-5 * u, 11 * u], stroke, 'check1Paint', GREEN);
  const check2 = growingBar('check2', [-5 * u, 11 * u], [16 * u, -11 * u], stroke, 'check2Paint', GREEN);
  const cross1 = growingBar('cross1', [-12 * u, -12 * u], [12 * u, 12 * u], stroke, 'cross1Paint', RED);
  const cross2 = growingBar('cross2', [12 * u, -12 * u], [-12 * u, 12 * u], stroke, 'cross2Paint', RED);
  // Decides which bars are drawn and which get resting tracks, keeping the two in step.
  const marks = withError ? [check1, check2, cross1, cross2] : [check1, check2];

  const children = [
    group('spin', { x: C, y: C }, [
      shape('arc', [{ kind: 'points', closed: false, vertices: arcVertices(0, 0, radius, -Math.PI / 2, -Math.PI / 2 + turn(0.3)) }], {
        strokes: [{ id: 'arcPaint', colour: ORANGE, thickness: stroke, cap: 'round', join: 'round' }],
      }),
    ]),
    group('badge', { x: C, y: C }, [
      ...marks.map((m) => m.node),
      shape('track', [{ kind: 'ellipse', width: radius * 2, height: radius * 2 }], {
        strokes: [{ id: 'trackPaint', colour: TRACK, thickness: stroke }],
      }),
    ]),
  ];

  // Must cover each property keyed below, including `badge.x`, which is moved by the error shake;
  // otherwise `pose` throws.
  const rest: Track[] = [
    still('spin', 'rotation', 0),
    still('arc', 'opacity', 1),
    still('trackPaint', 'colour', TRACK),
    still('badge', 'scaleX', 1),
    still('badge', 'scaleY', 1),
    still('badge', 'x', C),
    ...marks.flatMap((m) => m.hold(false)),
  ];

  // Shared opening of both ends: the arc fades by frame 5, the track takes the result's colour by
  // 14, and the badge dips to 0.9 and springs back by 26.
  const ring = (colour: string): Track[] => [
    keys('arc', 'opacity', [[0, 1], [5, 0]]),
    keys('trackPaint', 'colour', [[0, TRACK], [14, colour]]),
    keys('badge', 'scaleX', [[0, 1], [6, 0.9, POP], [26, 1]]),
    keys('badge', 'scaleY', [[0, 1], [6, 0.9, POP], [26, 1]]),
  ];

  // The spin is linear and ends on a full turn, which looks the same as 0, so the loop runs
  // evenly.
  const animations: AnimationDesc[] = [
    {
      name: 'spin',
      duration: 60,
      loop: 'loop',
      tracks: pose(rest, [keys('spin', 'rotation', [[0, 0, 'linear'], [60, turn(1)]])]),
    },
    {
      name: 'done',
      duration: 48,
      loop: 'oneShot',
      tracks: pose(rest, [...ring(GREEN), ...check1.draw(10, 21, 'easeIn'), ...check2.draw(21, 38, 'easeOut')]),
    },
  ];
  if (withError) {
    // Without the error option the cross bars have no resting tracks, so building this would
    // throw. The shake starts at frame 32, when the second bar is complete, and dies down to C.
    animations.push({
      name: 'fail',
      duration: 54,
      loop: 'oneShot',
      tracks: pose(rest, [
        ...ring(RED),
        ...cross1.draw(10, 24),
        ...cross2.draw(18, 32),
        keys('badge', 'x', [[0, C], [32, C], [36, C - 4], [40, C + 4], [44, C - 2.5], [48, C + 1.5], [54, C]]),
      ]),
    });
  }

  // "Success" and "Error" switch without a transition time, while "Reset" blends back to the spin
  // over 200.
  const machine: StateMachineDesc = {
    name: 'LoadingBar',
    inputs: [
      ...(withError ? [{ kind: 'trigger' as const, name: 'Error' }] : []),
      { kind: 'trigger', name: 'Success' },
      { kind: 'trigger', name: 'Reset' },
    ],
    layers: [
      {
        name: 'Layer 1',
        entry: 'running',
        states: [
          { name: 'running', kind: 'animation', animation: 'spin' },
          { name: 'success', kind: 'animation', animation: 'done' },
          ...(withError ? [{ name: 'error', kind: 'animation' as const, animation: 'fail' }] : []),
        ],
        fromAny: [
          { to: 'success', conditions: [{ trigger: 'Success' }] },
          ...(withError ? [{ to: 'error', conditions: [{ trigger: 'Error' }] }] : []),
          { to: 'running', duration: 200, conditions: [{ trigger: 'Reset' }] },
        ],
      },
    ],
  };

  return {
    name: artboard,
    width: SIZE,
    height: SIZE,
    children,
    animations,
    stateMachines: [machine],
    defaultStateMachine: 'LoadingBar',
  };
}
