import { type BoolDecoder, readBool } from './vp8_bool_decoder';
import { BANDS, CATEGORY_BASE, CATEGORY_PROBS, ZIGZAG } from './vp8_tables';

/** The plane types that index the token probabilities. */
export const TYPE_Y_AFTER_Y2 = 0;
export const TYPE_Y2 = 1;
export const TYPE_CHROMA = 2;
export const TYPE_Y_ALONE = 3;

/**
 * Reads the tokens of one 4 x 4 block and stores the dequantised coefficients (DC step `dcStep` for
 * position 0, `acStep` for the others) in raster order at `out[at..at+15]`, which must hold zeros.
 * `ctx` is the number of neighbour blocks (left, above) with coefficients, `first` the first scan
 * position (1 for luma blocks whose DC is in the Y2 block). Returns the scan position after the last
 * non-zero coefficient, 0 when the block has none.
 */
export function readBlock(
  d: BoolDecoder,
  probs: Uint8Array,
  type: number,
  ctx: number,
  first: number,
  dcStep: number,
  acStep: number,
  out: Int16Array,
  at: number,
): number {
  const typeBase = type * 264;
  let n = first;
  let p = typeBase + ((BANDS[n] as number) * 3 + ctx) * 11;
  let last = 0;
  // The first token may end the block at once; after a zero no end of block can follow.
  if (!readBool(d, probs[p] as number)) return 0;
  for (;;) {
    while (!readBool(d, probs[p + 1] as number)) {
      n++;
      if (n === 16) return last;
      p = typeBase + (BANDS[n] as number) * 33;
    }
    let v: number;
    let next: number;
    if (!readBool(d, probs[p + 2] as number)) {
      v = 1;
      next = 11;
    } else {
      v = readLarge(d, probs, p);
      next = 22;
    }
    if (readBool(d, 128)) v = -v;
    out[at + (ZIGZAG[n] as number)] = v * (n > 0 ? acStep : dcStep);
    n++;
    last = n;
    if (n === 16) return 16;
    p = typeBase + (BANDS[n] as number) * 33 + next;
    if (!readBool(d, probs[p] as number)) return last;
  }
}

/** Reads a token of value 2 or more (its tree below the "one" node) and its extra bits. */
function readLarge(d: BoolDecoder, probs: Uint8Array, p: number): number {
  if (!readBool(d, probs[p + 3] as number)) {
    if (!readBool(d, probs[p + 4] as number)) return 2;
    return readBool(d, probs[p + 5] as number) ? 4 : 3;
  }
  let category: number;
  if (!readBool(d, probs[p + 6] as number)) {
    category = readBool(d, probs[p + 7] as number);
  } else if (!readBool(d, probs[p + 8] as number)) {
    category = 2 + readBool(d, probs[p + 9] as number);
  } else {
    category = 4 + readBool(d, probs[p + 10] as number);
  }
  const extra = CATEGORY_PROBS[category] as Uint8Array;
  let v = 0;
  for (let i = 0; i < extra.length; i++) v = (v << 1) | readBool(d, extra[i] as number);
  return (CATEGORY_BASE[category] as number) + v;
}
