import {
  unstable_NormalPriority as NormalPriority,
  unstable_now as now,
  unstable_scheduleCallback as scheduleCallback,
  unstable_shouldYield as shouldYield,
} from 'scheduler';

import { encodeTurnedSteps, type Steps, turnPictureSteps } from '../services/picture_codec';
import type { RunTurn } from './types';

/** The most work one task does before it gives the thread back: a frame's worth. */
const SLICE_MS = 16;

/**
 * Runs steps on the JavaScript thread in tasks of React's scheduler, which the phones back by the
 * native task queue: each task runs slices until about 16 ms have passed or other work (drawing,
 * a tap) waits, then gives way and continues in a later task. (`setImmediate` would run as a
 * microtask there and never give way; `setTimeout(0)` waits for the next frame on Android.)
 */
function runSliced<T>(steps: Steps<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const task = (): unknown => {
      const start = now();
      try {
        for (;;) {
          const next = steps.next();
          if (next.done) {
            resolve(next.value);
            return null;
          }
          if (now() - start >= SLICE_MS || shouldYield()) return task;
        }
      } catch (error) {
        reject(error);
        return null;
      }
    };
    scheduleCallback(NormalPriority, task);
  });
}

/**
 * On phones the turn runs on the JavaScript thread in slices between which the screen is drawn
 * and taps are answered; decoding with the turn is one run of slices, the encoding another.
 */
export const runTurn: RunTurn = async (bytes) => {
  const turned = await runSliced(turnPictureSteps(bytes));
  if (turned === null) return null;
  return {
    encode: () => runSliced(encodeTurnedSteps(turned)),
    release: () => undefined,
  };
};
