/**
 * The first pass of the forward DCT over the rows of a block's Y, Cb and Cr samples at once, for
 * pixels that are YCbCr already: the same numbers as `forwardDctRow` on each level-shifted row,
 * with the transform written out here. A call per row and component cost more on an interpreter
 * than the row's arithmetic.
 */

/**
 * Level-shifts the 8 x 8 pixels at `src[p]` (samples Y, Cb, Cr; pixels `pixel` apart, rows `row`
 * apart) by 128 and runs the transform's first pass on each row of each component, into `yBlock`,
 * `cbBlock` and `crBlock` with PASS1_BITS extra bits.
 */
export function yccRowPass(
  src: Uint8Array,
  p: number,
  pixel: number,
  row: number,
  yBlock: Int32Array,
  cbBlock: Int32Array,
  crBlock: Int32Array,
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
  const round = 1 << (CONST_BITS - PASS1_BITS - 1);
  const shift = CONST_BITS - PASS1_BITS;
  const step2 = 2 * pixel;
  const step3 = 3 * pixel;
  const step4 = 4 * pixel;
  const step5 = 5 * pixel;
  const step6 = 6 * pixel;
  const step7 = 7 * pixel;
  for (let k = 0; k < 3; k++) {
    const b = k === 0 ? yBlock : k === 1 ? cbBlock : crBlock;
    let q = p + k;
    for (let r = 0; r < 64; r += 8, q += row) {
      // Each sum or difference of two samples keeps its level shifts summed or cancelled.
      const a0 = src[q];
      const a1 = src[q + pixel];
      const a2 = src[q + step2];
      const a3 = src[q + step3];
      const a4 = src[q + step4];
      const a5 = src[q + step5];
      const a6 = src[q + step6];
      const a7 = src[q + step7];
      const t0 = a0 + a7 - 256;
      const t7 = a0 - a7;
      const t1 = a1 + a6 - 256;
      const t6 = a1 - a6;
      const t2 = a2 + a5 - 256;
      const t5 = a2 - a5;
      const t3 = a3 + a4 - 256;
      const t4 = a3 - a4;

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
  }
}
