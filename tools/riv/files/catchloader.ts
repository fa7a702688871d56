// A withdrawal in progress: a coin hovers over a wallet; "Start" drops coins into it one after
// another, "End" stops the coins and shows a green check.
import type { RivFileDesc, Track } from '../describe';
import { GREEN, GREY_DEEP, INK, ORANGE, POP, WHITE, group, growingBar, keys, pose, shape, still } from './kit';

/**
 * Builds a wallet scene with three animations and a state machine that moves between them on two
 * triggers. Each animation is its own keys laid over the shared `rest` tracks by `pose`, so
 * switching state also restores whatever the last one moved. Children are listed front to back:
 * the badge comes first, the coin sits behind the wallet, and the backdrop is last. The wallet's
 * parts are placed relative to its bottom edge, at GROUND.
 */
const GROUND = 84;
const HOVER = 24;
/**
 * Middle of the wallet body, which spans 44 to 84. The coin reaches 15 from its centre with its
 * stroke, so here it covers 49 to 79 and is hidden.
 */
const INSIDE = 64;
/**
 * Just out of view: the coin's lower edge is at -16 + 15 = -1.
 */
const ABOVE = -16;
const check1 = growingBar('check1', [-8, 0.5], [-2.5, 6], 5.5, 'check1Paint', WHITE);
/**
 * Starts where check1 ends, at (-2.5, 6), so the two bars join into one tick. Move both points
 * together.
 */
const check2 = growingBar('check2', [-2.5, 6], [9, -6], 5.5, 'check2Paint', WHITE);

/**
 * Holds a value for each property that the animations below key. `pose` throws if an animation
 * keys something that isn't here, so a new track needs its resting value added first.
 */
const rest: Track[] = [
  still('coin', 'y', HOVER),
  still('coin', 'opacity', 1),
  still('coin', 'scaleX', 1),
  still('wallet', 'scaleX', 1),
  still('wallet', 'scaleY', 1),
  still('badge', 'scaleX', 0),
  still('badge', 'scaleY', 0),
  ...check1.hold(false),
  ...check2.hold(false),
];

/**
 * In `catch` the coin reaches the wallet at frame 18, the wallet is squashed most at 20, and the
 * coin stays hidden until the loop restarts at 40. `settle` keeps the coin inside at opacity 0,
 * while the second bar of the check starts at frame 20, just as the first ends. Both triggers work
 * from any state, so "Start" after "End" brings the coin back through its resting opacity of 1.
 */
export const catchloader: RivFileDesc = {
  path: 'rive/catchloader.riv',
  side: 'server',
  artboards: [
    {
      name: 'Catch',
      width: 100,
      height: 100,
      children: [
        group('badge', { x: 50, y: 24, scaleX: 0, scaleY: 0 }, [
          check1.node,
          check2.node,
          shape('badgeDisc', [{ kind: 'ellipse', width: 34, height: 34 }], { fills: [{ colour: GREEN }] }),
        ]),
        // Pivot on the wallet's bottom edge, so it squashes down when a coin lands.
        group('wallet', { x: 50, y: GROUND }, [
          shape('clasp', [{ kind: 'rect', x: 20, y: -19, width: 14, height: 12, radius: 4 }], { fills: [{ colour: WHITE }] }),
          shape('slot', [{ kind: 'rect', x: 0, y: -34, width: 34, height: 5, radius: 2.5 }], { fills: [{ colour: INK }] }),
          shape('walletBody', [{ kind: 'rect', x: 0, y: -20, width: 60, height: 40, radius: 9 }], { fills: [{ colour: ORANGE }] }),
        ]),
        shape('coin', [{ kind: 'ellipse', width: 26, height: 26 }], {
          x: 50,
          y: HOVER,
          fills: [{ colour: WHITE }],
          strokes: [{ colour: ORANGE, thickness: 4 }],
        }),
        shape('backdrop', [{ kind: 'ellipse', width: 100, height: 100 }], { x: 50, y: 50, fills: [{ colour: GREY_DEEP }] }),
      ],
      animations: [
        {
          name: 'hover',
          duration: 90,
          loop: 'loop',
          tracks: pose(rest, [keys('coin', 'y', [[0, HOVER], [45, HOVER - 5], [90, HOVER]])]),
        },
        {
          name: 'catch',
          duration: 40,
          loop: 'loop',
          // Each coin comes in from above the edge and is behind the wallet's front when it jumps back.
          tracks: pose(rest, [
            keys('coin', 'y', [[0, ABOVE, 'easeIn'], [18, INSIDE, 'hold'], [40, INSIDE]]),
            keys('coin', 'scaleX', [[0, 1], [5, 0.35], [10, 1], [15, 0.35], [18, 1]]),
            keys('wallet', 'scaleX', [[0, 1, 'hold'], [16, 1], [20, 1.08], [27, 0.98], [34, 1]]),
            keys('wallet', 'scaleY', [[0, 1, 'hold'], [16, 1], [20, 0.86], [27, 1.03], [34, 1]]),
          ]),
        },
        {
          name: 'settle',
          duration: 40,
          loop: 'oneShot',
          tracks: pose(rest, [
            keys('coin', 'y', [[0, INSIDE]]),
            keys('coin', 'opacity', [[0, 0]]),
            keys('wallet', 'scaleX', [[0, 1], [6, 1.06], [16, 1]]),
            keys('wallet', 'scaleY', [[0, 1], [6, 0.92], [16, 1]]),
            keys('badge', 'scaleX', [[0, 0, POP], [18, 1]]),
            keys('badge', 'scaleY', [[0, 0, POP], [18, 1]]),
            ...check1.draw(12, 20, 'easeIn'),
            ...check2.draw(20, 32, 'easeOut'),
          ]),
        },
      ],
      stateMachines: [
        {
          name: 'StateMachine',
          inputs: [
            { kind: 'trigger', name: 'Start' },
            { kind: 'trigger', name: 'End' },
          ],
          layers: [
            {
              name: 'Layer 1',
              entry: 'idle',
              states: [
                { name: 'idle', kind: 'animation', animation: 'hover' },
                { name: 'catching', kind: 'animation', animation: 'catch' },
                { name: 'done', kind: 'animation', animation: 'settle' },
              ],
              fromAny: [
                { to: 'catching', duration: 150, conditions: [{ trigger: 'Start' }] },
                { to: 'done', duration: 150, conditions: [{ trigger: 'End' }] },
              ],
            },
          ],
        },
      ],
      defaultStateMachine: 'StateMachine',
    },
  ],
  promises: [{ stateMachine: 'StateMachine', triggers: ['Start', 'End'] }],
};

