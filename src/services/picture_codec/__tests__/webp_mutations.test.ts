import { isPictureError } from '../errors';
import { decodePicture } from '../index';
import { fixture } from './tools';

const SEEDS = [
  'lossless_z0.webp',
  'lossless_z9.webp',
  'palette_16.webp',
  'alpha_filter_best.webp',
  'anim_gif.webp',
  'anim_offset.webp',
  'exif_tiff.webp',
];
const RUNS_PER_SEED = 150;

/** A small deterministic generator, so every run tries the same damaged files. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The bytes with a few random bytes changed, and sometimes cut short. Changes land in the first
 * hundred bytes half of the time, where the headers, prefix codes and transforms lie.
 */
function mutate(bytes: Uint8Array, random: () => number): Uint8Array {
  let out = bytes.slice();
  const changes = 1 + Math.floor(random() * 4);
  for (let i = 0; i < changes; i++) {
    const span = random() < 0.5 ? Math.min(100, out.length) : out.length;
    out[Math.floor(random() * span)] = Math.floor(random() * 256);
  }
  if (random() < 0.25) out = out.subarray(0, Math.floor(random() * out.length));
  return out;
}

describe('damaged WebP files', () => {
  it.each(SEEDS)('mutations of %s give a picture, no picture or a clean failure', (name) => {
    const original = fixture(`webp/${name}`);
    const random = generator(name.length * 7919);
    const outcomes = { picture: 0, none: 0, failure: 0 };
    for (let i = 0; i < RUNS_PER_SEED; i++) {
      try {
        const picture = decodePicture(mutate(original, random));
        if (picture === null) {
          outcomes.none++;
        } else {
          expect(picture.data.length).toBe(picture.width * picture.height * picture.channels);
          outcomes.picture++;
        }
      } catch (e) {
        if (!isPictureError(e)) throw e;
        outcomes.failure++;
      }
    }
    expect(outcomes.picture + outcomes.none + outcomes.failure).toBe(RUNS_PER_SEED);
  });
});
