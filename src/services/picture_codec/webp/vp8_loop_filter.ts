/**
 * The loop filter of VP8 on the reconstructed planes: the normal filter (macroblock edges with up
 * to three pixels changed each side, sub-block edges with up to two) and the simple one (luma only,
 * one pixel each side). An edge is filtered along `count` segments `along` apart; `step` leads
 * across the edge, and `pos` is the first pixel after it. The clamped planes keep each pixel within
 * 0 to 255. The filter's arithmetic works on signed 8-bit numbers, hence the clamps to -128..127.
 *
 * These loops run for every edge pixel of the picture. Each segment is a local function, with
 * everything it needs as arguments, that the Hermes compiler inlines into its loop: its early
 * returns then cost nothing, where a `continue` out of a loop body with many block-scoped values
 * made the compiler copy every one of them at every exit (half the loop's instructions).
 */

/**
 * |d| for d in -255..255, at d + 255: a look-up instead of a comparison takes an unpredictable
 * branch out of every test.
 */
const ABS = new Uint8Array(511);
for (let i = 0; i < 511; i++) ABS[i] = i < 255 ? 255 - i : i - 255;

/** The normal filter across a macroblock edge. */
export function filterMbEdge(
  plane: Uint8ClampedArray,
  first: number,
  step: number,
  along: number,
  count: number,
  edgeLimit: number,
  interiorLimit: number,
  hevThreshold: number,
): void {
  function mbSegment(
    plane: Uint8ClampedArray,
    abs: Uint8Array,
    pos: number,
    step: number,
    s2: number,
    s3: number,
    s4: number,
    edgeLimit: number,
    interiorLimit: number,
    hevThreshold: number,
  ): void {
    const p1 = plane[pos - s2];
    const p0 = plane[pos - step];
    const q0 = plane[pos];
    const q1 = plane[pos + step];
    if (2 * abs[p0 - q0 + 255] + (abs[p1 - q1 + 255] >> 1) > edgeLimit) return;
    const dp1 = abs[p1 - p0 + 255];
    const dq1 = abs[q1 - q0 + 255];
    if (dp1 > interiorLimit || dq1 > interiorLimit) return;
    // The outer pixels are read only for segments that passed the tests so far.
    const p2 = plane[pos - s3];
    const q2 = plane[pos + s2];
    if (abs[p2 - p1 + 255] > interiorLimit) return;
    if (abs[q2 - q1 + 255] > interiorLimit) return;
    const p3 = plane[pos - s4];
    const q3 = plane[pos + s3];
    if (abs[p3 - p2 + 255] > interiorLimit) return;
    if (abs[q3 - q2 + 255] > interiorLimit) return;
    let outer = p1 - q1;
    outer = outer < -128 ? -128 : outer > 127 ? 127 : outer;
    let w = outer + 3 * (q0 - p0);
    w = w < -128 ? -128 : w > 127 ? 127 : w;
    if (dp1 > hevThreshold || dq1 > hevThreshold) {
      // High edge variance: only the two pixels next to the edge move.
      let a = w + 4;
      a = (a > 127 ? 127 : a) >> 3;
      let b = w + 3;
      b = (b > 127 ? 127 : b) >> 3;
      plane[pos - step] = p0 + b;
      plane[pos] = q0 - a;
    } else {
      // Three pixels each side move by about 3/7, 2/7 and 1/7 of the edge's step. With w within
      // -128..127 these stay within -27..27, so they need no clamp to a signed byte.
      let a = (27 * w + 63) >> 7;
      plane[pos - step] = p0 + a;
      plane[pos] = q0 - a;
      a = (18 * w + 63) >> 7;
      plane[pos - s2] = p1 + a;
      plane[pos + step] = q1 - a;
      a = (9 * w + 63) >> 7;
      plane[pos - s3] = p2 + a;
      plane[pos + s2] = q2 - a;
    }
  }
  const abs = ABS;
  const s2 = 2 * step;
  const s3 = 3 * step;
  const s4 = 4 * step;

  for (let k = 0, pos = first; k < count; k++, pos += along)
    mbSegment(plane, abs, pos, step, s2, s3, s4, edgeLimit, interiorLimit, hevThreshold);
}

/**
 * The normal filter across `edges` parallel edges between sub-blocks, `gap` apart (the three inner
 * edges of a luma block in one call).
 */
export function filterSubEdges(
  plane: Uint8ClampedArray,
  first: number,
  step: number,
  along: number,
  count: number,
  edges: number,
  gap: number,
  edgeLimit: number,
  interiorLimit: number,
  hevThreshold: number,
): void {
  function subSegment(
    plane: Uint8ClampedArray,
    abs: Uint8Array,
    pos: number,
    step: number,
    s2: number,
    s3: number,
    s4: number,
    edgeLimit: number,
    interiorLimit: number,
    hevThreshold: number,
  ): void {
    const p1 = plane[pos - s2];
    const p0 = plane[pos - step];
    const q0 = plane[pos];
    const q1 = plane[pos + step];
    if (2 * abs[p0 - q0 + 255] + (abs[p1 - q1 + 255] >> 1) > edgeLimit) return;
    const dp1 = abs[p1 - p0 + 255];
    const dq1 = abs[q1 - q0 + 255];
    if (dp1 > interiorLimit || dq1 > interiorLimit) return;
    // The outer pixels are read only for segments that passed the tests so far.
    const p2 = plane[pos - s3];
    const q2 = plane[pos + s2];
    if (abs[p2 - p1 + 255] > interiorLimit) return;
    if (abs[q2 - q1 + 255] > interiorLimit) return;
    const p3 = plane[pos - s4];
    const q3 = plane[pos + s3];
    if (abs[p3 - p2 + 255] > interiorLimit) return;
    if (abs[q3 - q2 + 255] > interiorLimit) return;
    const hev = dp1 > hevThreshold || dq1 > hevThreshold;
    let outer = 0;
    if (hev) {
      outer = p1 - q1;
      outer = outer < -128 ? -128 : outer > 127 ? 127 : outer;
    }
    let a = outer + 3 * (q0 - p0);
    a = a < -128 ? -128 : a > 127 ? 127 : a;
    let f = a + 4;
    f = (f > 127 ? 127 : f) >> 3;
    let b = a + 3;
    b = (b > 127 ? 127 : b) >> 3;
    plane[pos - step] = p0 + b;
    plane[pos] = q0 - f;
    if (!hev) {
      // Without high variance the next pixels out move by half as much.
      const half = (f + 1) >> 1;
      plane[pos - s2] = p1 + half;
      plane[pos + step] = q1 - half;
    }
  }
  const abs = ABS;
  const s2 = 2 * step;
  const s3 = 3 * step;
  const s4 = 4 * step;

  for (let e = 0, start = first; e < edges; e++, start += gap) {
    for (let k = 0, pos = start; k < count; k++, pos += along)
      subSegment(plane, abs, pos, step, s2, s3, s4, edgeLimit, interiorLimit, hevThreshold);
  }
}

/**
 * The simple filter across `edges` parallel edges `gap` apart (macroblock or sub-block edges, by
 * `edgeLimit`).
 */
export function filterSimpleEdges(
  plane: Uint8ClampedArray,
  first: number,
  step: number,
  along: number,
  count: number,
  edges: number,
  gap: number,
  edgeLimit: number,
): void {
  function simpleSegment(
    plane: Uint8ClampedArray,
    abs: Uint8Array,
    pos: number,
    step: number,
    s2: number,
    edgeLimit: number,
  ): void {
    const p1 = plane[pos - s2];
    const p0 = plane[pos - step];
    const q0 = plane[pos];
    const q1 = plane[pos + step];
    if (2 * abs[p0 - q0 + 255] + (abs[p1 - q1 + 255] >> 1) > edgeLimit) return;
    let outer = p1 - q1;
    outer = outer < -128 ? -128 : outer > 127 ? 127 : outer;
    let a = outer + 3 * (q0 - p0);
    a = a < -128 ? -128 : a > 127 ? 127 : a;
    let f = a + 4;
    f = (f > 127 ? 127 : f) >> 3;
    let b = a + 3;
    b = (b > 127 ? 127 : b) >> 3;
    plane[pos - step] = p0 + b;
    plane[pos] = q0 - f;
  }
  const abs = ABS;
  const s2 = 2 * step;
  for (let e = 0, start = first; e < edges; e++, start += gap) {
    for (let k = 0, pos = start; k < count; k++, pos += along)
      simpleSegment(plane, abs, pos, step, s2, edgeLimit);
  }
}
