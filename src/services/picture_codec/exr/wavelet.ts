/**
 * Undoes PIZ's two-dimensional Haar wavelet in place, on the `nx` x `ny` values of `buffer` found at
 * `at`, `ox` apart in a row and `oy` apart between rows. Below 2^14 distinct values the wavelet
 * worked in signed 16-bit arithmetic; otherwise modulo 2^16 with its offsets of 2^15.
 */
export function unwavelet(
  buffer: Uint16Array,
  at: number,
  nx: number,
  ox: number,
  ny: number,
  oy: number,
  maxValue: number,
): void {
  const narrow = maxValue < 1 << 14;
  const pair = narrow ? pair14 : pair16;
  const n = nx > ny ? ny : nx;
  let p = 1;
  while (p <= n) p <<= 1;
  p >>= 1;
  let p2 = p;
  p >>= 1;
  const result = [0, 0];
  while (p >= 1) {
    const oy1 = oy * p;
    const oy2 = oy * p2;
    const ox1 = ox * p;
    const ox2 = ox * p2;
    const ey = at + oy * (ny - p2);
    let py = at;
    for (; py <= ey; py += oy2) {
      const ex = py + ox * (nx - p2);
      let px = py;
      for (; px <= ex; px += ox2) {
        const p01 = px + ox1;
        const p10 = px + oy1;
        const p11 = p10 + ox1;
        pair(buffer[px], buffer[p10], result);
        const i00 = result[0];
        const i10 = result[1];
        pair(buffer[p01], buffer[p11], result);
        const i01 = result[0];
        const i11 = result[1];
        pair(i00, i01, result);
        buffer[px] = result[0];
        buffer[p01] = result[1];
        pair(i10, i11, result);
        buffer[p10] = result[0];
        buffer[p11] = result[1];
      }
      // A last column of its own when the width is odd at this scale.
      if (nx & p) {
        const p10 = px + oy1;
        pair(buffer[px], buffer[p10], result);
        buffer[px] = result[0];
        buffer[p10] = result[1];
      }
    }
    // A last row of its own when the height is odd at this scale.
    if (ny & p) {
      const ex = py + ox * (nx - p2);
      for (let px = py; px <= ex; px += ox2) {
        const p01 = px + ox1;
        pair(buffer[px], buffer[p01], result);
        buffer[px] = result[0];
        buffer[p01] = result[1];
      }
    }
    p2 = p;
    p >>= 1;
  }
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
