import { granted, type SliceBudget, spend, type Steps } from '../core/steps';
import type { BlockShape } from './block';
import type { ExrHeader } from './header';
import { halfTable } from './half';
import type { PizPlanes } from './piz';
import type { OutputPlan } from './place';
import { pairAt } from './wavelet';

/**
 * Makes `values` (65536 entries, kept across a picture's blocks) the float of each of a block's
 * ranks; ranks past the block's highest, which only the wavelet of damaged data makes up, stand
 * for zero, as in the block's table of values. `previousMaxRank` is the previous block's highest.
 */
function fillRankValues(planes: PizPlanes, values: Float32Array, previousMaxRank: number): void {
  const { lut, maxRank } = planes;
  const half = halfTable();
  for (let k = 0; k <= maxRank; k++) values[k] = half[lut[k]];
  if (previousMaxRank > maxRank) values.fill(0, maxRank + 1, previousMaxRank + 1);
}

/**
 * What `placeBlock` does, for a PIZ block of HALF channels only, from its ranks (see
 * `readPizPlanes`) straight into the picture without laying out its bytes first: each sample
 * then costs a read of its rank, a look-up in `values` (see `fillRankValues`) and a write.
 */
export function* placeHalfRanks(
  planes: PizPlanes,
  values: Float32Array,
  previousMaxRank: number,
  shape: BlockShape,
  x0: number,
  y0: number,
  header: ExrHeader,
  plan: OutputPlan,
  out: Float32Array,
  budget: SliceBudget,
): Steps<void> {
  fillRankValues(planes, values, previousMaxRank);
  const ranks = planes.ranks;
  const s = header.displayWindow;
  const outWidth = s.xMax - s.xMin + 1;
  const C = plan.channels;
  const nx = shape.width;
  const plane = nx * shape.lines;
  const first = Math.max(0, s.xMin - x0);
  const last = Math.min(nx, s.xMax - x0 + 1);
  for (let line = 0; line < shape.lines; line++) {
    const y = y0 + line;
    if (!(y >= s.yMin && y <= s.yMax && first < last)) continue;
    const row = ((y - s.yMin) * outWidth + (x0 - s.xMin)) * C;
    for (let ci = 0; ci < shape.channels.length; ci++) {
      const slots = plan.slots[ci];
      const from0 = ci * plane + line * nx;
      for (let k = 0; k < slots.length; k++) {
        const slot = row + (slots[k] as number);
        for (let from = first; from < last; ) {
          const to = from + granted(budget, last - from);
          for (let r = from0 + from, end = from0 + to, o = slot + from * C; r < end; r++, o += C) {
            out[o] = values[ranks[r]];
          }
          const spent = spend(budget, to - from);
          from = to;
          if (spent) yield;
        }
      }
    }
    if (plan.opaqueSlot >= 0) {
      for (let x = first; x < last; x++) out[row + x * C + plan.opaqueSlot] = 1;
    }
  }
}

/**
 * Whether a block lies wholly inside the display window and each of its channels fills at most
 * one picture channel: then its samples can be placed without a check per line or column.
 */
export function placedWhole(
  shape: BlockShape,
  x0: number,
  y0: number,
  header: ExrHeader,
  plan: OutputPlan,
): boolean {
  const s = header.displayWindow;
  return (
    x0 >= s.xMin &&
    x0 + shape.width - 1 <= s.xMax &&
    y0 >= s.yMin &&
    y0 + shape.lines - 1 <= s.yMax &&
    plan.slots.every((slots) => slots.length <= 1)
  );
}

/**
 * Whether `placeFinestHalfRanks` can place a block: one placed whole (see `placedWhole`) and large
 * enough to have a finest scale of its wavelet.
 */
export function finestFits(
  shape: BlockShape,
  x0: number,
  y0: number,
  header: ExrHeader,
  plan: OutputPlan,
): boolean {
  return shape.width >= 2 && shape.lines >= 2 && placedWhole(shape, x0, y0, header, plan);
}

/**
 * `placeHalfRanks` for a block whose wavelet's finest scale is still to be undone (see
 * `readPizPlanes` and `finestFits`): each 2 x 2 of ranks is undone as it is placed, so the ranks
 * of that scale, three quarters of all, are neither written back nor read again. The pairs of an
 * odd last column and row are undone in place first and placed on their own.
 */
export function* placeFinestHalfRanks(
  planes: PizPlanes,
  values: Float32Array,
  previousMaxRank: number,
  shape: BlockShape,
  x0: number,
  y0: number,
  header: ExrHeader,
  plan: OutputPlan,
  out: Float32Array,
  budget: SliceBudget,
): Steps<void> {
  fillRankValues(planes, values, previousMaxRank);
  const ranks = planes.ranks;
  const signed = new Int16Array(ranks.buffer, ranks.byteOffset, ranks.length);
  const narrow = planes.maxRank < 1 << 14;
  const s = header.displayWindow;
  const C = plan.channels;
  const C2 = 2 * C;
  const stride = (s.xMax - s.xMin + 1) * C;
  const nx = shape.width;
  const ny = shape.lines;
  const evenX = nx & ~1;
  const evenY = ny & ~1;
  const base = (y0 - s.yMin) * stride + (x0 - s.xMin) * C;
  for (let ci = 0; ci < shape.channels.length; ci++) {
    const slots = plan.slots[ci];
    if (slots.length === 0) continue;
    const at = ci * nx * ny;
    const slot = base + (slots[0] as number);
    // An odd last column: its vertical pairs; an odd last row: its horizontal pairs.
    if (nx & 1) {
      for (let y = 0; y < evenY; y += 2) {
        pairAt(ranks, at + y * nx + nx - 1, at + (y + 1) * nx + nx - 1, narrow);
      }
      for (let y = 0; y < ny; y++)
        out[slot + y * stride + evenX * C] = values[ranks[at + y * nx + evenX]];
    }
    if (ny & 1) {
      const r = at + evenY * nx;
      for (let x = 0; x < evenX; x += 2) pairAt(ranks, r + x, r + x + 1, narrow);
      const o = slot + evenY * stride;
      for (let x = 0; x < evenX; x++) out[o + x * C] = values[ranks[r + x]];
    }
    for (let y = 0; y < evenY; y += 2) {
      for (let from = 0; from < evenX; ) {
        // Columns in pairs, two lines of them: two units of the slice per column.
        const cols = Math.max(2, (granted(budget, 2 * (evenX - from)) >> 1) & ~1);
        const to = from + cols;
        let r = at + y * nx + from;
        const end = r + cols;
        let o = slot + y * stride + from * C;
        // The finest scale of `unwavelet` written out with the placing (see there), each result
        // looked up as a 16-bit word.
        if (narrow) {
          for (; r < end; r += 2, o += C2) {
            const r10 = r + nx;
            const o10 = o + stride;
            let hs = signed[r10];
            const i10 = signed[r] - (hs >> 1);
            const i00 = i10 + hs;
            hs = signed[r10 + 1];
            const i11 = ((signed[r + 1] - (hs >> 1)) << 16) >> 16;
            const i01 = ((i11 + hs) << 16) >> 16;
            let b = i00 - (i01 >> 1);
            out[o + C] = values[b & 0xffff];
            out[o] = values[(b + i01) & 0xffff];
            b = i10 - (i11 >> 1);
            out[o10 + C] = values[b & 0xffff];
            out[o10] = values[(b + i11) & 0xffff];
          }
        } else {
          for (; r < end; r += 2, o += C2) {
            const r10 = r + nx;
            const o10 = o + stride;
            let h = ranks[r10];
            const i10 = ranks[r] - (h >> 1);
            const i00 = h + i10 - 0x8000;
            h = ranks[r10 + 1];
            const i11 = (ranks[r + 1] - (h >> 1)) & 0xffff;
            const i01 = (h + i11 - 0x8000) & 0xffff;
            let b = i00 - (i01 >> 1);
            out[o + C] = values[b & 0xffff];
            out[o] = values[(i01 + b - 0x8000) & 0xffff];
            b = i10 - (i11 >> 1);
            out[o10 + C] = values[b & 0xffff];
            out[o10] = values[(i11 + b - 0x8000) & 0xffff];
          }
        }
        const spent = spend(budget, 2 * cols);
        from = to;
        if (spent) yield;
      }
    }
  }
  if (plan.opaqueSlot >= 0) {
    const opaque = base + plan.opaqueSlot;
    for (let y = 0; y < ny; y++) {
      for (let x = 0, o = opaque + y * stride; x < nx; x++, o += C) out[o] = 1;
    }
  }
}
