import { pictureError } from '../core/errors';
import type { SliceBudget, Steps } from '../core/steps';
import { unpredictAndInterleave } from './predictor';

/**
 * Unpacks an RLE block into exactly `rawLength` bytes: a count byte below 128 repeats the next
 * byte count + 1 times, one of 128 or more (negative as a signed byte) copies 256 - count bytes;
 * the predictor is undone in slices of `budget`.
 */
export function* unpackRle(
  packed: Uint8Array,
  rawLength: number,
  budget: SliceBudget,
): Steps<Uint8Array> {
  return yield* unpredictAndInterleave(expandRle(packed, rawLength), budget);
}

/** Expands an RLE block into exactly `rawLength` bytes, its predictor not yet undone. */
export function expandRle(packed: Uint8Array, rawLength: number): Uint8Array {
  const t = new Uint8Array(rawLength);
  let p = 0;
  let o = 0;
  while (p < packed.length) {
    const n = packed[p++];
    if (n < 128) {
      const count = n + 1;
      if (p >= packed.length || o + count > rawLength) throw damaged();
      t.fill(packed[p++], o, o + count);
      o += count;
    } else {
      const count = 256 - n;
      if (p + count > packed.length || o + count > rawLength) throw damaged();
      t.set(packed.subarray(p, p + count), o);
      p += count;
      o += count;
    }
  }
  if (o !== rawLength) throw damaged();
  return t;
}

function damaged(): Error {
  return pictureError(
    'damaged',
    'The OpenEXR RLE data is damaged: it does not fill its block exactly.',
  );
}
