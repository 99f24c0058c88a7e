import { granted, type SliceBudget, spend, type Steps } from '../core/steps';
import type { BlockShape } from './block';
import type { ExrHeader } from './header';
import { halfTable } from './half';
import type { OutputPlan } from './place';

/**
 * What undoing the predictor (see `unpredictAndInterleave`) and then `placeBlock` do, in one pass,
 * for a block of HALF channels only that is placed whole (see `placedWhole`): `t` is the block as
 * RLE or ZIP unpacked it, the low bytes of its samples in its first half and the high bytes in its
 * second, each stored as its difference from the byte before plus 128. Each sample is made from
 * two running sums, one in each half, and placed at once, without the block's bytes being written
 * back, interleaved and read again: on the phones' interpreter every array access counts. The
 * second half's sum starts where the first half's ends, found by a first pass of additions.
 */
export function* placePredictedHalves(
  t: Uint8Array,
  shape: BlockShape,
  x0: number,
  y0: number,
  header: ExrHeader,
  plan: OutputPlan,
  out: Float32Array,
  budget: SliceBudget,
): Steps<void> {
  const half = t.length >> 1;
  if (half === 0) return;
  // The last low byte: the first byte plus every later difference, modulo 256.
  let lo = t[0];
  for (let from = 1; from < half; ) {
    const to = from + granted(budget, half - from);
    let sum = 0;
    for (let i = from; i < to; i++) sum += t[i];
    lo = (lo + sum - 128 * (to - from)) & 255;
    const spent = spend(budget, to - from);
    from = to;
    if (spent) yield;
  }
  // The running sums, kept without wrapping (a mask where a sample is made). The high bytes go on
  // from the last low byte; the first low byte has no difference before it: starting from 128
  // gives it as it is.
  let hi = lo;
  lo = 128;
  const values = halfTable();
  const s = header.displayWindow;
  const C = plan.channels;
  const stride = (s.xMax - s.xMin + 1) * C;
  const nx = shape.width;
  const base = (y0 - s.yMin) * stride + (x0 - s.xMin) * C;
  let w = 0;
  for (let line = 0; line < shape.lines; line++) {
    for (let ci = 0; ci < shape.channels.length; ci++) {
      const slots = plan.slots[ci];
      const slot = slots.length > 0 ? base + line * stride + (slots[0] as number) : -1;
      for (let from = 0; from < nx; ) {
        const to = from + granted(budget, nx - from);
        const end = w + to - from;
        if (slot >= 0) {
          for (let o = slot + from * C; w < end; w++, o += C) {
            lo += t[w] - 128;
            hi += t[half + w] - 128;
            out[o] = values[(lo & 255) | ((hi & 255) << 8)];
          }
        } else {
          for (; w < end; w++) {
            lo += t[w] - 128;
            hi += t[half + w] - 128;
          }
        }
        const spent = spend(budget, to - from);
        from = to;
        if (spent) yield;
      }
    }
  }
  if (plan.opaqueSlot >= 0) {
    const opaque = base + plan.opaqueSlot;
    for (let line = 0; line < shape.lines; line++) {
      for (let x = 0, o = opaque + line * stride; x < nx; x++, o += C) out[o] = 1;
    }
  }
}
