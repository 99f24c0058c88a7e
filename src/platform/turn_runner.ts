import {
  encodeTurnedSteps,
  isHeifFile,
  runSteps,
  type TurnedPicture,
  turnPictureSteps,
} from '../services/picture_codec';
import { type LibheifFactory, turnHeifWith } from './heif_wasm';
import type { RunTurn } from './types';

/** libheif's WebAssembly build (the binary inside), loaded at the first HEIF picture. */
function libheif(): LibheifFactory {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('libheif-js/libheif-wasm/libheif-bundle.js') as LibheifFactory;
}

/**
 * On Node (tests, benchmarks) nothing draws a screen: the turn runs in one piece, and so does
 * the encoding when it is asked for. HEIF pictures are decoded by libheif's WebAssembly build,
 * as in the browser.
 */
export const runTurn: RunTurn = async (bytes) => {
  const turned: TurnedPicture | null = isHeifFile(bytes)
    ? await turnHeifWith(libheif, bytes)
    : runSteps(turnPictureSteps(bytes));
  if (turned === null) return null;
  return {
    encode: async () => runSteps(encodeTurnedSteps(turned)),
    release: () => undefined,
  };
};
