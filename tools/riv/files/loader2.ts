// The app's waiting loader: three orange dots that swell and lift one after another.
import type { RivFileDesc, Track } from '../describe';
import { ORANGE, shape } from './kit';

/**
 * Builds three dots that share one pulse shape, each starting 12 frames after the one before.
 * `dotTracks` turns a dot's index into its keys, and the artboard creates the dots from the same
 * XS list, so ids and tracks stay paired. The pulses end at frames 24, 36 and 48, leaving a pause
 * before the loop restarts at 72.
 */
const DOT = 18;
const XS = [24, 50, 76];
const STAGGER = 12;
const PULSE = 24;
const LENGTH = 72;

const dotTracks = (i: number): Track[] => {
  const start = i * STAGGER;
  const peak = start + PULSE / 2;
  const end = start + PULSE;
  const id = `dot${i}`;
  // `low` is the resting value, not the smaller one: y rests at 50 and peaks at 42, which is
  // higher on screen. The extra key at frame 0 is left out for the first dot, whose start is
  // already 0. A pulse must end before LENGTH, or two keys would share that frame.
  const at = (low: number, high: number): Track['frames'] => [
    ...(start > 0 ? [{ frame: 0, value: low }] : []),
    { frame: start, value: low },
    { frame: peak, value: high },
    { frame: end, value: low },
    { frame: LENGTH, value: low },
  ];
  return [
    { target: id, property: 'scaleX', frames: at(0.6, 1) },
    { target: id, property: 'scaleY', frames: at(0.6, 1) },
    { target: id, property: 'opacity', frames: at(0.35, 1) },
    { target: id, property: 'y', frames: at(50, 42) },
  ];
};

export const loader2: RivFileDesc = {
  path: 'assets/rive/loader2.riv',
  side: 'app',
  artboards: [
    {
      name: 'Loading',
      width: 100,
      height: 100,
      children: XS.map((x, i) =>
        shape(`dot${i}`, [{ kind: 'ellipse', width: DOT, height: DOT }], {
          x,
          y: 50,
          scaleX: 0.6,
          scaleY: 0.6,
          opacity: 0.35,
          fills: [{ colour: ORANGE }],
        }),
      ),
      animations: [
        {
          name: 'Animation',
          duration: LENGTH,
          loop: 'loop',
          tracks: XS.flatMap((_, i) => dotTracks(i)),
        },
      ],
    },
  ],
  promises: [{ artboard: 'Loading', animations: ['Animation'] }],
};

