/*
 * Writes all the art files before any test starts.
 */
import { buildArt } from './build';

export default async function setup(): Promise<void> {
  await buildArt();
}
