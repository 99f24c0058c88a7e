/**
 * The forward 8 x 8 DCT in integer arithmetic, after the factorisation of Loeffler, Ligtenberg and
 * Moschytz (1989), constants scaled by 2^13 (CONST_BITS) and 2 extra bits (PASS1_BITS) kept between
 * the passes. The result is divided by 8 with rounding, which is the quantisation by 1 that every
 * table entry asks for.
 */

/**
 * The first pass over one row of 8 level-shifted samples, written to `b[r..r+7]` with PASS1_BITS
 * extra bits. The samples come as arguments so that a caller computing them passes them in
 * registers rather than through an array.
 */
export function forwardDctRow(
  b: Int32Array,
  r: number,
  s0: number,
  s1: number,
  s2: number,
  s3: number,
  s4: number,
  s5: number,
  s6: number,
  s7: number,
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
  // The rounding half is added once to the terms that every output shares.
  const round = 1 << (CONST_BITS - PASS1_BITS - 1);
  const shift = CONST_BITS - PASS1_BITS;
  const t0 = s0 + s7;
  const t7 = s0 - s7;
  const t1 = s1 + s6;
  const t6 = s1 - s6;
  const t2 = s2 + s5;
  const t5 = s2 - s5;
  const t3 = s3 + s4;
  const t4 = s3 - s4;

  const e10 = t0 + t3;
  const e13 = t0 - t3;
  const e11 = t1 + t2;
  const e12 = t1 - t2;
  b[r] = (e10 + e11) << PASS1_BITS;
  b[r + 4] = (e10 - e11) << PASS1_BITS;
  const z1 = (e12 + e13) * F_0_541 + round;
  b[r + 2] = (z1 + e13 * F_0_765) >> shift;
  b[r + 6] = (z1 - e12 * F_1_847) >> shift;

  const z5 = (t4 + t6 + t5 + t7) * F_1_175 + round;
  const z1o = (t4 + t7) * -F_0_899;
  const z2o = (t5 + t6) * -F_2_562;
  const z3o = (t4 + t6) * -F_1_961 + z5;
  const z4o = (t5 + t7) * -F_0_390 + z5;
  b[r + 7] = (t4 * F_0_298 + z1o + z3o) >> shift;
  b[r + 5] = (t5 * F_2_053 + z2o + z4o) >> shift;
  b[r + 3] = (t6 * F_3_072 + z2o + z3o) >> shift;
  b[r + 1] = (t7 * F_1_501 + z1o + z4o) >> shift;
}

/** Zig-zag position of each coefficient in natural (row-major) order. */
const ZIGZAG_POSITION = new Uint8Array([
  0, 1, 5, 6, 14, 15, 27, 28, 2, 4, 7, 13, 16, 26, 29, 42, 3, 8, 12, 17, 25, 30, 41, 43, 9, 11, 18,
  24, 31, 40, 44, 53, 10, 19, 23, 32, 39, 45, 52, 54, 20, 22, 33, 38, 46, 51, 55, 60, 21, 34, 37,
  47, 50, 56, 59, 61, 35, 36, 48, 49, 57, 58, 62, 63,
]);

/**
 * The second pass over the columns of `b`, after `forwardDctRow` for its 8 rows: writes the
 * quantised coefficients to `zz` in zig-zag order, the order in which the entropy coder takes
 * them, so no pass of its own is needed to reorder them.
 */
export function forwardDctColumns(b: Int32Array, zz: Int32Array): void {
  const at = ZIGZAG_POSITION;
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
  // Columns, with the overall scale of 8 and the extra bits removed.
  const evenShift = PASS1_BITS + 3;
  const evenRound = 1 << (evenShift - 1);
  const shift = CONST_BITS + PASS1_BITS + 3;
  const round = 1 << (shift - 1);
  for (let c = 0; c < 8; c++) {
    const s0 = b[c];
    const s1 = b[c + 8];
    const s2 = b[c + 16];
    const s3 = b[c + 24];
    const s4 = b[c + 32];
    const s5 = b[c + 40];
    const s6 = b[c + 48];
    const s7 = b[c + 56];
    const t0 = s0 + s7;
    const t7 = s0 - s7;
    const t1 = s1 + s6;
    const t6 = s1 - s6;
    const t2 = s2 + s5;
    const t5 = s2 - s5;
    const t3 = s3 + s4;
    const t4 = s3 - s4;

    const e10 = t0 + t3;
    const e13 = t0 - t3;
    const e11 = t1 + t2;
    const e12 = t1 - t2;
    const e10r = e10 + evenRound;
    zz[at[c]] = (e10r + e11) >> evenShift;
    zz[at[c + 32]] = (e10r - e11) >> evenShift;
    const z1 = (e12 + e13) * F_0_541 + round;
    zz[at[c + 16]] = (z1 + e13 * F_0_765) >> shift;
    zz[at[c + 48]] = (z1 - e12 * F_1_847) >> shift;

    const z5 = (t4 + t6 + t5 + t7) * F_1_175 + round;
    const z1o = (t4 + t7) * -F_0_899;
    const z2o = (t5 + t6) * -F_2_562;
    const z3o = (t4 + t6) * -F_1_961 + z5;
    const z4o = (t5 + t7) * -F_0_390 + z5;
    zz[at[c + 56]] = (t4 * F_0_298 + z1o + z3o) >> shift;
    zz[at[c + 40]] = (t5 * F_2_053 + z2o + z4o) >> shift;
    zz[at[c + 24]] = (t6 * F_3_072 + z2o + z3o) >> shift;
    zz[at[c + 8]] = (t7 * F_1_501 + z1o + z4o) >> shift;
  }
}
