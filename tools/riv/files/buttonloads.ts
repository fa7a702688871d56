// The loader button's spinner (about 40 px high on the theme's plain button) and its success end.
import type { RivFileDesc } from '../describe';
import { statusRing } from './statusRing';

export const buttonloads: RivFileDesc = {
  path: 'assets/rive/buttonloads.riv',
  side: 'app',
  artboards: [statusRing({ artboard: 'Button', radius: 34, stroke: 11, withError: false })],
  promises: [{ stateMachine: 'LoadingBar', triggers: ['Success', 'Reset'] }],
};
