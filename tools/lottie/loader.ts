// "assets/rive/loader_zonbrelnew.json": three orange dots rising and brightening one after the
// other, a wave that runs through in 1.2 s and starts over.
import { animation, ellipse, fill, group, keyed, shapeLayer, type Animation, type Key, type Vec } from './shapes';

const ORANGE = '#FF4F00';
const SIZE = 200;
const FPS = 60;
const FRAMES = 72;
const DOT = 34;
const GAP = 52;
const RISE = 24;
/** Frames between one dot's start and the next one's; each takes twice HALF to go up and back. */
const STAGGER = 12;
const HALF = 18;

function dot(n: number) {
  const x = SIZE / 2 + (n - 1) * GAP;
  // The wave's middle, not the resting line, sits at the centre of the box.
  const y = SIZE / 2 + RISE / 2;
  const start = n * STAGGER;
  const wave = (rest: number | Vec, peak: number | Vec) => {
    const keys: Key[] = [
      { t: 0, v: rest },
      { t: start, v: rest },
      { t: start + HALF, v: peak },
      { t: start + 2 * HALF, v: rest },
      { t: FRAMES, v: rest },
    ];
    return keyed(keys.filter((key, i) => i === 0 || key.t !== keys[i - 1].t));
  };
  return shapeLayer(n + 1, `Dot ${n + 1}`, [group('Dot', [ellipse([DOT, DOT]), fill(ORANGE)])], { frames: FRAMES }, {
    position: wave([x, y], [x, y - RISE]),
    scale: wave([82, 82], [108, 108]),
    opacity: wave(55, 100),
  });
}

export function loaderAnimation(): Animation {
  return animation('loader_zonbrelnew', SIZE, FPS, FRAMES, [dot(0), dot(1), dot(2)]);
}
