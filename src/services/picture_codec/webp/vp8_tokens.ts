import { type BoolDecoder, fill, NORM_SHIFT, readBool } from './vp8_bool_decoder';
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
 *
 * Most of a picture's bits are read here, so the common tokens (end of block, zero, one, sign) read
 * their booleans inline on local copies of the decoder's state, as `readBool` does; the rarer larger
 * values go through `readBool` itself.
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
  const bands = BANDS;
  const zigzag = ZIGZAG;
  const norm = NORM_SHIFT;
  const typeBase = type * 264;
  const data = d.data;
  const end = d.end;
  let pos = d.pos;
  let value = d.value;
  let range = d.range;
  let bits = d.bits;
  let split = 0;
  let big = 0;
  let shift = 0;
  let n = first;
  let p = typeBase + (bands[n] * 3 + ctx) * 11;
  let last = 0;

  // The first token may end the block at once; after a zero no end of block can follow.
  split = 1 + (((range - 1) * probs[p]) >> 8);
  big = split << bits;
  if (value < big) {
    range = split;
    if (range < 128) {
      shift = norm[range];
      range <<= shift;
      bits -= shift;
    }
    d.range = range;
    d.value = value;
    d.bits = bits;
    d.pos = pos;
    if (bits < 0) fill(d);
    return 0;
  }
  range -= split;
  value -= big;
  for (;;) {
    if (range < 128) {
      shift = norm[range];
      range <<= shift;
      bits -= shift;
      if (bits < 0) {
        while (bits < 16) {
          value = (value << 8) | (pos < end ? data[pos] : 0);
          pos++;
          bits += 8;
        }
      }
    }
    // Zeros, until a non-zero coefficient or the block's end.
    for (;;) {
      split = 1 + (((range - 1) * probs[p + 1]) >> 8);
      big = split << bits;
      if (value >= big) {
        range -= split;
        value -= big;
        if (range < 128) {
          shift = norm[range];
          range <<= shift;
          bits -= shift;
          if (bits < 0) {
            while (bits < 16) {
              value = (value << 8) | (pos < end ? data[pos] : 0);
              pos++;
              bits += 8;
            }
          }
        }
        break;
      }
      range = split;
      if (range < 128) {
        shift = norm[range];
        range <<= shift;
        bits -= shift;
        if (bits < 0) {
          while (bits < 16) {
            value = (value << 8) | (pos < end ? data[pos] : 0);
            pos++;
            bits += 8;
          }
        }
      }
      n++;
      if (n === 16) {
        d.range = range;
        d.value = value;
        d.bits = bits;
        d.pos = pos;
        return last;
      }
      p = typeBase + bands[n] * 33;
    }
    // One, or larger.
    let v = 1;
    let next = 11;
    split = 1 + (((range - 1) * probs[p + 2]) >> 8);
    big = split << bits;
    if (value >= big) {
      d.range = range - split;
      d.value = value - big;
      d.bits = bits;
      d.pos = pos;
      v = readLarge(d, probs, p);
      next = 22;
      range = d.range;
      value = d.value;
      bits = d.bits;
      pos = d.pos;
    } else {
      range = split;
      if (range < 128) {
        shift = norm[range];
        range <<= shift;
        bits -= shift;
        if (bits < 0) {
          while (bits < 16) {
            value = (value << 8) | (pos < end ? data[pos] : 0);
            pos++;
            bits += 8;
          }
        }
      }
    }
    // The sign, at probability 1/2.
    split = (range + 1) >> 1;
    big = split << bits;
    if (value >= big) {
      range -= split;
      value -= big;
      v = -v;
    } else {
      range = split;
    }
    if (range < 128) {
      shift = norm[range];
      range <<= shift;
      bits -= shift;
      if (bits < 0) {
        while (bits < 16) {
          value = (value << 8) | (pos < end ? data[pos] : 0);
          pos++;
          bits += 8;
        }
      }
    }
    out[at + zigzag[n]] = v * (n > 0 ? acStep : dcStep);
    n++;
    last = n;
    if (n === 16) {
      d.range = range;
      d.value = value;
      d.bits = bits;
      d.pos = pos;
      return 16;
    }
    p = typeBase + bands[n] * 33 + next;
    // End of block?
    split = 1 + (((range - 1) * probs[p]) >> 8);
    big = split << bits;
    if (value < big) {
      range = split;
      if (range < 128) {
        shift = norm[range];
        range <<= shift;
        bits -= shift;
      }
      d.range = range;
      d.value = value;
      d.bits = bits;
      d.pos = pos;
      if (bits < 0) fill(d);
      return last;
    }
    range -= split;
    value -= big;
  }
}

/** Reads a token of value 2 or more (its tree below the "one" node) and its extra bits. */
function readLarge(d: BoolDecoder, probs: Uint8Array, p: number): number {
  if (d.range < 128) {
    const shift = NORM_SHIFT[d.range];
    d.range <<= shift;
    d.bits -= shift;
    if (d.bits < 0) fill(d);
  }
  if (!readBool(d, probs[p + 3])) {
    if (!readBool(d, probs[p + 4])) return 2;
    return readBool(d, probs[p + 5]) ? 4 : 3;
  }
  let category: number;
  if (!readBool(d, probs[p + 6])) {
    category = readBool(d, probs[p + 7]);
  } else if (!readBool(d, probs[p + 8])) {
    category = 2 + readBool(d, probs[p + 9]);
  } else {
    category = 4 + readBool(d, probs[p + 10]);
  }
  const extra = CATEGORY_PROBS[category];
  let v = 0;
  for (let i = 0; i < extra.length; i++) v = (v << 1) | readBool(d, extra[i]);
  return CATEGORY_BASE[category] + v;
}
