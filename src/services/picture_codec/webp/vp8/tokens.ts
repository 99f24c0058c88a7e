import { type BoolDecoder, NORM_SHIFT, refillValue } from './bool_decoder';
import type { SegmentSteps } from './header';
import { BANDS, CATEGORY_BASE, CATEGORY_PROBS, ZIGZAG } from './tables';

/** The plane types that index the token probabilities. */
export const TYPE_Y_AFTER_Y2 = 0;
export const TYPE_Y2 = 1;
export const TYPE_CHROMA = 2;
export const TYPE_Y_ALONE = 3;

/** What `readCoefficients` found: some block has coefficients; the Y2 block has. */
export const SOME_COEFFS = 1;
export const Y2_COEFFS = 2;

/**
 * The blocks of a macroblock in reading order: Y2 first, the 16 luma blocks, 4 U, 4 V. For each,
 * its number in `last` (Y2 is 24, and its coefficients follow the others'), and its entries in the
 * left and above "has coefficients" contexts (Y 0-3, U 4-5, V 6-7, Y2 8).
 */
const BLOCK_NUMBER = new Uint8Array(25);
const BLOCK_LEFT = new Uint8Array(25);
const BLOCK_ABOVE = new Uint8Array(25);
BLOCK_NUMBER[0] = 24;
BLOCK_LEFT[0] = 8;
BLOCK_ABOVE[0] = 8;
for (let b = 0; b < 16; b++) {
  BLOCK_NUMBER[b + 1] = b;
  BLOCK_LEFT[b + 1] = b >> 2;
  BLOCK_ABOVE[b + 1] = b & 3;
}
for (let c = 0; c < 8; c++) {
  const plane = 4 + (c >> 2) * 2;
  BLOCK_NUMBER[c + 17] = 16 + c;
  BLOCK_LEFT[c + 17] = plane + ((c >> 1) & 1);
  BLOCK_ABOVE[c + 17] = plane + (c & 1);
}

/** Each scan position's offset of its band's probabilities within a plane type's (3 x 11 each). */
const BAND_AT = new Uint16Array(17);
for (let n = 0; n < 17; n++) BAND_AT[n] = BANDS[n] * 33;

/**
 * The tree of the token values from 2 on, below the "one" node, laid out as `readTree` reads
 * trees; its nodes take the block position's probabilities from the fourth on. Leaves 2 to 4 are
 * the values, 5 to 10 the categories 1 to 6 of larger values.
 */
const LARGE_TREE = new Int8Array([2, 6, -2, 4, -3, -4, 8, 10, -5, -6, 12, 14, -7, -8, -9, -10]);

/** The extra bits' probabilities of all categories, each list ended by a zero. */
const EXTRA_PROBS = new Uint8Array(CATEGORY_PROBS.reduce((n, list) => n + list.length + 1, 0));
const EXTRA_AT = new Uint8Array(CATEGORY_PROBS.length);
{
  let at = 0;
  CATEGORY_PROBS.forEach((list, category) => {
    EXTRA_AT[category] = at;
    EXTRA_PROBS.set(list, at);
    at += list.length + 1;
  });
}

/**
 * Reads the tokens of all blocks of one macroblock (the Y2 block only when `withY2`) and stores
 * the dequantised coefficients in `coeffs`, which must hold zeros: block b's in raster order at
 * `b * 16`, Y2's at 384. `above[aboveAt..]` and `left` hold the macroblock's neighbour contexts
 * and are updated; `last[b]` receives the scan position after block b's last non-zero coefficient
 * (0 when it has none). Returns `SOME_COEFFS` and `Y2_COEFFS` or'ed as they apply.
 *
 * Most of a picture's bits are read here, so the decoder's state lives in locals for the whole
 * macroblock and the booleans of the common tokens (end of block, zero, one, sign) are read inline;
 * only the taking of new bytes (once in about 24 bits) and the rarer larger values are calls. The
 * Hermes VM has no JIT and copies every variable that loops carry at each branch, so the code
 * keeps few of them: it reuses `p` for the coefficient, and needs no per-block call. For the
 * same reason the range is brought back to 128 or more without a test, by its shift from the
 * table, which is 0 for a range that needs none: a branch that changes the range and the bit count
 * costs the VM copies of both where it joins, more than the table read (and a compiled engine
 * mispredicts that branch often).
 */
export function readCoefficients(
  d: BoolDecoder,
  probs: Uint8Array,
  withY2: boolean,
  steps: SegmentSteps,
  above: Uint8Array,
  aboveAt: number,
  left: Uint8Array,
  coeffs: Int16Array,
  last: Uint8Array,
): number {
  const norm = NORM_SHIFT;
  const zigzag = ZIGZAG;
  const bandAt = BAND_AT;
  let value = d.value;
  let range = d.range;
  let bits = d.bits;
  let k = withY2 ? 0 : 1;
  let typeBase = (withY2 ? TYPE_Y2 : TYPE_Y_ALONE) * 264;
  let first = 0;
  let firstBand = 0;
  let dcStep = withY2 ? steps.y2dc : steps.y1dc;
  let acStep = withY2 ? steps.y2ac : steps.y1ac;
  let any = 0;
  for (;;) {
    const b = BLOCK_NUMBER[k];
    const at = b * 16;
    const l = BLOCK_LEFT[k];
    const a = aboveAt + BLOCK_ABOVE[k];
    let n = first;
    let p = typeBase + firstBand + (left[l] + above[a]) * 11;
    let end = 0;
    let split = 1 + (((range - 1) * probs[p]) >> 8);
    let big = split << bits;
    if (value < big) {
      // No coefficients at all.
      range = split;
      {
        const shift = norm[range];
        range <<= shift;
        bits -= shift;
        if (bits < 0) {
          value = refillValue(d, value);
          bits += 24;
        }
      }
    } else {
      range -= split;
      value -= big;
      {
        const shift = norm[range];
        range <<= shift;
        bits -= shift;
        if (bits < 0) {
          value = refillValue(d, value);
          bits += 24;
        }
      }
      // Each round reads a token where no end of block can come: after a zero, or after a
      // non-zero one and its "not the end".
      for (;;) {
        split = 1 + (((range - 1) * probs[p + 1]) >> 8);
        big = split << bits;
        if (value < big) {
          range = split;
          {
            const shift = norm[range];
            range <<= shift;
            bits -= shift;
            if (bits < 0) {
              value = refillValue(d, value);
              bits += 24;
            }
          }
          if (++n === 16) break;
          p = typeBase + bandAt[n];
          continue;
        }
        range -= split;
        value -= big;
        {
          const shift = norm[range];
          range <<= shift;
          bits -= shift;
          if (bits < 0) {
            value = refillValue(d, value);
            bits += 24;
          }
        }
        // From here to the next probabilities `p` holds the coefficient's magnitude, which saves
        // the VM a variable carried around the loops.
        split = 1 + (((range - 1) * probs[p + 2]) >> 8);
        big = split << bits;
        if (value < big) {
          range = split;
          p = 1;
        } else {
          range -= split;
          value -= big;
          p = largeValue(d, probs, p, value, range, bits);
          value = d.value;
          range = d.range;
          bits = d.bits;
        }
        {
          const shift = norm[range];
          range <<= shift;
          bits -= shift;
          if (bits < 0) {
            value = refillValue(d, value);
            bits += 24;
          }
        }
        // The sign, at probability 1/2.
        split = (range + 1) >> 1;
        big = split << bits;
        if (value < big) {
          range = split;
          coeffs[at + zigzag[n]] = p * (n > 0 ? acStep : dcStep);
        } else {
          range -= split;
          value -= big;
          coeffs[at + zigzag[n]] = -p * (n > 0 ? acStep : dcStep);
        }
        {
          const shift = norm[range];
          range <<= shift;
          bits -= shift;
          if (bits < 0) {
            value = refillValue(d, value);
            bits += 24;
          }
        }
        end = ++n;
        if (n === 16) break;
        // The next token's context: 1 after a one, 2 after a larger value.
        p = typeBase + bandAt[n] + (p === 1 ? 11 : 22);
        split = 1 + (((range - 1) * probs[p]) >> 8);
        big = split << bits;
        if (value < big) {
          // The end of the block.
          range = split;
          {
            const shift = norm[range];
            range <<= shift;
            bits -= shift;
            if (bits < 0) {
              value = refillValue(d, value);
              bits += 24;
            }
          }
          break;
        }
        range -= split;
        value -= big;
        {
          const shift = norm[range];
          range <<= shift;
          bits -= shift;
          if (bits < 0) {
            value = refillValue(d, value);
            bits += 24;
          }
        }
      }
    }
    const nz = end > 0 ? 1 : 0;
    left[l] = nz;
    above[a] = nz;
    last[b] = end;
    any |= end;
    k++;
    if (k === 1) {
      typeBase = TYPE_Y_AFTER_Y2 * 264;
      first = 1;
      firstBand = bandAt[1];
      dcStep = steps.y1dc;
      acStep = steps.y1ac;
    } else if (k === 17) {
      typeBase = TYPE_CHROMA * 264;
      first = 0;
      firstBand = 0;
      dcStep = steps.uvdc;
      acStep = steps.uvac;
    } else if (k === 25) {
      break;
    }
  }
  d.value = value;
  d.range = range;
  d.bits = bits;
  return (any > 0 ? SOME_COEFFS : 0) | (withY2 && last[24] > 0 ? Y2_COEFFS : 0);
}

/**
 * Reads a token of value 2 or more, after its "one" node read 1 (the range not yet brought back to
 * 128), and its extra bits. Leaves the decoder's state in `d` for the caller to take up; the range
 * may still have to be brought back.
 */
function largeValue(
  d: BoolDecoder,
  probs: Uint8Array,
  p: number,
  value: number,
  range: number,
  bits: number,
): number {
  const norm = NORM_SHIFT;
  const tree = LARGE_TREE;
  const extra = EXTRA_PROBS;
  let i = 0;
  let prob = 0;
  let v = 0;
  let j = 0;
  // The tree's nodes, then the extra bits, each read alike.
  for (;;) {
    if (range < 128) {
      const shift = norm[range];
      range <<= shift;
      bits -= shift;
      if (bits < 0) {
        value = refillValue(d, value);
        bits += 24;
      }
    }
    if (i >= 0) {
      prob = probs[p + 3 + (i >> 1)];
    } else {
      prob = extra[j++];
      if (prob === 0) break;
    }
    const split = 1 + (((range - 1) * prob) >> 8);
    const big = split << bits;
    let bit = 0;
    if (value < big) {
      range = split;
    } else {
      range -= split;
      value -= big;
      bit = 1;
    }
    if (i >= 0) {
      i = tree[i + bit];
      if (i < 0 && i > -5) {
        v = -i;
        break;
      }
      if (i < 0) j = EXTRA_AT[-5 - i];
    } else {
      v = (v << 1) | bit;
    }
  }
  d.value = value;
  d.range = range;
  d.bits = bits;
  return i < -4 ? CATEGORY_BASE[-5 - i] + v : v;
}
