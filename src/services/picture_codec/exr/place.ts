import { pictureError } from '../core/errors';
import { type BlockShape, sampleBytes } from './block';
import { FLOAT, HALF, type ExrHeader } from './header';
import { halfTable } from './half';
import { granted, type SliceBudget, spend, type Steps } from '../core/steps';

/** How the file's channels become the picture's. */
export interface OutputPlan {
  channels: 1 | 2 | 3 | 4;
  /** For each channel of the file, the picture channels it fills (none: not used). */
  slots: number[][];
  /** Set alpha to 1 over the data window: the file has no A, but the picture needs alpha. */
  opaqueSlot: number;
}

/**
 * R, G, B (any of them) give RGB and Y gives grey; A gives alpha. A data window that does not
 * cover the display window leaves transparent pixels, and so alpha, and then grey is spread to
 * RGB: alpha of grey pictures is not laid onto white, that of RGBA pictures is.
 */
export function planOutput(header: ExrHeader): OutputPlan {
  const names = header.channels.map((c) => c.name);
  const colour = ['R', 'G', 'B'].some((n) => names.includes(n));
  if (!colour && !names.includes('Y')) {
    throw pictureError('unsupported', 'The OpenEXR file has none of the channels R, G, B or Y.');
  }
  const d = header.dataWindow;
  const s = header.displayWindow;
  const covers = d.xMin <= s.xMin && d.yMin <= s.yMin && d.xMax >= s.xMax && d.yMax >= s.yMax;
  const hasAlpha = names.includes('A');
  let channels: 1 | 2 | 3 | 4;
  let map: Record<string, number[]>;
  if (colour) {
    channels = hasAlpha || !covers ? 4 : 3;
    map = { R: [0], G: [1], B: [2], A: [3] };
  } else if (covers) {
    channels = hasAlpha ? 2 : 1;
    map = { Y: [0], A: [1] };
  } else {
    channels = 4;
    map = { Y: [0, 1, 2], A: [3] };
  }
  return {
    channels,
    slots: names.map((n) => map[n] ?? []),
    opaqueSlot: !hasAlpha && (channels === 4 || channels === 2) ? channels - 1 : -1,
  };
}

/**
 * Writes an unpacked block (line after line, each line's channels in turn, samples little-endian)
 * whose top left pixel is (x0, y0) into the picture, at its place in the display window, in
 * slices: each sample read counts one unit of `budget` (shared with the block's unpacking),
 * and lines are cut into spans where a slice ends, so even one very wide line gives way.
 */
export function* placeBlock(
  raw: Uint8Array,
  shape: BlockShape,
  x0: number,
  y0: number,
  header: ExrHeader,
  plan: OutputPlan,
  out: Float32Array,
  budget: SliceBudget,
): Steps<void> {
  const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
  const half = halfTable();
  const s = header.displayWindow;
  const outWidth = s.xMax - s.xMin + 1;
  const C = plan.channels;
  // The block's columns that fall inside the display window.
  const first = Math.max(0, s.xMin - x0);
  const last = Math.min(shape.width, s.xMax - x0 + 1);
  let pos = 0;
  for (let line = 0; line < shape.lines; line++) {
    const y = y0 + line;
    const inside = y >= s.yMin && y <= s.yMax && first < last;
    const row = ((y - s.yMin) * outWidth + (x0 - s.xMin)) * C;
    for (let ci = 0; ci < shape.channels.length; ci++) {
      const type = shape.channels[ci].type;
      const bytes = sampleBytes(type);
      const slots = plan.slots[ci];
      if (inside && slots.length > 0) {
        for (let from = first; from < last; ) {
          const to = from + granted(budget, last - from);
          if (type === HALF && slots.length === 1) {
            // The common case without a call per sample: a half into one channel.
            const slot = row + (slots[0] as number);
            for (let x = from, at = pos + 2 * from; x < to; x++, at += 2) {
              out[slot + x * C] = half[raw[at] | (raw[at + 1] << 8)];
            }
          } else
            for (let x = from; x < to; x++) {
              const at = pos + x * bytes;
              let v: number;
              if (type === HALF) v = half[view.getUint16(at, true)];
              else if (type === FLOAT) v = view.getFloat32(at, true);
              else v = view.getUint32(at, true) / 4294967295;
              const o = row + x * C;
              for (let k = 0; k < slots.length; k++) out[o + slots[k]] = v;
            }
          const spent = spend(budget, to - from);
          from = to;
          if (spent) yield;
        }
      }
      pos += bytes * shape.width;
    }
    if (inside && plan.opaqueSlot >= 0) {
      for (let x = first; x < last; x++) out[row + x * C + plan.opaqueSlot] = 1;
    }
  }
}
