import { forwardDctColumns, forwardDctRow } from '../dsp/fdct';
import { inverseDct, inverseDctDequantised, inverseDctInterleaved } from '../dsp/idct';
import { yccBlockDct } from '../dsp/ycc_block_dct';
import { yccBlockDctColumnPairs, yccBlockDctRowPairs } from '../dsp/ycc_block_dct_pairs';
import {
  type Random,
  LINES,
  rowsRepeated,
  sampleBlocks,
  seededRandom,
  transposedCoefficients,
  ZZ,
} from '../../__tests__/kernel_blocks';

// The written-out kernels against the transform as the textbook loops write it: the same integer
// factorisation (Loeffler, Ligtenberg and Moschytz; the constants of the IJG code, 2^13 scale),
// one 1-D transform a row or a column, rounding by adding the half before each shift. Any slip in
// one of the 64 unrolled places shows as a difference.

const CONST_BITS = 13;
const PASS1_BITS = 2;
const FIX_0_298 = 2446;
const FIX_0_390 = 3196;
const FIX_0_541 = 4433;
const FIX_0_765 = 6270;
const FIX_0_899 = 7373;
const FIX_1_175 = 9633;
const FIX_1_501 = 12299;
const FIX_1_847 = 15137;
const FIX_1_961 = 16069;
const FIX_2_053 = 16819;
const FIX_2_562 = 20995;
const FIX_3_072 = 25172;

const descale = (x: number, n: number): number => (x + (1 << (n - 1))) >> n;
const at = (a: ArrayLike<number>, i: number): number => a[i] as number;

/** The forward 1-D transform of x[0..7]; the DC and the middle frequency by `even`, the rest by descale(·, n). */
function forward1d(x: number[], even: (v: number) => number, n: number): number[] {
  const sum = [0, 1, 2, 3].map((i) => at(x, i) + at(x, 7 - i));
  const diff = [0, 1, 2, 3].map((i) => at(x, i) - at(x, 7 - i));
  const [t0, t1, t2, t3] = sum as [number, number, number, number];
  const [t7, t6, t5, t4] = diff as [number, number, number, number];
  const out = new Array<number>(8);
  const t10 = t0 + t3;
  const t13 = t0 - t3;
  const t11 = t1 + t2;
  const t12 = t1 - t2;
  out[0] = even(t10 + t11);
  out[4] = even(t10 - t11);
  const z1 = (t12 + t13) * FIX_0_541;
  out[2] = descale(z1 + t13 * FIX_0_765, n);
  out[6] = descale(z1 - t12 * FIX_1_847, n);
  const z5 = (t4 + t6 + t5 + t7) * FIX_1_175;
  const z3 = (t4 + t6) * -FIX_1_961 + z5;
  const z4 = (t5 + t7) * -FIX_0_390 + z5;
  out[7] = descale(t4 * FIX_0_298 + (t4 + t7) * -FIX_0_899 + z3, n);
  out[5] = descale(t5 * FIX_2_053 + (t5 + t6) * -FIX_2_562 + z4, n);
  out[3] = descale(t6 * FIX_3_072 + (t5 + t6) * -FIX_2_562 + z3, n);
  out[1] = descale(t7 * FIX_1_501 + (t4 + t7) * -FIX_0_899 + z4, n);
  return out;
}

/** The forward DCT of 8 x 8 samples (0 to 255, row-major), quantised by 1, in zig-zag order. */
function referenceForward(samples: ArrayLike<number>): Int32Array {
  const block: number[] = [];
  for (let y = 0; y < 8; y++) {
    const row = Array.from({ length: 8 }, (_v, x) => at(samples, y * 8 + x) - 128);
    block.push(...forward1d(row, (v) => v << PASS1_BITS, CONST_BITS - PASS1_BITS));
  }
  const natural = new Array<number>(64);
  for (let x = 0; x < 8; x++) {
    const column = Array.from({ length: 8 }, (_v, y) => at(block, y * 8 + x));
    const shift = PASS1_BITS + 3;
    const out = forward1d(column, (v) => descale(v, shift), CONST_BITS + shift);
    out.forEach((v, y) => (natural[y * 8 + x] = v));
  }
  return Int32Array.from(ZZ, (n) => at(natural, n));
}

/** The inverse 1-D transform of x[0..7], each output descaled by n bits. */
function inverse1d(x: number[], n: number): number[] {
  const [d0, d1, d2, d3, d4, d5, d6, d7] = x as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const z1 = (d2 + d6) * FIX_0_541;
  const e2 = z1 - d6 * FIX_1_847;
  const e3 = z1 + d2 * FIX_0_765;
  const e0 = (d0 + d4) << CONST_BITS;
  const e1 = (d0 - d4) << CONST_BITS;
  const even = [e0 + e3, e1 + e2, e1 - e2, e0 - e3];
  const z5 = (d7 + d3 + d5 + d1) * FIX_1_175;
  const za = (d7 + d1) * -FIX_0_899;
  const zb = (d5 + d3) * -FIX_2_562;
  const zc = (d7 + d3) * -FIX_1_961 + z5;
  const zd = (d5 + d1) * -FIX_0_390 + z5;
  const odd = [
    d1 * FIX_1_501 + za + zd,
    d3 * FIX_3_072 + zb + zc,
    d5 * FIX_2_053 + zb + zd,
    d7 * FIX_0_298 + za + zc,
  ];
  const out = new Array<number>(8);
  for (let k = 0; k < 4; k++) {
    out[k] = descale(at(even, k) + at(odd, k), n);
    out[7 - k] = descale(at(even, k) - at(odd, k), n);
  }
  return out;
}

/** The 8 x 8 samples of coefficients (natural order) dequantised by `quant`, row-major. */
function referenceInverse(coef: ArrayLike<number>, quant: ArrayLike<number>): number[] {
  const block = new Array<number>(64);
  for (let x = 0; x < 8; x++) {
    const column = Array.from({ length: 8 }, (_v, y) => at(coef, y * 8 + x) * at(quant, y * 8 + x));
    inverse1d(column, CONST_BITS - PASS1_BITS).forEach((v, y) => (block[y * 8 + x] = v));
  }
  const samples: number[] = [];
  for (let y = 0; y < 8; y++) {
    const row = block.slice(y * 8, y * 8 + 8);
    const out = inverse1d(row, CONST_BITS + PASS1_BITS + 3);
    samples.push(...out.map((v) => Math.min(255, Math.max(0, v + 128))));
  }
  return samples;
}

const SAMPLES = sampleBlocks(3000, 23);

describe('the forward DCT kernels against the plain loops', () => {
  it('forwardDctRow and forwardDctColumns', () => {
    const b = new Int32Array(64);
    const zz = new Int32Array(64);
    for (const samples of SAMPLES) {
      for (let y = 0; y < 8; y++) {
        const s = (x: number): number => at(samples, y * 8 + x) - 128;
        forwardDctRow(b, y * 8, s(0), s(1), s(2), s(3), s(4), s(5), s(6), s(7));
      }
      forwardDctColumns(b, zz);
      expect(Array.from(zz)).toEqual(Array.from(referenceForward(samples)));
    }
  });

  it('yccBlockDct, reading one component of interleaved pixels', () => {
    // 3 components a pixel, rows 8 pixels and 5 bytes apart, the component in the middle.
    const pixel = 3;
    const row = 8 * pixel + 5;
    const src = new Uint8Array(7 + 8 * row).fill(77);
    const zz = new Int32Array(64);
    for (const samples of SAMPLES) {
      samples.forEach((v, i) => (src[7 + (i >> 3) * row + (i & 7) * pixel] = v));
      yccBlockDct(src, 7, pixel, row, zz);
      expect(Array.from(zz)).toEqual(Array.from(referenceForward(samples)));
    }
  });

  it('the pair variants, whose equal rows or columns repeat 4 lines', () => {
    const random = seededRandom(97);
    const lineSets = LINES.map(([, lines]) => lines);
    while (lineSets.length < 2000)
      lineSets.push(Array.from({ length: 32 }, () => random.below(256)));
    const zz = new Int32Array(64);
    for (const lines of lineSets) {
      const whole = referenceForward(rowsRepeated(lines));
      // The 4 lines 8 samples apart, read with the 4 rows 8 apart, and as 4 columns.
      yccBlockDctRowPairs(Uint8Array.from(lines), 0, 1, 8, zz.fill(7));
      expect(Array.from(zz)).toEqual(Array.from(whole));
      yccBlockDctColumnPairs(Uint8Array.from(lines), 0, 1, 8, zz.fill(7));
      expect(Array.from(zz)).toEqual(Array.from(transposedCoefficients(whole)));
    }
  });
});

describe('the inverse DCT kernel against the plain loops', () => {
  /**
   * Coefficient blocks as a decoder meets them: the forward transforms of the extreme sample
   * blocks, then random ones, sparse in the ways the kernel takes short cuts for (the DC alone, a
   * first row alone: no vertical detail; one column alone: rows whose AC terms are all zero but one; a
   * few columns without AC terms), their dequantised values within what a
   * block of 8-bit samples gives (a few thousand; the kernel's 32-bit shifts hold that range).
   */
  /** Which coefficients a block has, chosen once a block. */
  type Shape = (random: Random) => (y: number, x: number) => boolean;
  const SHAPES: Shape[] = [
    () => (y, x) => y === 0 && x === 0,
    () => (y) => y === 0,
    // Column 1's first coefficient beside the DC: no vertical detail, and columns 2 to 7 empty.
    () => (y, x) => y === 0 && x < 2,
    (random) => {
      // Column 0 the most: its rows are the flat rows of a block with vertical detail only.
      const column = random.below(2) === 0 ? 0 : random.below(8);
      return (_y, x) => x === column;
    },
    () => (y, x) => y === 0 || x % 3 === 0,
    (random) => () => random.below(6) === 0,
    () => () => true,
  ];

  function coefficientBlocks(count: number): { coef: Int16Array; quant: Int32Array }[] {
    const random = seededRandom(61);
    const ones = new Int32Array(64).fill(1);
    const blocks = SAMPLES.slice(0, 15).map((samples) => {
      const zz = referenceForward(samples);
      const coef = new Int16Array(64);
      ZZ.forEach((n, k) => (coef[n] = at(zz, k)));
      return { coef, quant: ones };
    });
    while (blocks.length < count) {
      const quant = Int32Array.from(
        { length: 64 },
        () => 1 + random.below(random.below(2) ? 8 : 64),
      );
      const kept = (SHAPES[random.below(SHAPES.length)] as Shape)(random);
      const coef = Int16Array.from({ length: 64 }, (_v, n) => {
        if (!kept(n >> 3, n & 7)) return 0;
        const limit = Math.floor(1600 / at(quant, n));
        return random.below(2 * limit + 1) - limit;
      });
      blocks.push({ coef, quant });
    }
    return blocks;
  }

  it('inverseDct, written into a wider picture', () => {
    const stride = 21;
    const outAt = 3 + 2 * stride;
    const out = new Uint8ClampedArray(outAt + 8 * stride);
    const coef = new Int16Array(64 + 5);
    for (const block of coefficientBlocks(4000)) {
      out.fill(9);
      coef.set(block.coef, 5);
      inverseDct(coef, 5, block.quant, out, outAt, stride);
      const expected = new Uint8ClampedArray(out.length).fill(9);
      referenceInverse(block.coef, block.quant).forEach(
        (v, i) => (expected[outAt + (i >> 3) * stride + (i & 7)] = v),
      );
      expect(Array.from(out)).toEqual(Array.from(expected));
    }
  });

  // The decoder's kernels for coefficients stored already multiplied by their quantiser steps:
  // into a plane, and as one sample of three-sample pixels.
  it.each([1, 3])('inverseDctDequantised and its interleaved kind, step %i', (step) => {
    const stride = 8 * step + 5;
    const outAt = 3 + 2 * stride + (step === 3 ? 1 : 0);
    const out = new Uint8ClampedArray(outAt + 8 * stride);
    const coef = new Int16Array(64 + 5);
    for (const block of coefficientBlocks(4000)) {
      out.fill(9);
      block.coef.forEach((v, n) => (coef[5 + n] = v * at(block.quant, n)));
      if (step === 1) inverseDctDequantised(coef, 5, out, outAt, stride);
      else inverseDctInterleaved(coef, 5, out, outAt, stride);
      const expected = new Uint8ClampedArray(out.length).fill(9);
      referenceInverse(block.coef, block.quant).forEach(
        (v, i) => (expected[outAt + (i >> 3) * stride + (i & 7) * step] = v),
      );
      expect(Array.from(out)).toEqual(Array.from(expected));
    }
  });
});
