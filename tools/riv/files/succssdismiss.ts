// A completed card: a green disc pops in, a white check draws across it and a ring spreads out.
import type { RivFileDesc } from '../describe';
import { GREEN, POP, STROKE, WHITE, group, growingBar, keys, shape } from './kit';

/**
 * Plays a single one-shot in which the badge, the check and the ripple overlap in time. The disc
 * and the ripple share this diameter, so the ring starts exactly on the disc's edge and grows to
 * about 95 across at scale 1.32.
 */
const D = 72;
const check1 = growingBar('check1', [-15, 1], [-5, 11], STROKE, 'check1Paint', WHITE);
/**
 * Begins at check1's end point, and is drawn from frame 27, when check1 finishes, so the tick
 * looks like one stroke.
 */
const check2 = growingBar('check2', [-5, 11], [16, -11], STROKE, 'check2Paint', WHITE);

/**
 * The ripple is held invisible at full size until frame 14, then shows at 0.8 and fades as it
 * spreads. The last movement ends at 48, leaving 12 still frames.
 */
export const succssdismiss: RivFileDesc = {
  path: 'assets/rive/succssdismiss.riv',
  side: 'app',
  artboards: [
    {
      name: 'SuccesDismiss',
      width: 100,
      height: 100,
      children: [
        group('badge', { x: 50, y: 50, scaleX: 0, scaleY: 0 }, [
          check1.node,
          check2.node,
          shape('disc', [{ kind: 'ellipse', width: D, height: D }], { fills: [{ colour: GREEN }] }),
        ]),
        shape('ripple', [{ kind: 'ellipse', width: D, height: D }], {
          x: 50,
          y: 50,
          opacity: 0,
          strokes: [{ id: 'ripplePaint', colour: GREEN, thickness: 4 }],
        }),
      ],
      animations: [
        {
          name: 'successDismiss',
          duration: 60,
          loop: 'oneShot',
          tracks: [
            keys('badge', 'scaleX', [[0, 0, POP], [20, 1]]),
            keys('badge', 'scaleY', [[0, 0, POP], [20, 1]]),
            ...check1.draw(16, 27, 'easeIn'),
            ...check2.draw(27, 44, 'easeOut'),
            keys('ripple', 'scaleX', [[0, 1, 'hold'], [14, 1, 'easeOut'], [48, 1.32]]),
            keys('ripple', 'scaleY', [[0, 1, 'hold'], [14, 1, 'easeOut'], [48, 1.32]]),
            keys('ripple', 'opacity', [[0, 0, 'hold'], [14, 0.8, 'easeOut'], [48, 0]]),
          ],
        },
      ],
    },
  ],
  promises: [{ artboard: 'SuccesDismiss', animations: ['successDismiss'] }],
};
