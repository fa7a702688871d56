// Every animation file the app and the stand-in serve.
import type { RivFileDesc } from '../describe';
import { bellanime } from './bellanime';
import { buttonloads } from './buttonloads';
import { catchloader } from './catchloader';
import { loader2 } from './loader2';
import { loadings } from './loadings';
import { menus } from './menus';
import { pullrefresh } from './pullrefresh';
import { succssdismiss } from './succssdismiss';
import { zonbrel } from './zonbrel';
import { zonbrelGeneral } from './zonbrel_general';

/**
 * Gathers the imported descriptions into one list, for both the app and the server side, so a new
 * animation file has to be imported and added here to be reached through it.
 */
export const RIV_FILES: RivFileDesc[] = [
  zonbrel,
  loader2,
  loadings,
  buttonloads,
  pullrefresh,
  menus,
  bellanime,
  succssdismiss,
  zonbrelGeneral,
  catchloader,
];
