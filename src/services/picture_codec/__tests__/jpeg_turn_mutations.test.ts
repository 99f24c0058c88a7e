import { isPictureError } from '../errors';
import { decodeJpegSteps } from '../jpeg_decoder';
import { runSteps } from '../steps';
import { encodeTurnedSteps, turnPictureSteps } from '../turn';
import { fixture } from './tools';

const SEEDS = ['baseline_420.jpg', 'progressive_444.jpg', 'restart.jpg'];
const RUNS_PER_SEED = 100;

/** A small deterministic generator, so every run tries the same damaged files. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('damaged JPEG files on the coefficient turn', () => {
  it.each(SEEDS)('mutations of %s give a copy, no picture or a clean failure', (name) => {
    const original = fixture(name);
    const random = generator(name.length * 104729);
    for (let i = 0; i < RUNS_PER_SEED; i++) {
      let bytes = original.slice();
      for (let c = 1 + Math.floor(random() * 4); c > 0; c--) {
        bytes[Math.floor(random() * bytes.length)] = Math.floor(random() * 256);
      }
      if (random() < 0.25) bytes = bytes.subarray(0, Math.floor(random() * bytes.length));
      try {
        const turned = runSteps(turnPictureSteps(bytes, decodeJpegSteps));
        if (turned) expect(runSteps(encodeTurnedSteps(turned))[0]).toBe(0xff);
      } catch (e) {
        if (!isPictureError(e)) throw e;
      }
    }
  });
});
