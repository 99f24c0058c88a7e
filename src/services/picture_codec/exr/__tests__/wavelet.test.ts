import { unwavelet } from '../wavelet';

// The forward wavelet of OpenEXR's PIZ (ImfWav.cpp, as its writers apply it): each pair becomes
// its average and difference, in signed 16-bit arithmetic below 2^14 distinct values, else
// modulo 2^16 with offsets of 2^15. Undoing it must give back every value exactly.
function encode14(a: number, b: number): [number, number] {
  const as = (a << 16) >> 16;
  const bs = (b << 16) >> 16;
  return [((as + bs) >> 1) & 0xffff, (as - bs) & 0xffff];
}

function encode16(a: number, b: number): [number, number] {
  const ao = (a + 0x8000) & 0xffff;
  let m = (ao + b) >> 1;
  const d = ao - b;
  if (d < 0) m = (m + 0x8000) & 0xffff;
  return [m, d & 0xffff];
}

function wavelet(v: Uint16Array, nx: number, ox: number, ny: number, oy: number, max: number) {
  const enc = max < 1 << 14 ? encode14 : encode16;
  const n = Math.min(nx, ny);
  let p = 1;
  let p2 = 2;
  while (p2 <= n) {
    let py = 0;
    for (; py <= oy * (ny - p2); py += oy * p2) {
      let px = py;
      for (; px <= py + ox * (nx - p2); px += ox * p2) {
        const p01 = px + ox * p;
        const p10 = px + oy * p;
        const p11 = p10 + ox * p;
        const [i00, i01] = enc(v[px] as number, v[p01] as number);
        const [i10, i11] = enc(v[p10] as number, v[p11] as number);
        [v[px], v[p10]] = enc(i00, i10);
        [v[p01], v[p11]] = enc(i01, i11);
      }
      if (nx & p) [v[px], v[px + oy * p]] = enc(v[px] as number, v[px + oy * p] as number);
    }
    if (ny & p) {
      for (let px = py; px <= py + ox * (nx - p2); px += ox * p2) {
        [v[px], v[px + ox * p]] = enc(v[px] as number, v[px + ox * p] as number);
      }
    }
    p = p2;
    p2 <<= 1;
  }
}

/** Seeded values below `limit` (xorshift), so a failure repeats. */
function values(count: number, limit: number, seed: number): Uint16Array {
  const out = new Uint16Array(count);
  let x = seed;
  for (let i = 0; i < count; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = (x >>> 0) % limit;
  }
  return out;
}

describe('undoing the PIZ wavelet', () => {
  // width, height, words per sample (values `ox` apart), largest value
  it.each([
    [13, 7, 1, 16383],
    [37, 35, 1, 16383],
    [16, 16, 2, 1000],
    [13, 7, 1, 65535],
    [37, 35, 1, 16384],
    [33, 17, 2, 65535],
  ])('%i x %i, %i word(s) a sample, values up to %i', (nx, ny, ox, max) => {
    const original = values(nx * ny * ox, max + 1, nx * 7919 + max);
    const coded = original.slice();
    for (let j = 0; j < ox; j++) {
      wavelet(coded.subarray(j), nx, ox, ny, nx * ox, max);
    }
    expect(coded).not.toEqual(original);
    for (let j = 0; j < ox; j++) unwavelet(coded, j, nx, ox, ny, nx * ox, max);
    expect(coded).toEqual(original);
  });
});

// The inverse pair by pair, as the wavelet defines it: (l, h), the average and the difference,
// back to the two values; every intermediate value a 16-bit word.
function decode14(l: number, h: number): [number, number] {
  const ls = (l << 16) >> 16;
  const hs = (h << 16) >> 16;
  const ai = ls + (hs & 1) + (hs >> 1);
  return [ai & 0xffff, (ai - hs) & 0xffff];
}

function decode16(l: number, h: number): [number, number] {
  const b = (l - (h >> 1)) & 0xffff;
  return [(h + b - 0x8000) & 0xffff, b];
}

function plainUnwavelet(
  v: Uint16Array,
  nx: number,
  ox: number,
  ny: number,
  oy: number,
  max: number,
) {
  const dec = max < 1 << 14 ? decode14 : decode16;
  const n = Math.min(nx, ny);
  let p = 1;
  while (p <= n) p <<= 1;
  p >>= 1;
  let p2 = p;
  p >>= 1;
  while (p >= 1) {
    let py = 0;
    for (; py <= oy * (ny - p2); py += oy * p2) {
      let px = py;
      for (; px <= py + ox * (nx - p2); px += ox * p2) {
        const p01 = px + ox * p;
        const p10 = px + oy * p;
        const p11 = p10 + ox * p;
        const [i00, i10] = dec(v[px] as number, v[p10] as number);
        const [i01, i11] = dec(v[p01] as number, v[p11] as number);
        [v[px], v[p01]] = dec(i00, i01);
        [v[p10], v[p11]] = dec(i10, i11);
      }
      if (nx & p) [v[px], v[px + oy * p]] = dec(v[px] as number, v[px + oy * p] as number);
    }
    if (ny & p) {
      for (let px = py; px <= py + ox * (nx - p2); px += ox * p2) {
        [v[px], v[px + ox * p]] = dec(v[px] as number, v[px + ox * p] as number);
      }
    }
    p2 = p;
    p >>= 1;
  }
}

describe('undoing the PIZ wavelet on any words, even those no writer makes (damaged data)', () => {
  // width, height, words per sample, the largest value the block's bitmap says it holds
  it.each([
    [13, 7, 1, 1000],
    [37, 35, 1, 16383],
    [33, 17, 2, 1000],
    [13, 7, 1, 65535],
    [37, 35, 1, 16384],
    [33, 17, 2, 65535],
  ])('%i x %i, %i word(s) a sample, wavelet of values up to %i', (nx, ny, ox, max) => {
    const words = values(nx * ny * ox, 65536, nx * 104729 + max);
    const expected = words.slice();
    for (let j = 0; j < ox; j++) plainUnwavelet(expected.subarray(j), nx, ox, ny, nx * ox, max);
    for (let j = 0; j < ox; j++) unwavelet(words, j, nx, ox, ny, nx * ox, max);
    expect(words).toEqual(expected);
  });
});
