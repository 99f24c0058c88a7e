/**
 * The inverse transforms of VP8: the 4 x 4 Walsh-Hadamard transform of the luma DC block and the
 * 4 x 4 integer DCT, whose residue is added to the prediction in the plane (the clamped array keeps
 * each sum within 0 to 255).
 */

const workspace = new Int32Array(16);

/**
 * Inverts the Walsh-Hadamard block at `coeffs[at..at+15]` and puts its 16 results as the DC
 * coefficients of the 16 luma blocks that precede it (`coeffs[0]`, `coeffs[16]`, ...).
 */
export function inverseWht(coeffs: Int16Array, at: number): void {
  const t = workspace;
  for (let i = 0; i < 4; i++) {
    const i0 = coeffs[at + i];
    const i1 = coeffs[at + 4 + i];
    const i2 = coeffs[at + 8 + i];
    const i3 = coeffs[at + 12 + i];
    const a1 = i0 + i3;
    const b1 = i1 + i2;
    const c1 = i1 - i2;
    const d1 = i0 - i3;
    t[i] = a1 + b1;
    t[4 + i] = c1 + d1;
    t[8 + i] = a1 - b1;
    t[12 + i] = d1 - c1;
  }
  for (let i = 0; i < 4; i++) {
    const i0 = t[4 * i];
    const i1 = t[4 * i + 1];
    const i2 = t[4 * i + 2];
    const i3 = t[4 * i + 3];
    const a1 = i0 + i3;
    const b1 = i1 + i2;
    const c1 = i1 - i2;
    const d1 = i0 - i3;
    const out = 64 * i;
    coeffs[out] = (a1 + b1 + 3) >> 3;
    coeffs[out + 16] = (c1 + d1 + 3) >> 3;
    coeffs[out + 32] = (a1 - b1 + 3) >> 3;
    coeffs[out + 48] = (d1 - c1 + 3) >> 3;
  }
}

/**
 * Inverts the DCT block at `coeffs[at..at+15]` (raster order) and adds the residue to the 4 x 4
 * pixels at `pos`. Written out for all 16 values in locals: no loops and no work array, which an
 * interpreter runs noticeably faster.
 */
export function inverseDctAdd(
  coeffs: Int16Array,
  at: number,
  plane: Uint8ClampedArray,
  pos: number,
  stride: number,
): void {
  // sqrt(2) * cos(pi / 8) - 1 and sqrt(2) * sin(pi / 8), in 16-bit fixed point.
  const C = 20091;
  const S = 35468;
  // The vertical pass, column by column: t<row><column>.
  let i0 = coeffs[at];
  let i1 = coeffs[at + 4];
  let i2 = coeffs[at + 8];
  let i3 = coeffs[at + 12];
  let a = i0 + i2;
  let b = i0 - i2;
  let c = ((i1 * S) >> 16) - (i3 + ((i3 * C) >> 16));
  let d = i1 + ((i1 * C) >> 16) + ((i3 * S) >> 16);
  const t00 = a + d;
  const t30 = a - d;
  const t10 = b + c;
  const t20 = b - c;
  i0 = coeffs[at + 1];
  i1 = coeffs[at + 5];
  i2 = coeffs[at + 9];
  i3 = coeffs[at + 13];
  a = i0 + i2;
  b = i0 - i2;
  c = ((i1 * S) >> 16) - (i3 + ((i3 * C) >> 16));
  d = i1 + ((i1 * C) >> 16) + ((i3 * S) >> 16);
  const t01 = a + d;
  const t31 = a - d;
  const t11 = b + c;
  const t21 = b - c;
  i0 = coeffs[at + 2];
  i1 = coeffs[at + 6];
  i2 = coeffs[at + 10];
  i3 = coeffs[at + 14];
  a = i0 + i2;
  b = i0 - i2;
  c = ((i1 * S) >> 16) - (i3 + ((i3 * C) >> 16));
  d = i1 + ((i1 * C) >> 16) + ((i3 * S) >> 16);
  const t02 = a + d;
  const t32 = a - d;
  const t12 = b + c;
  const t22 = b - c;
  i0 = coeffs[at + 3];
  i1 = coeffs[at + 7];
  i2 = coeffs[at + 11];
  i3 = coeffs[at + 15];
  a = i0 + i2;
  b = i0 - i2;
  c = ((i1 * S) >> 16) - (i3 + ((i3 * C) >> 16));
  d = i1 + ((i1 * C) >> 16) + ((i3 * S) >> 16);
  const t03 = a + d;
  const t33 = a - d;
  const t13 = b + c;
  const t23 = b - c;
  // The horizontal pass, row by row, rounded and added to the prediction.
  let row = pos;
  a = t00 + t02 + 4;
  b = t00 - t02 + 4;
  c = ((t01 * S) >> 16) - (t03 + ((t03 * C) >> 16));
  d = t01 + ((t01 * C) >> 16) + ((t03 * S) >> 16);
  plane[row] = plane[row] + ((a + d) >> 3);
  plane[row + 1] = plane[row + 1] + ((b + c) >> 3);
  plane[row + 2] = plane[row + 2] + ((b - c) >> 3);
  plane[row + 3] = plane[row + 3] + ((a - d) >> 3);
  row += stride;
  a = t10 + t12 + 4;
  b = t10 - t12 + 4;
  c = ((t11 * S) >> 16) - (t13 + ((t13 * C) >> 16));
  d = t11 + ((t11 * C) >> 16) + ((t13 * S) >> 16);
  plane[row] = plane[row] + ((a + d) >> 3);
  plane[row + 1] = plane[row + 1] + ((b + c) >> 3);
  plane[row + 2] = plane[row + 2] + ((b - c) >> 3);
  plane[row + 3] = plane[row + 3] + ((a - d) >> 3);
  row += stride;
  a = t20 + t22 + 4;
  b = t20 - t22 + 4;
  c = ((t21 * S) >> 16) - (t23 + ((t23 * C) >> 16));
  d = t21 + ((t21 * C) >> 16) + ((t23 * S) >> 16);
  plane[row] = plane[row] + ((a + d) >> 3);
  plane[row + 1] = plane[row + 1] + ((b + c) >> 3);
  plane[row + 2] = plane[row + 2] + ((b - c) >> 3);
  plane[row + 3] = plane[row + 3] + ((a - d) >> 3);
  row += stride;
  a = t30 + t32 + 4;
  b = t30 - t32 + 4;
  c = ((t31 * S) >> 16) - (t33 + ((t33 * C) >> 16));
  d = t31 + ((t31 * C) >> 16) + ((t33 * S) >> 16);
  plane[row] = plane[row] + ((a + d) >> 3);
  plane[row + 1] = plane[row + 1] + ((b + c) >> 3);
  plane[row + 2] = plane[row + 2] + ((b - c) >> 3);
  plane[row + 3] = plane[row + 3] + ((a - d) >> 3);
}

/**
 * Adds the residue of a block whose only coefficients are the first three of the scan (raster
 * positions 0, 1 and 4): the full transform with the zero terms left out, which makes the second
 * pass's odd part the same for every row.
 */
export function inverseDct3Add(
  coeffs: Int16Array,
  at: number,
  plane: Uint8ClampedArray,
  pos: number,
  stride: number,
): void {
  const C = 20091;
  const S = 35468;
  const dc = coeffs[at];
  const right = coeffs[at + 1];
  const down = coeffs[at + 4];
  const dDown = down + ((down * C) >> 16);
  const cDown = (down * S) >> 16;
  const dRight = right + ((right * C) >> 16);
  const cRight = (right * S) >> 16;
  let row = pos;
  for (let r = 0; r < 4; r++, row += stride) {
    const base =
      (r === 0 ? dc + dDown : r === 1 ? dc + cDown : r === 2 ? dc - cDown : dc - dDown) + 4;
    plane[row] = plane[row] + ((base + dRight) >> 3);
    plane[row + 1] = plane[row + 1] + ((base + cRight) >> 3);
    plane[row + 2] = plane[row + 2] + ((base - cRight) >> 3);
    plane[row + 3] = plane[row + 3] + ((base - dRight) >> 3);
  }
}

/** Adds the residue of a block whose only coefficient is its DC, `dc`, to the pixels at `pos`. */
export function inverseDcAdd(
  dc: number,
  plane: Uint8ClampedArray,
  pos: number,
  stride: number,
): void {
  const v = (dc + 4) >> 3;
  for (let i = 0, row = pos; i < 4; i++, row += stride) {
    plane[row] = plane[row] + v;
    plane[row + 1] = plane[row + 1] + v;
    plane[row + 2] = plane[row + 2] + v;
    plane[row + 3] = plane[row + 3] + v;
  }
}
