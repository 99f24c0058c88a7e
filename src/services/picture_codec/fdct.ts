/**
 * The forward 8 x 8 DCT in integer arithmetic, after the factorisation of Loeffler, Ligtenberg and
 * Moschytz (1989), constants scaled by 2^13 and 2 extra bits kept between the passes. The result
 * is divided by 8 with rounding, which is the quantisation by 1 that every table entry asks for.
 */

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

/**
 * Transforms the level-shifted 8 x 8 samples of `src` at `at` (rows `stride` apart) into the
 * quantised coefficients of `b` (natural order).
 */
export function forwardDct(src: Int32Array, at: number, stride: number, b: Int32Array): void {
  const round1 = 1 << (CONST_BITS - PASS1_BITS - 1);
  const shift1 = CONST_BITS - PASS1_BITS;
  // Rows.
  for (let r = 0, s = at; r < 64; r += 8, s += stride) {
    const s0 = src[s] as number;
    const s1 = src[s + 1] as number;
    const s2 = src[s + 2] as number;
    const s3 = src[s + 3] as number;
    const s4 = src[s + 4] as number;
    const s5 = src[s + 5] as number;
    const s6 = src[s + 6] as number;
    const s7 = src[s + 7] as number;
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
    const z1 = (e12 + e13) * F_0_541;
    b[r + 2] = (z1 + e13 * F_0_765 + round1) >> shift1;
    b[r + 6] = (z1 - e12 * F_1_847 + round1) >> shift1;

    const z5 = (t4 + t6 + t5 + t7) * F_1_175;
    const z1o = (t4 + t7) * -F_0_899;
    const z2o = (t5 + t6) * -F_2_562;
    const z3o = (t4 + t6) * -F_1_961 + z5;
    const z4o = (t5 + t7) * -F_0_390 + z5;
    b[r + 7] = (t4 * F_0_298 + z1o + z3o + round1) >> shift1;
    b[r + 5] = (t5 * F_2_053 + z2o + z4o + round1) >> shift1;
    b[r + 3] = (t6 * F_3_072 + z2o + z3o + round1) >> shift1;
    b[r + 1] = (t7 * F_1_501 + z1o + z4o + round1) >> shift1;
  }
  // Columns, with the overall scale of 8 and the extra bits removed.
  const evenShift = PASS1_BITS + 3;
  const evenRound = 1 << (evenShift - 1);
  const shift = CONST_BITS + PASS1_BITS + 3;
  const round = 1 << (shift - 1);
  for (let c = 0; c < 8; c++) {
    const s0 = b[c] as number;
    const s1 = b[c + 8] as number;
    const s2 = b[c + 16] as number;
    const s3 = b[c + 24] as number;
    const s4 = b[c + 32] as number;
    const s5 = b[c + 40] as number;
    const s6 = b[c + 48] as number;
    const s7 = b[c + 56] as number;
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
    b[c] = (e10 + e11 + evenRound) >> evenShift;
    b[c + 32] = (e10 - e11 + evenRound) >> evenShift;
    const z1 = (e12 + e13) * F_0_541;
    b[c + 16] = (z1 + e13 * F_0_765 + round) >> shift;
    b[c + 48] = (z1 - e12 * F_1_847 + round) >> shift;

    const z5 = (t4 + t6 + t5 + t7) * F_1_175;
    const z1o = (t4 + t7) * -F_0_899;
    const z2o = (t5 + t6) * -F_2_562;
    const z3o = (t4 + t6) * -F_1_961 + z5;
    const z4o = (t5 + t7) * -F_0_390 + z5;
    b[c + 56] = (t4 * F_0_298 + z1o + z3o + round) >> shift;
    b[c + 40] = (t5 * F_2_053 + z2o + z4o + round) >> shift;
    b[c + 24] = (t6 * F_3_072 + z2o + z3o + round) >> shift;
    b[c + 8] = (t7 * F_1_501 + z1o + z4o + round) >> shift;
  }
}
