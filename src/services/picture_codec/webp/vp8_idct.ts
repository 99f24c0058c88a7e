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
    const i0 = coeffs[at + i] as number;
    const i1 = coeffs[at + 4 + i] as number;
    const i2 = coeffs[at + 8 + i] as number;
    const i3 = coeffs[at + 12 + i] as number;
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
    const i0 = t[4 * i] as number;
    const i1 = t[4 * i + 1] as number;
    const i2 = t[4 * i + 2] as number;
    const i3 = t[4 * i + 3] as number;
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
 * pixels at `pos`.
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
  const t = workspace;
  for (let i = 0; i < 4; i++) {
    const i0 = coeffs[at + i] as number;
    const i1 = coeffs[at + 4 + i] as number;
    const i2 = coeffs[at + 8 + i] as number;
    const i3 = coeffs[at + 12 + i] as number;
    const a1 = i0 + i2;
    const b1 = i0 - i2;
    const c1 = ((i1 * S) >> 16) - (i3 + ((i3 * C) >> 16));
    const d1 = i1 + ((i1 * C) >> 16) + ((i3 * S) >> 16);
    t[i] = a1 + d1;
    t[12 + i] = a1 - d1;
    t[4 + i] = b1 + c1;
    t[8 + i] = b1 - c1;
  }
  for (let i = 0, row = pos; i < 4; i++, row += stride) {
    const i0 = t[4 * i] as number;
    const i1 = t[4 * i + 1] as number;
    const i2 = t[4 * i + 2] as number;
    const i3 = t[4 * i + 3] as number;
    const a1 = i0 + i2;
    const b1 = i0 - i2;
    const c1 = ((i1 * S) >> 16) - (i3 + ((i3 * C) >> 16));
    const d1 = i1 + ((i1 * C) >> 16) + ((i3 * S) >> 16);
    plane[row] = (plane[row] as number) + ((a1 + d1 + 4) >> 3);
    plane[row + 3] = (plane[row + 3] as number) + ((a1 - d1 + 4) >> 3);
    plane[row + 1] = (plane[row + 1] as number) + ((b1 + c1 + 4) >> 3);
    plane[row + 2] = (plane[row + 2] as number) + ((b1 - c1 + 4) >> 3);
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
    plane[row] = (plane[row] as number) + v;
    plane[row + 1] = (plane[row + 1] as number) + v;
    plane[row + 2] = (plane[row + 2] as number) + v;
    plane[row + 3] = (plane[row + 3] as number) + v;
  }
}
