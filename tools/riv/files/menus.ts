// The bottom bar's tab icons: grey outlines while idle; when a tab is chosen its icon hops, lands
// with a squash and fills orange. Drawn on a 100 grid for a 26 px icon on the dark bar.
import type { ArtboardDesc, NodeDesc, RivFileDesc, Track } from '../describe';
import { GREY, INK, ORANGE, STROKE, alpha, arcVertices, group, keys, shape, still } from './kit';

/**
 * Builds one artboard per tab icon, each with the same two animations. `tabArtboard` puts an
 * icon's shapes into a group called "icon" and derives both animations from a list of paint roles:
 * one hops and recolours, the other holds the idle look. Paint ids tie the drawings to the roles,
 * so each id has to be the same in both. Some coordinates are given on a 26-unit grid and scaled
 * by `p`, others directly on the 100 grid.
 */
const k = 100 / 26;
/**
 * From the 26 grid to the artboard: p(13, 13) gives (50, 50).
 */
const p = (x: number, y: number): [number, number] => [x * k, y * k];
const pts = (...xy: [number, number][]) => xy.map(([x, y]) => ({ x, y }));
const line = { thickness: STROKE, cap: 'round', join: 'round' } as const;

// The icon hops about the middle of its bottom edge.
const PIVOT = { x: 50, y: 92 };
/**
 * Undoes the group's placement, so shapes can keep artboard coordinates while scaling happens
 * about PIVOT. A point at (40, 86.15) becomes (-10, -5.85) in the group and lands back at (40,
 * 86.15).
 */
const at = { x: -PIVOT.x, y: -PIVOT.y };

/** A paint's idle and chosen colours. */
interface PaintRole {
  /**
   * Id of a fill or stroke, not of the shape that carries it.
   */
  id: string;
  /**
   * Should equal the colour the paint is drawn with, or the icon changes look when an animation
   * first applies.
   */
  idle: string;
  active: string;
}

function tabArtboard(name: string, children: readonly NodeDesc[], paints: readonly PaintRole[]): ArtboardDesc {
  // Despite its name, `ActiveDropStatic` plays these tracks, the idle pose. It keys the same
  // properties as `drop`, so it undoes all that the hop leaves behind.
  const rest: Track[] = [
    still('icon', 'y', PIVOT.y),
    still('icon', 'scaleX', 1),
    still('icon', 'scaleY', 1),
    ...paints.map((r) => still(r.id, 'colour', r.idle)),
  ];
  // The icon rises 9 units by frame 7, lands at 14, stays down while it squashes to 0.86 at 17,
  // then makes a smaller hop of 3. The colours are complete at 12, just before the landing.
  const drop: Track[] = [
    keys('icon', 'y', [[0, PIVOT.y, 'easeOut'], [7, PIVOT.y - 9, 'easeIn'], [14, PIVOT.y, 'hold'], [18, PIVOT.y, 'easeOut'], [22, PIVOT.y - 3, 'easeIn'], [27, PIVOT.y]]),
    keys('icon', 'scaleX', [[0, 1], [7, 0.96, 'easeIn'], [14, 1], [17, 1.12], [22, 0.97], [28, 1]]),
    keys('icon', 'scaleY', [[0, 1], [7, 1.05, 'easeIn'], [14, 1], [17, 0.86], [22, 1.04], [28, 1]]),
    ...paints.map((r) => keys(r.id, 'colour', [[0, r.idle], [12, r.active]])),
  ];
  return {
    name,
    width: 100,
    height: 100,
    children: [group('icon', { x: PIVOT.x, y: PIVOT.y }, children)],
    animations: [
      { name: 'ActiveDrop', duration: 30, loop: 'oneShot', tracks: drop },
      { name: 'ActiveDropStatic', duration: 1, loop: 'oneShot', tracks: rest },
    ],
  };
}

/**
 * The door is listed first to lie in front of the body fill, and turns dark to stand out once the
 * body is orange. Hidden fills start as their own colour at zero opacity, so the fade changes
 * opacity but not hue.
 */
const home = tabArtboard(
  'Home',
  [
    shape('door', [{ kind: 'points', closed: true, vertices: [
      { x: 40, y: 86.15 }, { x: 40, y: 62.3, radius: 4.6 }, { x: 60, y: 62.3, radius: 4.6 }, { x: 60, y: 86.15 },
    ] }], {
      ...at,
      fills: [{ id: 'doorFill', colour: alpha(INK, 0) }],
      strokes: [{ id: 'doorLine', colour: GREY, ...line }],
    }),
    shape('roof', [{ kind: 'points', closed: false, vertices: pts(p(3.5, 11.4), p(13, 3.6), p(22.5, 11.4)) }], {
      ...at,
      strokes: [{ id: 'roofLine', colour: GREY, ...line }],
    }),
    shape('walls', [{ kind: 'points', closed: false, vertices: [
      { x: 22.31, y: 36.92 }, { x: 22.31, y: 86.15, radius: 6.15 }, { x: 77.69, y: 86.15, radius: 6.15 }, { x: 77.69, y: 36.92 },
    ] }], {
      ...at,
      strokes: [{ id: 'wallLine', colour: GREY, ...line }],
    }),
    shape('body', [{ kind: 'points', closed: true, vertices: [
      { x: 22.31, y: 36.58 }, { x: 50, y: 13.85 }, { x: 77.69, y: 36.58 },
      { x: 77.69, y: 86.15, radius: 6.15 }, { x: 22.31, y: 86.15, radius: 6.15 },
    ] }], {
      ...at,
      fills: [{ id: 'bodyFill', colour: alpha(ORANGE, 0) }],
    }),
  ],
  [
    { id: 'doorFill', idle: alpha(INK, 0), active: INK },
    { id: 'doorLine', idle: GREY, active: INK },
    { id: 'roofLine', idle: GREY, active: ORANGE },
    { id: 'wallLine', idle: GREY, active: ORANGE },
    { id: 'bodyFill', idle: alpha(ORANGE, 0), active: ORANGE },
  ],
);

const R = 9.6 * k;
/**
 * The rim sweeps about 330 degrees clockwise and leaves its gap at the upper left, where the
 * arrowhead sits. The face has radius R - 9, while the stroke's inner edge is at R - 4, which
 * leaves a dark gap of 5.
 */
const transaction = tabArtboard(
  'Transaction',
  [
    shape('hands', [{ kind: 'points', closed: false, vertices: pts(p(13, 7.8), p(13, 13), p(16.6, 15.2)) }], {
      ...at,
      strokes: [{ id: 'handsLine', colour: GREY, ...line }],
    }),
    shape('head', [{ kind: 'points', closed: false, vertices: pts(p(3.6, 3.8), p(3.6, 8.6), p(8.4, 8.6)) }], {
      ...at,
      strokes: [{ id: 'headLine', colour: GREY, ...line }],
    }),
    shape('rim', [{ kind: 'points', closed: false, vertices: arcVertices(50, 50, R, Math.atan2(-4.8, -8.4), Math.PI) }], {
      ...at,
      strokes: [{ id: 'rimLine', colour: GREY, ...line }],
    }),
    // Filled inside the rim with a dark gap, so the arrow's gap still reads when chosen.
    shape('face', [{ kind: 'ellipse', x: 50, y: 50, width: (R - 9) * 2, height: (R - 9) * 2 }], {
      ...at,
      fills: [{ id: 'faceFill', colour: alpha(ORANGE, 0) }],
    }),
  ],
  [
    { id: 'handsLine', idle: GREY, active: INK },
    { id: 'headLine', idle: GREY, active: ORANGE },
    { id: 'rimLine', idle: GREY, active: ORANGE },
    { id: 'faceFill', idle: alpha(ORANGE, 0), active: ORANGE },
  ],
);

export const menus: RivFileDesc = {
  path: 'assets/rive/menus.riv',
  side: 'app',
  artboards: [home, transaction],
  promises: [
    { artboard: 'Home', animations: ['ActiveDrop', 'ActiveDropStatic'] },
    { artboard: 'Transaction', animations: ['ActiveDrop', 'ActiveDropStatic'] },
  ],
};
