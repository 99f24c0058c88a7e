/**
 * The loop filter of VP8 on the reconstructed planes: the normal filter (macroblock edges with up
 * to three pixels changed each side, sub-block edges with up to two) and the simple one (luma only,
 * one pixel each side). An edge is filtered along `count` segments `along` apart; `step` leads
 * across the edge, and `pos` is the first pixel after it. The clamped planes keep each pixel within
 * 0 to 255.
 */

/** The normal filter across a macroblock edge. */
export function filterMbEdge(
  plane: Uint8ClampedArray,
  pos: number,
  step: number,
  along: number,
  count: number,
  edgeLimit: number,
  interiorLimit: number,
  hevThreshold: number,
): void {
  for (let k = 0; k < count; k++, pos += along) {
    const p3 = plane[pos - 4 * step] as number;
    const p2 = plane[pos - 3 * step] as number;
    const p1 = plane[pos - 2 * step] as number;
    const p0 = plane[pos - step] as number;
    const q0 = plane[pos] as number;
    const q1 = plane[pos + step] as number;
    const q2 = plane[pos + 2 * step] as number;
    const q3 = plane[pos + 3 * step] as number;
    if (!passes(p3, p2, p1, p0, q0, q1, q2, q3, edgeLimit, interiorLimit)) continue;
    const outer = clampS8(p1 - q1);
    if (isHighVariance(p1, p0, q0, q1, hevThreshold)) {
      const a = clampS8(outer + 3 * (q0 - p0));
      plane[pos - step] = p0 + (clampS8(a + 3) >> 3);
      plane[pos] = q0 - (clampS8(a + 4) >> 3);
    } else {
      const w = clampS8(outer + 3 * (q0 - p0));
      let a = clampS8((27 * w + 63) >> 7);
      plane[pos - step] = p0 + a;
      plane[pos] = q0 - a;
      a = clampS8((18 * w + 63) >> 7);
      plane[pos - 2 * step] = p1 + a;
      plane[pos + step] = q1 - a;
      a = clampS8((9 * w + 63) >> 7);
      plane[pos - 3 * step] = p2 + a;
      plane[pos + 2 * step] = q2 - a;
    }
  }
}

/** The normal filter across an edge between sub-blocks. */
export function filterSubEdge(
  plane: Uint8ClampedArray,
  pos: number,
  step: number,
  along: number,
  count: number,
  edgeLimit: number,
  interiorLimit: number,
  hevThreshold: number,
): void {
  for (let k = 0; k < count; k++, pos += along) {
    const p3 = plane[pos - 4 * step] as number;
    const p2 = plane[pos - 3 * step] as number;
    const p1 = plane[pos - 2 * step] as number;
    const p0 = plane[pos - step] as number;
    const q0 = plane[pos] as number;
    const q1 = plane[pos + step] as number;
    const q2 = plane[pos + 2 * step] as number;
    const q3 = plane[pos + 3 * step] as number;
    if (!passes(p3, p2, p1, p0, q0, q1, q2, q3, edgeLimit, interiorLimit)) continue;
    const hev = isHighVariance(p1, p0, q0, q1, hevThreshold);
    const a = clampS8((hev ? clampS8(p1 - q1) : 0) + 3 * (q0 - p0));
    const f = clampS8(a + 4) >> 3;
    plane[pos - step] = p0 + (clampS8(a + 3) >> 3);
    plane[pos] = q0 - f;
    if (!hev) {
      const half = (f + 1) >> 1;
      plane[pos - 2 * step] = p1 + half;
      plane[pos + step] = q1 - half;
    }
  }
}

/** The simple filter across an edge (macroblock or sub-block, by `edgeLimit`). */
export function filterSimpleEdge(
  plane: Uint8ClampedArray,
  pos: number,
  step: number,
  along: number,
  count: number,
  edgeLimit: number,
): void {
  for (let k = 0; k < count; k++, pos += along) {
    const p1 = plane[pos - 2 * step] as number;
    const p0 = plane[pos - step] as number;
    const q0 = plane[pos] as number;
    const q1 = plane[pos + step] as number;
    if (abs(p0 - q0) * 2 + (abs(p1 - q1) >> 1) > edgeLimit) continue;
    const a = clampS8(clampS8(p1 - q1) + 3 * (q0 - p0));
    plane[pos - step] = p0 + (clampS8(a + 3) >> 3);
    plane[pos] = q0 - (clampS8(a + 4) >> 3);
  }
}

function passes(
  p3: number,
  p2: number,
  p1: number,
  p0: number,
  q0: number,
  q1: number,
  q2: number,
  q3: number,
  edgeLimit: number,
  interiorLimit: number,
): boolean {
  return (
    abs(p0 - q0) * 2 + (abs(p1 - q1) >> 1) <= edgeLimit &&
    abs(p3 - p2) <= interiorLimit &&
    abs(p2 - p1) <= interiorLimit &&
    abs(p1 - p0) <= interiorLimit &&
    abs(q3 - q2) <= interiorLimit &&
    abs(q2 - q1) <= interiorLimit &&
    abs(q1 - q0) <= interiorLimit
  );
}

function isHighVariance(p1: number, p0: number, q0: number, q1: number, threshold: number) {
  return abs(p1 - p0) > threshold || abs(q1 - q0) > threshold;
}

function abs(v: number): number {
  return v < 0 ? -v : v;
}

/** Clamps to the signed 8-bit range, as the filter's arithmetic is defined on such numbers. */
function clampS8(v: number): number {
  return v < -128 ? -128 : v > 127 ? 127 : v;
}
