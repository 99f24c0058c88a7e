/**
 * Undoes PIZ's two-dimensional Haar wavelet in place, on the `nx` x `ny` values of `buffer` found at
 * `at`, `ox` apart in a row and `oy` apart between rows. Below 2^14 distinct values the wavelet
 * worked in signed 16-bit arithmetic; otherwise modulo 2^16 with its offsets of 2^15. With
 * `smallest` 2 the finest scale (pairs of neighbours) is left for the caller, who may undo it as
 * it places the values; with `largest` 1 only that scale is undone.
 */
export function unwavelet(
  buffer: Uint16Array,
  at: number,
  nx: number,
  ox: number,
  ny: number,
  oy: number,
  maxValue: number,
  smallest = 1,
  largest = 1 << 30,
): void {
  const narrow = maxValue < 1 << 14;
  const signed = new Int16Array(buffer.buffer, buffer.byteOffset, buffer.length);
  const n = nx > ny ? ny : nx;
  let p = 1;
  while (p <= n) p <<= 1;
  p >>= 1;
  let p2 = p;
  p >>= 1;
  while (p > largest) {
    p2 = p;
    p >>= 1;
  }
  while (p >= smallest) {
    const oy1 = oy * p;
    const oy2 = oy * p2;
    const ox1 = ox * p;
    const ox2 = ox * p2;
    const ey = at + oy * (ny - p2);
    let py = at;
    for (; py <= ey; py += oy2) {
      const ex = py + ox * (nx - p2);
      let px = py;
      // The pairs are written out (see `pair14` and `pair16`): on an interpreter a call for
      // every pair of values cost more than the arithmetic. Stores wrap to 16 bits by
      // themselves, so only the values whose halves are taken are wrapped by hand; in 14-bit
      // arithmetic the signed view reads them as signed.
      if (narrow) {
        for (; px <= ex; px += ox2) {
          const p01 = px + ox1;
          const p10 = px + oy1;
          const p11 = p10 + ox1;
          // (h & 1) + (h >> 1) is h - (h >> 1).
          let hs = signed[p10];
          const i10 = signed[px] - (hs >> 1);
          const i00 = i10 + hs;
          hs = signed[p11];
          const i11 = ((signed[p01] - (hs >> 1)) << 16) >> 16;
          const i01 = ((i11 + hs) << 16) >> 16;
          let b = i00 - (i01 >> 1);
          signed[p01] = b;
          signed[px] = b + i01;
          b = i10 - (i11 >> 1);
          signed[p11] = b;
          signed[p10] = b + i11;
        }
      } else {
        for (; px <= ex; px += ox2) {
          const p01 = px + ox1;
          const p10 = px + oy1;
          const p11 = p10 + ox1;
          let h = buffer[p10];
          const i10 = buffer[px] - (h >> 1);
          const i00 = h + i10 - 0x8000;
          h = buffer[p11];
          const i11 = (buffer[p01] - (h >> 1)) & 0xffff;
          const i01 = (h + i11 - 0x8000) & 0xffff;
          let b = i00 - (i01 >> 1);
          buffer[p01] = b;
          buffer[px] = i01 + b - 0x8000;
          b = i10 - (i11 >> 1);
          buffer[p11] = b;
          buffer[p10] = i11 + b - 0x8000;
        }
      }
      // A last column of its own when the width is odd at this scale.
      if (nx & p) {
        const p10 = px + oy1;
        pairAt(buffer, px, p10, narrow);
      }
    }
    // A last row of its own when the height is odd at this scale.
    if (ny & p) {
      const ex = py + ox * (nx - p2);
      for (let px = py; px <= ex; px += ox2) pairAt(buffer, px, px + ox1, narrow);
    }
    p2 = p;
    p >>= 1;
  }
}

/** Undoes one pair in place: the values at `a` and `b` were their average and difference. */
export function pairAt(buffer: Uint16Array, a: number, b: number, narrow: boolean): void {
  const result = [0, 0];
  if (narrow) pair14(buffer[a], buffer[b], result);
  else pair16(buffer[a], buffer[b], result);
  buffer[a] = result[0];
  buffer[b] = result[1];
}

/** The two values (as 16-bit words) whose average and difference were l and h, signed. */
function pair14(l: number, h: number, out: number[]): void {
  const ls = (l << 16) >> 16;
  const hs = (h << 16) >> 16;
  const ai = ls + (hs & 1) + (hs >> 1);
  out[0] = ai & 0xffff;
  out[1] = (ai - hs) & 0xffff;
}

/** The same modulo 2^16, as the wavelet stores values of 14 bits and more. */
function pair16(l: number, h: number, out: number[]): void {
  const b = (l - (h >> 1)) & 0xffff;
  out[0] = (h + b - 0x8000) & 0xffff;
  out[1] = b;
}
