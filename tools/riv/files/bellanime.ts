// The remind-later bell: it swings from its top with a lagging clapper, sound lines flash either
// side, then it rests before ringing again.
import type { RivFileDesc } from '../describe';
import { ORANGE, STROKE, arcVertices, group, keys, shape } from './kit';

/**
 * Describes one looping animation in which a bell, its clapper and two sound lines move on a
 * shared 96-frame timeline. Shapes are drawn in artboard coordinates and shifted by `off`, so the
 * bell group's origin lies on the pivot and a plain rotation key swings it. The clapper sits
 * inside the bell group, so its own angle adds to the bell's. The waves are a separate group and
 * stay upright while the bell swings.
 */
const s = 100 / 24;
const ARC = 24.17;
/**
 * Handle length that makes a cubic curve follow a quarter circle: 0.5523 * 24.17 is about 13.35.
 * The body's dome is two such quarters, from x 25.83 over the top at 50 to 74.17, so changing ARC
 * means moving those points too.
 */
const H = 0.5523 * ARC;
const PIVOT = { x: 50, y: 14 };
const off = { x: -PIVOT.x, y: -PIVOT.y };
/**
 * The sound lines are arcs of this circle, radius about 39.2. Their angles mirror each other:
 * -2.94 is 0.2 short of -π, matching -0.2 on the right.
 */
const WAVE = { x: 50, y: 44, r: 9.4 * s };
/**
 * Movement is over by frame 58, and the rest up to 96 is the pause. First and last keys are equal
 * in each track, so the loop has no jump.
 */
const LENGTH = 96;

export const bellanime: RivFileDesc = {
  path: 'assets/rive/bellanime.riv',
  side: 'app',
  artboards: [
    {
      name: 'BellAnime',
      width: 100,
      height: 100,
      children: [
        group('bell', { ...PIVOT }, [
          shape('knob', [{ kind: 'ellipse', x: 50, y: 19, width: 11, height: 11 }], { ...off, fills: [{ colour: ORANGE }] }),
          shape('body', [
            {
              kind: 'points',
              closed: true,
              vertices: [
                { x: 18.75, y: 77.08, radius: 3 },
                { x: 25.83, y: 68.75, radius: 3 },
                { x: 25.83, y: 45.83, in: { rotation: Math.PI / 2, distance: 0 }, out: { rotation: -Math.PI / 2, distance: H } },
                { x: 50, y: 45.83 - ARC, rotation: 0, distance: H },
                { x: 74.17, y: 45.83, in: { rotation: -Math.PI / 2, distance: H }, out: { rotation: Math.PI / 2, distance: 0 } },
                { x: 74.17, y: 68.75, radius: 3 },
                { x: 81.25, y: 77.08, radius: 3 },
              ],
            },
          ], {
            ...off,
            fills: [{ colour: ORANGE }],
            strokes: [{ colour: ORANGE, thickness: STROKE, join: 'round' }],
          }),
          // The clapper hangs from the bell's middle and swings a beat behind it.
          group('clapper', { x: 0, y: 40 }, [
            shape('ball', [{ kind: 'ellipse', width: 17, height: 17 }], { y: 30, fills: [{ colour: ORANGE }] }),
          ]),
        ]),
        group('waves', { x: WAVE.x, y: WAVE.y, opacity: 0 }, [
          shape('waveLeft', [{ kind: 'points', closed: false, vertices: arcVertices(0, 0, WAVE.r, -2.94, -2.35) }], {
            strokes: [{ colour: ORANGE, thickness: STROKE, cap: 'round' }],
          }),
          shape('waveRight', [{ kind: 'points', closed: false, vertices: arcVertices(0, 0, WAVE.r, -0.79, -0.2) }], {
            strokes: [{ colour: ORANGE, thickness: STROKE, cap: 'round' }],
          }),
        ]),
      ],
      animations: [
        {
          name: 'BellAnime',
          duration: LENGTH,
          loop: 'loop',
          tracks: [
            keys('bell', 'rotation', [[0, 0], [8, 0.32], [18, -0.28], [28, 0.2], [37, -0.12], [45, 0.05], [52, 0], [LENGTH, 0]]),
            keys('clapper', 'rotation', [[0, 0], [7, -0.22], [15, 0.3], [25, -0.26], [34, 0.17], [43, -0.09], [51, 0.04], [58, 0], [LENGTH, 0]]),
            keys('waves', 'opacity', [[0, 0], [6, 1], [14, 0.25], [22, 1], [32, 0.25], [40, 0.8], [52, 0], [LENGTH, 0]]),
            keys('waves', 'scaleX', [[0, 0.9], [6, 1.04], [14, 0.96], [22, 1.04], [32, 0.96], [40, 1.02], [52, 0.9], [LENGTH, 0.9]]),
            keys('waves', 'scaleY', [[0, 0.9], [6, 1.04], [14, 0.96], [22, 1.04], [32, 0.96], [40, 1.02], [52, 0.9], [LENGTH, 0.9]]),
          ],
        },
      ],
    },
  ],
  promises: [{ artboard: 'BellAnime', animations: ['BellAnime'] }],
};
