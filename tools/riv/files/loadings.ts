// The 80 x 80 loader that runs until its owner ends it with "Success" or "Error".
import type { RivFileDesc } from '../describe';
import { STROKE } from './kit';
import { statusRing } from './statusRing';

export const loadings: RivFileDesc = {
  path: 'assets/rive/loadings.riv',
  side: 'app',
  artboards: [statusRing({ artboard: 'Loading', radius: 38, stroke: STROKE, withError: true })],
  promises: [{ stateMachine: 'LoadingBar', triggers: ['Error', 'Success', 'Reset'] }],
};
