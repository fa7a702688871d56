// The Zonbrel mark (a white Z on an orange rounded tile) dropping onto the splash and settling.
import type { RivFileDesc } from '../describe';
import { GREY_DARK, ORANGE, WHITE, alpha, group, keys, shape } from './kit';

/**
 * Both shapes inside the mark sit at y -TILE / 2, which is -62. That puts the tile's lower edge on
 * the group's origin, so on the artboard the tile spans y 34 to 158. A new size moves the letter
 * along with the tile, but not the shadow's width.
 */
const TILE = 124;
// The mark's pivot is the middle of its bottom edge, so it squashes against the ground.
const GROUND = 158;
/**
 * Half the letter's width and height. The four corners run top left, top right, bottom left,
 * bottom right as one open path, 54 units square before the stroke adds its thickness.
 */
const Z = 27;

/**
 * Children are listed front to back: letter before tile, shadow last. The tracks share their key
 * frames, so retime them together. The mark falls from y 40 and lands at frame 22, squashes to
 * 1.12 by 0.84 at 26, hops 26 units up at 42, lands again at 52 and rests from 62. The shadow
 * narrows to 0.78 at the top of the hop.
 */
export const zonbrel: RivFileDesc = {
  path: 'assets/rive/zonbrel.riv',
  side: 'app',
  artboards: [
    {
      name: 'Zonbrel',
      width: 200,
      height: 200,
      children: [
        group('mark', { x: 100, y: GROUND }, [
          shape(
            'letter',
            [
              {
                kind: 'points',
                closed: false,
                vertices: [
                  { x: -Z, y: -Z },
                  { x: Z, y: -Z },
                  { x: -Z, y: Z },
                  { x: Z, y: Z },
                ],
              },
            ],
            { y: -TILE / 2, strokes: [{ colour: WHITE, thickness: 19, cap: 'round', join: 'round' }] },
          ),
          shape('tile', [{ kind: 'rect', width: TILE, height: TILE, radius: 34 }], {
            y: -TILE / 2,
            fills: [
              {
                gradient: {
                  kind: 'linear',
                  startX: -TILE / 2,
                  startY: -TILE / 2,
                  endX: TILE / 2,
                  endY: TILE / 2,
                  stops: [
                    { colour: '#FF7A2E', position: 0 },
                    { colour: ORANGE, position: 0.55 },
                    { colour: '#F04500', position: 1 },
                  ],
                },
              },
            ],
          }),
        ]),
        shape('shadow', [{ kind: 'ellipse', width: 104, height: 12 }], {
          x: 100,
          y: GROUND + 9,
          fills: [{ colour: alpha(GREY_DARK, 0.35) }],
        }),
      ],
      animations: [
        {
          name: 'BounceLogo',
          duration: 72,
          loop: 'oneShot',
          tracks: [
            keys('mark', 'y', [[0, 40, 'easeIn'], [22, GROUND, 'hold'], [34, GROUND, 'easeOut'], [42, GROUND - 26, 'easeIn'], [52, GROUND]]),
            keys('mark', 'opacity', [[0, 0], [8, 1]]),
            keys('mark', 'scaleX', [[0, 0.7, 'easeIn'], [22, 1], [26, 1.12], [34, 0.97], [42, 1, 'easeIn'], [52, 1], [55, 1.05], [62, 1]]),
            keys('mark', 'scaleY', [[0, 0.7, 'easeIn'], [22, 1], [26, 0.84], [34, 1.04], [42, 1, 'easeIn'], [52, 1], [55, 0.94], [62, 1]]),
            keys('shadow', 'scaleX', [[0, 0.3, 'easeIn'], [22, 1], [26, 1.08], [34, 1, 'easeOut'], [42, 0.78, 'easeIn'], [52, 1]]),
            keys('shadow', 'opacity', [[0, 0, 'easeIn'], [22, 1], [34, 1, 'easeOut'], [42, 0.6, 'easeIn'], [52, 1]]),
          ],
        },
      ],
    },
  ],
  promises: [{ animations: ['BounceLogo'] }],
};
