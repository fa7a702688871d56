// "assets/animations/qr_scan.lottie": white corner brackets around a faint code, with a light scan
// line gliding down and back up in 1.6 s. It is drawn on the orange scan button, so everything is
// white and stays well inside the circle.
import { animation, fill, group, keyed, path, rect, shapeLayer, stroke, type Animation } from './shapes';

const WHITE = '#FFFFFF';
const SIZE = 100;
const FPS = 60;
const FRAMES = 96;
const C = SIZE / 2;
/** The brackets' outer edge, from the centre. */
const REACH = 30;
const ARM = 12;
const BEND = 8;
/** A quarter circle as one cubic: handle length over radius. */
const KAPPA = 0.5523;
const LINE_TOP = 27;
const LINE_BOTTOM = 73;
const LINE_WIDTH = 48;

/** The top-left bracket; the other three are it turned about the centre. */
function bracket(turn: number) {
  const e = C - REACH;
  const h = BEND * KAPPA;
  const arm = path([
    { v: [e, e + BEND + ARM] },
    { v: [e, e + BEND], out: [0, -h] },
    { v: [e + BEND, e], in: [-h, 0] },
    { v: [e + BEND + ARM, e] },
  ]);
  return group(`Corner ${turn / 90 + 1}`, [arm, stroke(WHITE, 5)], { anchor: [C, C], position: [C, C], rotation: turn });
}

/** Three finder squares and a few modules, faint, so the brackets read as a code being scanned. */
function code() {
  const finder = (x: number, y: number) =>
    // Each style paints every path before it in its group, hence a group each.
    group('Finder', [group('Ring', [rect([11, 11], 2.5, [x, y]), stroke(WHITE, 2.6)]), group('Eye', [rect([3.6, 3.6], 0.8, [x, y]), fill(WHITE)])]);
  const module = (x: number, y: number) => group('Module', [rect([4, 4], 0.8, [x, y]), fill(WHITE)]);
  return group(
    'Code',
    [finder(38, 38), finder(62, 38), finder(38, 62), module(56.5, 56.5), module(62.5, 56.5), module(59.5, 61.5), module(56.5, 66), module(66, 66)],
    { opacity: 38 },
  );
}

function scanLine() {
  const band = (height: number, opacity: number) =>
    group('Band', [rect([LINE_WIDTH + 4, height], height / 2), fill(WHITE, opacity)]);
  return group('Line', [rect([LINE_WIDTH, 3.6], 1.8), fill(WHITE), band(7, 24), band(13, 12)]);
}

export function qrScanAnimation(): Animation {
  const timing = { frames: FRAMES };
  const travel = keyed([
    { t: 0, v: [C, LINE_TOP] },
    { t: FRAMES / 2, v: [C, LINE_BOTTOM] },
    { t: FRAMES, v: [C, LINE_TOP] },
  ]);
  return animation('qr_scan', SIZE, FPS, FRAMES, [
    shapeLayer(1, 'Scan line', [scanLine()], timing, { position: travel }),
    shapeLayer(2, 'Brackets', [bracket(0), bracket(90), bracket(180), bracket(270)], timing),
    shapeLayer(3, 'Code', [code()], timing),
  ]);
}
