/**
 * Intra prediction of VP8 into the picture's planes. The planes carry a border: a row above the
 * picture of 127 and a column left of it of 129 (and 4 pixels right of the luma plane for the
 * sub-blocks' above-right samples), so every mode can read its neighbours from the plane; only DC
 * prediction treats the picture's edges apart.
 */

/** The 16 x 16 and chroma modes. */
export const DC_PRED = 0;
export const V_PRED = 1;
export const H_PRED = 2;
export const TM_PRED = 3;
export const B_PRED = 4;

/**
 * Predicts the `size` x `size` block (16 for luma, 8 for chroma) at `pos` with `mode`;
 * `log2` is log2 of `size`. `hasTop` and `hasLeft` say whether the block has picture above and
 * left of it (for DC prediction). `words` views the plane's bytes four at a time: the block and its
 * row above start on a multiple of four, so the modes that repeat one value along a row, or copy a
 * row, store whole words (a quarter of the stores, and no call out to `fill` for a few bytes).
 */
export function predictBlock(
  plane: Uint8ClampedArray,
  words: Uint32Array,
  pos: number,
  stride: number,
  size: number,
  log2: number,
  mode: number,
  hasTop: boolean,
  hasLeft: boolean,
): void {
  const above = pos - stride;
  const wordStride = stride >> 2;
  const rowWords = size >> 2;
  if (mode === DC_PRED) {
    const dc = dcPrediction(plane, pos, stride, size, log2, hasTop, hasLeft);
    const half = dc | (dc << 8);
    const word = half | (half << 16);
    for (let j = 0, w = pos >> 2; j < size; j++, w += wordStride) {
      for (let k = 0; k < rowWords; k++) words[w + k] = word;
    }
  } else if (mode === V_PRED) {
    const from = above >> 2;
    for (let j = 0, w = pos >> 2; j < size; j++, w += wordStride) {
      for (let k = 0; k < rowWords; k++) words[w + k] = words[from + k];
    }
  } else if (mode === H_PRED) {
    for (let j = 0, row = pos, w = pos >> 2; j < size; j++, row += stride, w += wordStride) {
      const left = plane[row - 1];
      const half = left | (left << 8);
      const word = half | (half << 16);
      for (let k = 0; k < rowWords; k++) words[w + k] = word;
    }
  } else {
    const corner = plane[above - 1];
    for (let j = 0, row = pos; j < size; j++, row += stride) {
      const left = plane[row - 1] - corner;
      for (let i = 0; i < size; i++) plane[row + i] = plane[above + i] + left;
    }
  }
}

/**
 * The DC prediction of the `size` x `size` block at `pos`: the rounded mean of the row above and
 * the column left of it, of the one of them that lies in the picture, or 128 at its top left.
 */
export function dcPrediction(
  plane: Uint8ClampedArray,
  pos: number,
  stride: number,
  size: number,
  log2: number,
  hasTop: boolean,
  hasLeft: boolean,
): number {
  if (!hasTop && !hasLeft) return 128;
  const above = pos - stride;
  let sum = 0;
  let shift = log2 - 1;
  if (hasTop) {
    for (let i = 0; i < size; i++) sum += plane[above + i];
    shift++;
  }
  if (hasLeft) {
    for (let j = 0; j < size; j++) sum += plane[pos + j * stride - 1];
    shift++;
  }
  return (sum + (1 << (shift - 1))) >> shift;
}

/** The sub-block modes. */
export const B_DC_PRED = 0;
export const B_TM_PRED = 1;
export const B_VE_PRED = 2;
export const B_HE_PRED = 3;
export const B_LD_PRED = 4;
export const B_RD_PRED = 5;
export const B_VR_PRED = 6;
export const B_VL_PRED = 7;
export const B_HD_PRED = 8;
export const B_HU_PRED = 9;

/**
 * Predicts the 4 x 4 luma sub-block at `pos` with `mode`. The 4 samples above and right of it are
 * read at `aboveRight` (for the right column of a macroblock they lie above the macroblock). Every
 * store is written out: an interpreter pays for each helper call, 16 of them per macroblock. The
 * modes whose rows repeat store whole words in `words`, as `predictBlock` does (the sub-block
 * starts on a multiple of four).
 */
export function predictSubBlock(
  y: Uint8ClampedArray,
  words: Uint32Array,
  pos: number,
  stride: number,
  aboveRight: number,
  mode: number,
): void {
  const t = pos - stride;
  const p = y[t - 1];
  const a0 = y[t];
  const a1 = y[t + 1];
  const a2 = y[t + 2];
  const a3 = y[t + 3];
  const l0 = y[pos - 1];
  const l1 = y[pos + stride - 1];
  const l2 = y[pos + 2 * stride - 1];
  const l3 = y[pos + 3 * stride - 1];
  const r0 = pos;
  const r1 = pos + stride;
  const r2 = pos + 2 * stride;
  const r3 = pos + 3 * stride;
  switch (mode) {
    case B_DC_PRED: {
      const dc = (a0 + a1 + a2 + a3 + l0 + l1 + l2 + l3 + 4) >> 3;
      const half = dc | (dc << 8);
      const word = half | (half << 16);
      const w = pos >> 2;
      const ws = stride >> 2;
      words[w] = word;
      words[w + ws] = word;
      words[w + 2 * ws] = word;
      words[w + 3 * ws] = word;
      break;
    }
    case B_TM_PRED: {
      y[r0] = a0 + l0 - p;
      y[r0 + 1] = a1 + l0 - p;
      y[r0 + 2] = a2 + l0 - p;
      y[r0 + 3] = a3 + l0 - p;
      y[r1] = a0 + l1 - p;
      y[r1 + 1] = a1 + l1 - p;
      y[r1 + 2] = a2 + l1 - p;
      y[r1 + 3] = a3 + l1 - p;
      y[r2] = a0 + l2 - p;
      y[r2 + 1] = a1 + l2 - p;
      y[r2 + 2] = a2 + l2 - p;
      y[r2 + 3] = a3 + l2 - p;
      y[r3] = a0 + l3 - p;
      y[r3 + 1] = a1 + l3 - p;
      y[r3 + 2] = a2 + l3 - p;
      y[r3 + 3] = a3 + l3 - p;
      break;
    }
    case B_VE_PRED: {
      const a4 = y[aboveRight];
      // The first row in bytes, then copied as a word to the three below.
      y[r0] = (p + 2 * a0 + a1 + 2) >> 2;
      y[r0 + 1] = (a0 + 2 * a1 + a2 + 2) >> 2;
      y[r0 + 2] = (a1 + 2 * a2 + a3 + 2) >> 2;
      y[r0 + 3] = (a2 + 2 * a3 + a4 + 2) >> 2;
      const w = pos >> 2;
      const ws = stride >> 2;
      const word = words[w];
      words[w + ws] = word;
      words[w + 2 * ws] = word;
      words[w + 3 * ws] = word;
      break;
    }
    case B_HE_PRED: {
      const h0 = (p + 2 * l0 + l1 + 2) >> 2;
      const h1 = (l0 + 2 * l1 + l2 + 2) >> 2;
      const h2 = (l1 + 2 * l2 + l3 + 2) >> 2;
      const h3 = (l2 + 3 * l3 + 2) >> 2;
      const w = pos >> 2;
      const ws = stride >> 2;
      words[w] = h0 | (h0 << 8) | (h0 << 16) | (h0 << 24);
      words[w + ws] = h1 | (h1 << 8) | (h1 << 16) | (h1 << 24);
      words[w + 2 * ws] = h2 | (h2 << 8) | (h2 << 16) | (h2 << 24);
      words[w + 3 * ws] = h3 | (h3 << 8) | (h3 << 16) | (h3 << 24);
      break;
    }
    case B_LD_PRED: {
      const a4 = y[aboveRight];
      const a5 = y[aboveRight + 1];
      const a6 = y[aboveRight + 2];
      const a7 = y[aboveRight + 3];
      const d0 = (a0 + 2 * a1 + a2 + 2) >> 2;
      const d1 = (a1 + 2 * a2 + a3 + 2) >> 2;
      const d2 = (a2 + 2 * a3 + a4 + 2) >> 2;
      const d3 = (a3 + 2 * a4 + a5 + 2) >> 2;
      const d4 = (a4 + 2 * a5 + a6 + 2) >> 2;
      const d5 = (a5 + 2 * a6 + a7 + 2) >> 2;
      const d6 = (a6 + 3 * a7 + 2) >> 2;
      y[r0] = d0;
      y[r0 + 1] = d1;
      y[r0 + 2] = d2;
      y[r0 + 3] = d3;
      y[r1] = d1;
      y[r1 + 1] = d2;
      y[r1 + 2] = d3;
      y[r1 + 3] = d4;
      y[r2] = d2;
      y[r2 + 1] = d3;
      y[r2 + 2] = d4;
      y[r2 + 3] = d5;
      y[r3] = d3;
      y[r3 + 1] = d4;
      y[r3 + 2] = d5;
      y[r3 + 3] = d6;
      break;
    }
    case B_RD_PRED: {
      // The edge from the bottom left up to the top right: l3 l2 l1 l0 p a0 a1 a2 a3.
      const e1 = (l3 + 2 * l2 + l1 + 2) >> 2;
      const e2 = (l2 + 2 * l1 + l0 + 2) >> 2;
      const e3 = (l1 + 2 * l0 + p + 2) >> 2;
      const e4 = (l0 + 2 * p + a0 + 2) >> 2;
      const e5 = (p + 2 * a0 + a1 + 2) >> 2;
      const e6 = (a0 + 2 * a1 + a2 + 2) >> 2;
      const e7 = (a1 + 2 * a2 + a3 + 2) >> 2;
      y[r0] = e4;
      y[r0 + 1] = e5;
      y[r0 + 2] = e6;
      y[r0 + 3] = e7;
      y[r1] = e3;
      y[r1 + 1] = e4;
      y[r1 + 2] = e5;
      y[r1 + 3] = e6;
      y[r2] = e2;
      y[r2 + 1] = e3;
      y[r2 + 2] = e4;
      y[r2 + 3] = e5;
      y[r3] = e1;
      y[r3 + 1] = e2;
      y[r3 + 2] = e3;
      y[r3 + 3] = e4;
      break;
    }
    case B_VR_PRED: {
      const s2 = (l1 + 2 * l0 + p + 2) >> 2;
      const s3 = (l0 + 2 * p + a0 + 2) >> 2;
      const s4 = (p + 2 * a0 + a1 + 2) >> 2;
      const s5 = (a0 + 2 * a1 + a2 + 2) >> 2;
      const s6 = (a1 + 2 * a2 + a3 + 2) >> 2;
      const h4 = (p + a0 + 1) >> 1;
      const h5 = (a0 + a1 + 1) >> 1;
      const h6 = (a1 + a2 + 1) >> 1;
      const h7 = (a2 + a3 + 1) >> 1;
      const s1 = (l2 + 2 * l1 + l0 + 2) >> 2;
      y[r0] = h4;
      y[r0 + 1] = h5;
      y[r0 + 2] = h6;
      y[r0 + 3] = h7;
      y[r1] = s3;
      y[r1 + 1] = s4;
      y[r1 + 2] = s5;
      y[r1 + 3] = s6;
      y[r2] = s2;
      y[r2 + 1] = h4;
      y[r2 + 2] = h5;
      y[r2 + 3] = h6;
      y[r3] = s1;
      y[r3 + 1] = s3;
      y[r3 + 2] = s4;
      y[r3 + 3] = s5;
      break;
    }
    case B_VL_PRED: {
      const a4 = y[aboveRight];
      const a5 = y[aboveRight + 1];
      const a6 = y[aboveRight + 2];
      const a7 = y[aboveRight + 3];
      const h0 = (a0 + a1 + 1) >> 1;
      const h1 = (a1 + a2 + 1) >> 1;
      const h2 = (a2 + a3 + 1) >> 1;
      const h3 = (a3 + a4 + 1) >> 1;
      const s1 = (a0 + 2 * a1 + a2 + 2) >> 2;
      const s2 = (a1 + 2 * a2 + a3 + 2) >> 2;
      const s3 = (a2 + 2 * a3 + a4 + 2) >> 2;
      const s4 = (a3 + 2 * a4 + a5 + 2) >> 2;
      const s5 = (a4 + 2 * a5 + a6 + 2) >> 2;
      const s6 = (a5 + 2 * a6 + a7 + 2) >> 2;
      y[r0] = h0;
      y[r0 + 1] = h1;
      y[r0 + 2] = h2;
      y[r0 + 3] = h3;
      y[r1] = s1;
      y[r1 + 1] = s2;
      y[r1 + 2] = s3;
      y[r1 + 3] = s4;
      y[r2] = h1;
      y[r2 + 1] = h2;
      y[r2 + 2] = h3;
      y[r2 + 3] = s5;
      y[r3] = s2;
      y[r3 + 1] = s3;
      y[r3 + 2] = s4;
      y[r3 + 3] = s6;
      break;
    }
    case B_HD_PRED: {
      const h0 = (l3 + l2 + 1) >> 1;
      const s1 = (l3 + 2 * l2 + l1 + 2) >> 2;
      const h1 = (l2 + l1 + 1) >> 1;
      const s2 = (l2 + 2 * l1 + l0 + 2) >> 2;
      const h2 = (l1 + l0 + 1) >> 1;
      const s3 = (l1 + 2 * l0 + p + 2) >> 2;
      const h3 = (l0 + p + 1) >> 1;
      const s4 = (l0 + 2 * p + a0 + 2) >> 2;
      const s5 = (p + 2 * a0 + a1 + 2) >> 2;
      const s6 = (a0 + 2 * a1 + a2 + 2) >> 2;
      y[r0] = h3;
      y[r0 + 1] = s4;
      y[r0 + 2] = s5;
      y[r0 + 3] = s6;
      y[r1] = h2;
      y[r1 + 1] = s3;
      y[r1 + 2] = h3;
      y[r1 + 3] = s4;
      y[r2] = h1;
      y[r2 + 1] = s2;
      y[r2 + 2] = h2;
      y[r2 + 3] = s3;
      y[r3] = h0;
      y[r3 + 1] = s1;
      y[r3 + 2] = h1;
      y[r3 + 3] = s2;
      break;
    }
    default: {
      const h0 = (l0 + l1 + 1) >> 1;
      const s1 = (l0 + 2 * l1 + l2 + 2) >> 2;
      const h1 = (l1 + l2 + 1) >> 1;
      const s2 = (l1 + 2 * l2 + l3 + 2) >> 2;
      const h2 = (l2 + l3 + 1) >> 1;
      const s3 = (l2 + 3 * l3 + 2) >> 2;
      y[r0] = h0;
      y[r0 + 1] = s1;
      y[r0 + 2] = h1;
      y[r0 + 3] = s2;
      y[r1] = h1;
      y[r1 + 1] = s2;
      y[r1 + 2] = h2;
      y[r1 + 3] = s3;
      y[r2] = h2;
      y[r2 + 1] = s3;
      y[r2 + 2] = l3;
      y[r2 + 3] = l3;
      y[r3] = l3;
      y[r3 + 1] = l3;
      y[r3 + 2] = l3;
      y[r3 + 3] = l3;
    }
  }
}
