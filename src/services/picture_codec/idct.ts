/**
 * The inverse 8 x 8 DCT in integer arithmetic, after the factorisation of Loeffler, Ligtenberg and
 * Moschytz (1989): 12 multiplications per 1-D transform, constants scaled by 2^13 (CONST_BITS), and
 * 2 extra bits (PASS1_BITS) kept between the column and the row pass. Dequantisation is folded into
 * the column pass.
 */

const workspace = new Int32Array(64);

/**
 * Transforms the quantised coefficients `coef[at..at+63]` (natural order) with the quantiser table
 * `quant`, level-shifts by 128 and writes the 8 x 8 samples to `out` at `outAt`, rows `stride`
 * apart; the clamped array keeps every sample within 0 to 255.
 */
export function inverseDct(
  coef: Int16Array,
  at: number,
  quant: Int32Array,
  out: Uint8ClampedArray,
  outAt: number,
  stride: number,
): void {
  // The constants are locals, not module constants: an interpreter such as Hermes reads a module
  // constant from the closure environment at every use, a local from a register.
  const CONST_BITS = 13;
  const PASS1_BITS = 2;
  const F_0_298 = 2446;
  const F_0_390 = 3196;
  const F_0_541 = 4433;
  const F_0_765 = 6270;
  const F_0_899 = 7373;
  const F_1_175 = 9633;
  const F_1_501 = 12299;
  const F_1_847 = 15137;
  const F_1_961 = 16069;
  const F_2_053 = 16819;
  const F_2_562 = 20995;
  const F_3_072 = 25172;
  const ws = workspace;
  const round = 1 << (CONST_BITS - PASS1_BITS - 1);
  const shift = CONST_BITS - PASS1_BITS;
  // Columns whose AC coefficients are all zero: when all 8 are, every row of samples is the same.
  let flatColumns = 0;
  // Columns: the result keeps PASS1_BITS more bits than the final samples.
  for (let c = 0; c < 8; c++) {
    const i = at + c;
    const c1 = coef[i + 8];
    const c2 = coef[i + 16];
    const c3 = coef[i + 24];
    const c4 = coef[i + 32];
    const c5 = coef[i + 40];
    const c6 = coef[i + 48];
    const c7 = coef[i + 56];
    if ((c1 | c2 | c3 | c4 | c5 | c6 | c7) === 0) {
      flatColumns++;
      const dc = (coef[i] * quant[c]) << PASS1_BITS;
      ws[c] = dc;
      ws[c + 8] = dc;
      ws[c + 16] = dc;
      ws[c + 24] = dc;
      ws[c + 32] = dc;
      ws[c + 40] = dc;
      ws[c + 48] = dc;
      ws[c + 56] = dc;
      continue;
    }
    const d0 = coef[i] * quant[c];
    const d1 = c1 * quant[c + 8];
    const d2 = c2 * quant[c + 16];
    const d3 = c3 * quant[c + 24];
    const d4 = c4 * quant[c + 32];
    const d5 = c5 * quant[c + 40];
    const d6 = c6 * quant[c + 48];
    const d7 = c7 * quant[c + 56];

    // Even part.
    let z1 = (d2 + d6) * F_0_541;
    const t2 = z1 - d6 * F_1_847;
    const t3 = z1 + d2 * F_0_765;
    // The rounding half goes in once here, where every output takes its share.
    const t0 = ((d0 + d4) << CONST_BITS) + round;
    const t1 = ((d0 - d4) << CONST_BITS) + round;
    const e10 = t0 + t3;
    const e13 = t0 - t3;
    const e11 = t1 + t2;
    const e12 = t1 - t2;

    // Odd part.
    z1 = d7 + d1;
    let z2 = d5 + d3;
    let z3 = d7 + d3;
    let z4 = d5 + d1;
    const z5 = (z3 + z4) * F_1_175;
    let o0 = d7 * F_0_298;
    let o1 = d5 * F_2_053;
    let o2 = d3 * F_3_072;
    let o3 = d1 * F_1_501;
    z1 *= -F_0_899;
    z2 *= -F_2_562;
    z3 = z3 * -F_1_961 + z5;
    z4 = z4 * -F_0_390 + z5;
    o0 += z1 + z3;
    o1 += z2 + z4;
    o2 += z2 + z3;
    o3 += z1 + z4;

    ws[c] = (e10 + o3) >> shift;
    ws[c + 56] = (e10 - o3) >> shift;
    ws[c + 8] = (e11 + o2) >> shift;
    ws[c + 48] = (e11 - o2) >> shift;
    ws[c + 16] = (e12 + o1) >> shift;
    ws[c + 40] = (e12 - o1) >> shift;
    ws[c + 24] = (e13 + o0) >> shift;
    ws[c + 32] = (e13 - o0) >> shift;
  }

  // Rows: remove the scaling and the extra bits, add the level shift of 128.
  const rowShift = CONST_BITS + PASS1_BITS + 3;
  const bias = (1 << (rowShift - 1)) + (128 << rowShift);
  // A block without vertical detail (smooth areas, most DC-only blocks) needs its first row only;
  // the other seven are copies of it, which the engine makes natively.
  const rowsEnd = flatColumns === 8 ? 8 : 64;
  for (let r = 0; r < rowsEnd; r += 8) {
    const o = outAt + (r >> 3) * stride;
    const w1 = ws[r + 1];
    const w2 = ws[r + 2];
    const w3 = ws[r + 3];
    const w4 = ws[r + 4];
    const w5 = ws[r + 5];
    const w6 = ws[r + 6];
    const w7 = ws[r + 7];
    if ((w1 | w2 | w3 | w4 | w5 | w6 | w7) === 0) {
      const v = ((ws[r] + (1 << (PASS1_BITS + 2))) >> (PASS1_BITS + 3)) + 128;
      out[o] = v;
      out[o + 1] = v;
      out[o + 2] = v;
      out[o + 3] = v;
      out[o + 4] = v;
      out[o + 5] = v;
      out[o + 6] = v;
      out[o + 7] = v;
      continue;
    }
    const w0 = ws[r];

    let z1 = (w2 + w6) * F_0_541;
    const t2 = z1 - w6 * F_1_847;
    const t3 = z1 + w2 * F_0_765;
    const t0 = ((w0 + w4) << CONST_BITS) + bias;
    const t1 = ((w0 - w4) << CONST_BITS) + bias;
    const e10 = t0 + t3;
    const e13 = t0 - t3;
    const e11 = t1 + t2;
    const e12 = t1 - t2;

    z1 = w7 + w1;
    let z2 = w5 + w3;
    let z3 = w7 + w3;
    let z4 = w5 + w1;
    const z5 = (z3 + z4) * F_1_175;
    let o0 = w7 * F_0_298;
    let o1 = w5 * F_2_053;
    let o2 = w3 * F_3_072;
    let o3 = w1 * F_1_501;
    z1 *= -F_0_899;
    z2 *= -F_2_562;
    z3 = z3 * -F_1_961 + z5;
    z4 = z4 * -F_0_390 + z5;
    o0 += z1 + z3;
    o1 += z2 + z4;
    o2 += z2 + z3;
    o3 += z1 + z4;

    out[o] = (e10 + o3) >> rowShift;
    out[o + 7] = (e10 - o3) >> rowShift;
    out[o + 1] = (e11 + o2) >> rowShift;
    out[o + 6] = (e11 - o2) >> rowShift;
    out[o + 2] = (e12 + o1) >> rowShift;
    out[o + 5] = (e12 - o1) >> rowShift;
    out[o + 3] = (e13 + o0) >> rowShift;
    out[o + 4] = (e13 - o0) >> rowShift;
  }
  if (rowsEnd === 8) {
    for (let r = 1, o = outAt + stride; r < 8; r++, o += stride)
      out.copyWithin(o, outAt, outAt + 8);
  }
}
