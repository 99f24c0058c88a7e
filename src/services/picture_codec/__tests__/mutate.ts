/** Damaged copies of fixtures for the mutation tests: the same damage on every run. */
import { isPictureError } from '../errors';
import { decodePicture } from '../index';

/** A small deterministic generator, so every run tries the same damaged files. */
export function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The bytes with a few bytes changed (most often in the first 64, where the headers are), and
 * sometimes cut short.
 */
export function mutate(bytes: Uint8Array, random: () => number): Uint8Array {
  let out = bytes.slice();
  const changes = 1 + Math.floor(random() * 4);
  for (let i = 0; i < changes; i++) {
    const span = random() < 0.5 ? Math.min(64, out.length) : out.length;
    out[Math.floor(random() * span)] = Math.floor(random() * 256);
  }
  if (random() < 0.25) out = out.subarray(0, Math.floor(random() * out.length));
  return out;
}

/** What `runs` damaged copies of `original` gave; anything but a picture, null or a picture error fails. */
export function tryMutations(
  original: Uint8Array,
  seed: number,
  runs: number,
): { picture: number; none: number; failure: number } {
  const random = generator(seed);
  const outcomes = { picture: 0, none: 0, failure: 0 };
  for (let i = 0; i < runs; i++) {
    try {
      const picture = decodePicture(mutate(original, random));
      if (picture === null) {
        outcomes.none++;
      } else {
        const { width, height, channels, data } = picture;
        if (data.length !== width * height * channels)
          throw new Error('samples do not fit the size');
        outcomes.picture++;
      }
    } catch (e) {
      if (!isPictureError(e)) throw e;
      outcomes.failure++;
    }
  }
  return outcomes;
}
