/**
 * The boolean entropy decoder of VP8. It keeps more than the 16-bit window of the format's own
 * description: `value` holds `bits` bits below the 8 that are compared with the split, so bytes are
 * taken three at a time. Past the end of its data it reads zero bytes, as the format lays down; the
 * callers bound how much they read, so a short partition cannot make a loop run on.
 */
export interface BoolDecoder {
  data: Uint8Array;
  /** The next byte to take. */
  pos: number;
  /** Where this decoder's data ends. */
  end: number;
  /** The coded value; the bits above `bits` are compared with the split. */
  value: number;
  /** The range, kept within 128 to 255 between reads. */
  range: number;
  /** How many bits of `value` lie below the 8 compared; negative when bytes must be taken. */
  bits: number;
}

/** For each range below 128, the shift that brings it back to 128 or more. */
export const NORM_SHIFT = new Uint8Array(256);
for (let r = 1; r < 128; r++) NORM_SHIFT[r] = Math.clz32(r) - 24;

/** A decoder of `data[start..end)`. */
export function createBoolDecoder(data: Uint8Array, start: number, end: number): BoolDecoder {
  const decoder: BoolDecoder = { data, pos: start, end, value: 0, range: 255, bits: -8 };
  fill(decoder);
  return decoder;
}

/**
 * Takes up to three more bytes into the value (zeros past the end): with at most 23 bits below the
 * compared 8, the value stays below 2^31.
 */
export function fill(d: BoolDecoder): void {
  let value = d.value;
  let bits = d.bits;
  let pos = d.pos;
  const data = d.data;
  const end = d.end;
  while (bits < 16) {
    value = (value << 8) | (pos < end ? data[pos] : 0);
    pos++;
    bits += 8;
  }
  // Reading on far past the end only repeats zeros; keep the count from growing without bound.
  d.pos = pos > end + 8 ? end + 8 : pos;
  d.value = value;
  d.bits = bits;
}

/**
 * For readers that keep the value and bit count in locals: when the count has just gone negative
 * (-8 to -1, as one read leaves it), `fill` always takes three bytes, so this returns the value
 * with them and the caller adds 24 to its count. Only the position is kept in `d`.
 */
export function refillValue(d: BoolDecoder, value: number): number {
  const data = d.data;
  const end = d.end;
  const pos = d.pos;
  if (pos + 3 <= end) {
    d.pos = pos + 3;
    return (value << 24) | (data[pos] << 16) | (data[pos + 1] << 8) | data[pos + 2];
  }
  const b0 = pos < end ? data[pos] : 0;
  const b1 = pos + 1 < end ? data[pos + 1] : 0;
  // Reading on far past the end only repeats zeros; keep the count from growing without bound.
  d.pos = pos + 3 > end + 8 ? end + 8 : pos + 3;
  return (value << 24) | (b0 << 16) | (b1 << 8);
}

/** Reads one boolean whose probability of being 0 is `prob` / 256. */
export function readBool(d: BoolDecoder, prob: number): number {
  const split = 1 + (((d.range - 1) * prob) >> 8);
  const bigSplit = split << d.bits;
  let bit: number;
  if (d.value >= bigSplit) {
    d.range -= split;
    d.value -= bigSplit;
    bit = 1;
  } else {
    d.range = split;
    bit = 0;
  }
  if (d.range < 128) {
    const shift = NORM_SHIFT[d.range];
    d.range <<= shift;
    d.bits -= shift;
    if (d.bits < 0) fill(d);
  }
  return bit;
}

/** Reads an unsigned number of `n` bits, most significant first, each at probability 1/2. */
export function readLiteral(d: BoolDecoder, n: number): number {
  let v = 0;
  for (let i = 0; i < n; i++) v = (v << 1) | readBool(d, 128);
  return v;
}

/** Reads a magnitude of `n` bits followed by a sign bit (1 for negative). */
export function readSigned(d: BoolDecoder, n: number): number {
  const v = readLiteral(d, n);
  return readBool(d, 128) ? -v : v;
}

/** Reads a flag and, when it is set, a signed number of `n` bits; 0 otherwise. */
export function readOptionalSigned(d: BoolDecoder, n: number): number {
  return readBool(d, 128) ? readSigned(d, n) : 0;
}

/**
 * Reads the 16 sub-block modes of a macroblock into `modes` (raster order) with `readTree`'s
 * layout of `tree`; each mode's probabilities are at `probs[(above * 10 + left) * 9]`, above and
 * left being the modes of the neighbouring sub-blocks (`above[aboveAt..+3]` and `left[0..3]` for
 * those outside the macroblock). The decoder's state stays in locals for all 16, which saves a
 * call and the state's reads and writes per mode.
 */
export function readSubBlockModes(
  d: BoolDecoder,
  tree: Int8Array,
  probs: Uint8Array,
  above: Uint8Array,
  aboveAt: number,
  left: Uint8Array,
  modes: Uint8Array,
): void {
  const norm = NORM_SHIFT;
  let value = d.value;
  let range = d.range;
  let bits = d.bits;
  for (let m = 0; m < 16; m++) {
    const a = m < 4 ? above[aboveAt + m] : modes[m - 4];
    const l = (m & 3) === 0 ? left[m >> 2] : modes[m - 1];
    const at = (a * 10 + l) * 9;
    let i = 0;
    do {
      const split = 1 + (((range - 1) * probs[at + (i >> 1)]) >> 8);
      const big = split << bits;
      let bit = 0;
      if (value >= big) {
        range -= split;
        value -= big;
        bit = 1;
      } else {
        range = split;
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
      i = tree[i + bit];
    } while (i > 0);
    modes[m] = -i;
  }
  d.value = value;
  d.range = range;
  d.bits = bits;
}

/**
 * Reads a value coded with a tree in the format's layout: `tree[i]` and `tree[i + 1]` are the two
 * branches of node i (a positive entry leads to another node, zero or a negative one is a leaf
 * holding minus the value), node i's probability is `probs[at + i / 2]`. The booleans are read
 * inline: a mode tree costs one call instead of one per node.
 */
export function readTree(d: BoolDecoder, tree: Int8Array, probs: Uint8Array, at: number): number {
  const norm = NORM_SHIFT;
  let value = d.value;
  let range = d.range;
  let bits = d.bits;
  let i = 0;
  do {
    const split = 1 + (((range - 1) * probs[at + (i >> 1)]) >> 8);
    const big = split << bits;
    let bit = 0;
    if (value >= big) {
      range -= split;
      value -= big;
      bit = 1;
    } else {
      range = split;
    }
    {
      const shift = norm[range];
      range <<= shift;
      bits -= shift;
      if (bits < 0) {
        d.value = value;
        d.bits = bits;
        fill(d);
        value = d.value;
        bits = d.bits;
      }
    }
    i = tree[i + bit];
  } while (i > 0);
  d.value = value;
  d.range = range;
  d.bits = bits;
  return -i;
}
