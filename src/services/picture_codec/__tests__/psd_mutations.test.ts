import { decodePicture } from '../index';
import { isPictureError } from '../errors';
import { fixture } from './tools';

const SEEDS = [
  'rgb8.psd',
  'cmyk16.psd',
  'lab8.psd',
  'rgb_merged_alpha.psd',
  'bitmap.psd',
  'indexed_transparent.psd',
  'rgb32.psd',
];
const RUNS_PER_SEED = 200;

/** A small deterministic generator, so every run tries the same damaged files. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The bytes with a few random bytes changed, and sometimes cut short. */
function mutate(bytes: Uint8Array, random: () => number): Uint8Array {
  let out = bytes.slice();
  const changes = 1 + Math.floor(random() * 4);
  for (let i = 0; i < changes; i++) {
    // Half of the changes fall into the header and section lengths, where sizes are read.
    const at =
      random() < 0.5
        ? Math.floor(random() * Math.min(64, out.length))
        : Math.floor(random() * out.length);
    out[at] = Math.floor(random() * 256);
  }
  if (random() < 0.25) out = out.subarray(0, Math.floor(random() * out.length));
  return out;
}

describe('damaged PSD files', () => {
  it.each(SEEDS)('mutations of %s give a picture, no picture or a clean failure', (name) => {
    const original = fixture(`psd/${name}`);
    const random = generator(name.length * 7919);
    for (let i = 0; i < RUNS_PER_SEED; i++) {
      try {
        const picture = decodePicture(mutate(original, random));
        if (picture !== null) {
          expect(picture.data.length).toBe(picture.width * picture.height * picture.channels);
        }
      } catch (e) {
        if (!isPictureError(e)) throw e;
      }
    }
  });
});
