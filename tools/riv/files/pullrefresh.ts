// The pull-to-refresh indicator: a round arrow that grows, turns and lights up orange as the list
// is pulled ("Ranges", px), drawn light on the strip's dark fill; "Reset" puts it back to rest.
import type { RivFileDesc, Track } from '../describe';
import { ORANGE, STROKE, WHITE, arcVertices, group, shape, still, turn } from './kit';

/**
 * Draws an arc with an arrowhead around (0, 0) and lets a number input pose it. The arrow geometry
 * is computed from the arc's end angle, so changing A0 or the sweep carries the head along. Three
 * single-pose animations, made by `posed`, are the stops that the state machine blends between. A
 * second state holds the resting pose after a reset, until the input has dropped.
 */
const R = 26;
const A0 = -Math.PI / 2 + 0.45;
/**
 * Four fifths of a turn, leaving a gap of 72 degrees for the head.
 */
const A1 = A0 + turn(0.8);
const HEAD = 9;

// The arrowhead: a rounded triangle on the arc's end, pointing along it.
const end = { x: Math.cos(A1) * R, y: Math.sin(A1) * R };
/**
 * Unit vector a quarter turn on from the radius. It points forward along the arc because the sweep
 * is positive; a negative sweep would need the opposite sign.
 */
const along = { x: Math.cos(A1 + Math.PI / 2), y: Math.sin(A1 + Math.PI / 2) };
const across = { x: Math.cos(A1), y: Math.sin(A1) };
/**
 * Tip first, 9 units past the arc's end, then two base corners 3 units behind it and 9 to either
 * side: a head 12 long and 18 wide.
 */
const head = [
  { x: end.x + along.x * HEAD, y: end.y + along.y * HEAD },
  { x: end.x - along.x * 3 + across.x * HEAD, y: end.y - along.y * 3 + across.y * HEAD },
  { x: end.x - along.x * 3 - across.x * HEAD, y: end.y - along.y * 3 - across.y * HEAD },
];

/**
 * Sets the same seven properties for each stop, so a blend has a value from both sides for all of
 * them.
 */
const posed = (rotation: number, scale: number, opacity: number, colour: string): Track[] => [
  still('arrow', 'rotation', rotation),
  still('arrow', 'scaleX', scale),
  still('arrow', 'scaleY', scale),
  still('arrow', 'opacity', opacity),
  still('arcPaint', 'colour', colour),
  still('headPaint', 'colour', colour),
  still('headFill', 'colour', colour),
];

/**
 * A pull of 30 lies midway between the stops at 0 and 60, giving rotation -0.7π, scale 0.675 and
 * opacity 0.75. Orange starts to mix in above 60. On "Reset" the machine goes to `rest` and
 * ignores the pull until "Ranges" is at most 1; returning straight to `pull` would show the old
 * distance again. The group's initial placement repeats the `idle` values.
 */
export const pullrefresh: RivFileDesc = {
  path: 'assets/rive/pullrefresh.riv',
  side: 'app',
  artboards: [
    {
      name: 'Pull',
      width: 100,
      height: 100,
      children: [
        group('arrow', { x: 50, y: 50, rotation: -Math.PI, scaleX: 0.5, scaleY: 0.5, opacity: 0.5 }, [
          shape('head', [{ kind: 'points', closed: true, vertices: head }], {
            fills: [{ id: 'headFill', colour: WHITE }],
            strokes: [{ id: 'headPaint', colour: WHITE, thickness: 4, join: 'round' }],
          }),
          shape('arc', [{ kind: 'points', closed: false, vertices: arcVertices(0, 0, R, A0, A1) }], {
            strokes: [{ id: 'arcPaint', colour: WHITE, thickness: STROKE, cap: 'round' }],
          }),
        ]),
      ],
      animations: [
        { name: 'idle', duration: 1, loop: 'oneShot', tracks: posed(-Math.PI, 0.5, 0.5, WHITE) },
        { name: 'halfway', duration: 1, loop: 'oneShot', tracks: posed(-0.4 * Math.PI, 0.85, 1, WHITE) },
        { name: 'pulled', duration: 1, loop: 'oneShot', tracks: posed(0, 1, 1, ORANGE) },
      ],
      stateMachines: [
        {
          name: 'Move',
          inputs: [
            { kind: 'number', name: 'Ranges', value: 0 },
            { kind: 'trigger', name: 'Reset' },
          ],
          layers: [
            {
              name: 'Layer 1',
              entry: 'pull',
              states: [
                {
                  name: 'pull',
                  kind: 'blend1d',
                  input: 'Ranges',
                  animations: [
                    { animation: 'idle', value: 0 },
                    { animation: 'halfway', value: 60 },
                    { animation: 'pulled', value: 100 },
                  ],
                },
                // After a reset the arrow waits at rest until the pull has gone back to nothing.
                {
                  name: 'rest',
                  kind: 'animation',
                  animation: 'idle',
                  transitions: [{ to: 'pull', duration: 150, conditions: [{ number: 'Ranges', op: '<=', value: 1 }] }],
                },
              ],
              fromAny: [{ to: 'rest', duration: 250, conditions: [{ trigger: 'Reset' }] }],
            },
          ],
        },
      ],
      defaultStateMachine: 'Move',
    },
  ],
  promises: [{ stateMachine: 'Move', numbers: ['Ranges'], triggers: ['Reset'] }],
};
