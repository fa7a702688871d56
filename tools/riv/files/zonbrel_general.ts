// Card verification: an orange card is scanned top to bottom, then a green shield with a check
// pops onto its corner, holds, and fades for the next pass.
import type { RivFileDesc } from '../describe';
import { GREEN, ORANGE, POP, WHITE, alpha, group, growingBar, keys, shape } from './kit';

/**
 * The card is centred on its group's origin, so the face's gradient runs from one corner to the
 * opposite one, -50, -32 to 50, 32.
 */
const W = 100;
/**
 * The scan line's travel follows from this height: it stops 6 units inside each edge, so it moves
 * from y -26 to 26.
 */
const H = 64;
/**
 * Serves as the duration and as the last key frame of the tracks written out below. The shield's
 * scale and opacity are 0 at both ends, so the loop has no visible seam. The scan does jump from y
 * 26 back to -26, but its opacity is 0 at that moment.
 */
const LENGTH = 120;
/**
 * 12 less than the card's width, which leaves 6 units free on each side of the line and its glow.
 */
const SCAN = 88;
/**
 * The short stroke of the check. It ends at -2, 5, the very point where the long stroke starts, so
 * move both points together.
 */
const tick1 = growingBar('tick1', [-6, 0], [-2, 5], 4.5, 'tick1Paint', WHITE);
/**
 * Its draw call starts at 66, where the first stroke's ends, so the check appears as one
 * continuous line.
 */
const tick2 = growingBar('tick2', [-2, 5], [7, -5], 4.5, 'tick2Paint', WHITE);

/**
 * The shield is listed before the card because it must cover the card's lower right corner: its
 * centre at 98, 80 lies 12 units inside the right edge and 8 above the bottom. Its pop starts at
 * frame 50, when the scan line reaches the end of its travel, and the check is drawn from 58 to
 * 78, partly while the shield still grows. On the way out opacity reaches 0 at 116 with the scale
 * still 0.6, so the final shrink to 0 goes unseen.
 */
export const zonbrelGeneral: RivFileDesc = {
  path: 'rive/zonbrel_general.riv',
  side: 'server',
  artboards: [
    {
      name: 'cardanimation',
      width: 120,
      height: 120,
      children: [
        group('shield', { x: 60 + 38, y: 56 + 24, scaleX: 0, scaleY: 0 }, [
          tick1.node,
          tick2.node,
          shape('shieldBody', [
            {
              kind: 'points',
              closed: true,
              vertices: [
                { x: -14, y: -11, radius: 4 },
                { x: 0, y: -17, radius: 3 },
                { x: 14, y: -11, radius: 4 },
                { x: 14, y: 1, in: { rotation: 0, distance: 0 }, out: { rotation: Math.PI / 2, distance: 8 } },
                { x: 0, y: 18, in: { rotation: -0.45, distance: 9 }, out: { rotation: Math.PI + 0.45, distance: 9 } },
                { x: -14, y: 1, in: { rotation: Math.PI / 2, distance: 8 }, out: { rotation: 0, distance: 0 } },
              ],
            },
          ], {
            fills: [{ colour: GREEN }],
            strokes: [{ colour: WHITE, thickness: 3, join: 'round' }],
          }),
        ]),
        group('card', { x: 60, y: 56 }, [
          group('scan', { y: -H / 2 + 6, opacity: 0 }, [
            shape('scanLine', [{ kind: 'rect', width: SCAN, height: 3, radius: 1.5 }], { fills: [{ colour: WHITE }] }),
            shape('scanGlow', [{ kind: 'rect', width: SCAN, height: 16, radius: 4 }], {
              fills: [
                {
                  gradient: {
                    kind: 'linear',
                    startX: 0,
                    startY: -8,
                    endX: 0,
                    endY: 8,
                    stops: [
                      { colour: alpha(WHITE, 0), position: 0 },
                      { colour: alpha(WHITE, 0.4), position: 0.5 },
                      { colour: alpha(WHITE, 0), position: 1 },
                    ],
                  },
                },
              ],
            }),
          ]),
          shape('chip', [{ kind: 'rect', x: -30, y: -12, width: 18, height: 13, radius: 3 }], { fills: [{ colour: alpha(WHITE, 0.85) }] }),
          shape('number', [
            { kind: 'rect', x: -9, y: 9, width: 60, height: 5, radius: 2.5 },
            { kind: 'rect', x: -26, y: 19, width: 26, height: 5, radius: 2.5 },
          ], { fills: [{ colour: alpha(WHITE, 0.6) }] }),
          shape('face', [{ kind: 'rect', width: W, height: H, radius: 10 }], {
            fills: [
              {
                gradient: {
                  kind: 'linear',
                  startX: -W / 2,
                  startY: -H / 2,
                  endX: W / 2,
                  endY: H / 2,
                  stops: [
                    { colour: '#FF7A2E', position: 0 },
                    { colour: ORANGE, position: 0.5 },
                    { colour: '#D93F00', position: 1 },
                  ],
                },
              },
            ],
          }),
        ]),
      ],
      animations: [
        {
          name: 'Main',
          duration: LENGTH,
          loop: 'loop',
          tracks: [
            keys('scan', 'y', [[0, -H / 2 + 6], [50, H / 2 - 6], [LENGTH, H / 2 - 6]]),
            keys('scan', 'opacity', [[0, 0], [8, 1], [42, 1], [52, 0], [LENGTH, 0]]),
            keys('shield', 'scaleX', [[0, 0, 'hold'], [50, 0, POP], [64, 1], [104, 1, 'easeIn'], [116, 0.6], [LENGTH, 0]]),
            keys('shield', 'scaleY', [[0, 0, 'hold'], [50, 0, POP], [64, 1], [104, 1, 'easeIn'], [116, 0.6], [LENGTH, 0]]),
            keys('shield', 'opacity', [[0, 0, 'hold'], [50, 0, 'linear'], [54, 1], [104, 1, 'easeIn'], [116, 0], [LENGTH, 0]]),
            ...tick1.draw(58, 66, 'easeIn'),
            ...tick2.draw(66, 78, 'easeOut'),
          ],
        },
      ],
    },
  ],
  promises: [{ artboard: 'cardanimation', animations: ['Main'] }],
};
