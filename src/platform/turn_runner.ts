import { encodeTurnedSteps, runSteps, turnPictureSteps } from '../services/picture_codec';
import type { RunTurn } from './types';

/**
 * On Node (tests, benchmarks) nothing draws a screen: the turn runs in one piece, and so does
 * the encoding when it is asked for.
 */
export const runTurn: RunTurn = async (bytes) => {
  const turned = runSteps(turnPictureSteps(bytes));
  if (turned === null) return null;
  return {
    encode: async () => runSteps(encodeTurnedSteps(turned)),
    release: () => undefined,
  };
};
