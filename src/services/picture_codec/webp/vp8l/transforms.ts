import { SLICE_PIXELS, type Steps } from '../../core/steps';
import { divRoundUp } from './pixels';

/** One transform of a lossless image, as read: undone in the reverse order of reading. */
export interface Vp8lTransform {
  /** 0 predictor, 1 colour transform, 2 subtract green, 3 colour indexing. */
  kind: number;
  /** Block size bits (predictor, colour), or pixels bundled per byte as bits (colour indexing). */
  bits: number;
  /** The block image (predictor, colour) or the 256-entry colour table (colour indexing). */
  data: Int32Array;
  /** The width of the image the transform was applied to. */
  width: number;
}

/** Per channel (a + b) mod 256 of two ARGB pixels, staying within 32-bit integers. */
export function addPixels(a: number, b: number): number {
  const ag = ((a >>> 8) & 0xff00ff) + ((b >>> 8) & 0xff00ff);
  const rb = (a & 0xff00ff) + (b & 0xff00ff);
  return ((ag << 8) & 0xff00ff00) | (rb & 0xff00ff);
}

/**
 * Adds each pixel's prediction in mode `mode` to the residuals at `i` to `end` (not row 0 or column
 * 0). Left, top and top-left slide along in locals, so each pixel reads only its top-right
 * neighbour and its residual; the averages are written out in place, as calls cost more than the
 * arithmetic on the phones' interpreter. A `colour` other than 0 holds the colour transform's
 * factors for these pixels (as in `uncolorPixel`): each residual is first taken back through it,
 * written out in every mode's loop for the same reason. Encoders store both transforms for nearly
 * every photo; without a colour transform the test per pixel costs about 1% of the pass.
 */
function predictRun(
  px: Int32Array,
  i: number,
  end: number,
  w: number,
  mode: number,
  colour: number,
): void {
  // The high bytes of green and alpha, as a small integer (cheaper bit operations on the VM).
  const hi = 0xff00ff00 | 0;
  // Each channel's top bit: the residual goes onto its prediction as (a & 7f..) + (b & 7f..), no
  // carry reaching the next channel, with the top bits put back by exclusive or. That is six
  // operations where adding green and alpha apart from red and blue takes eleven, about 1.5 ns a
  // pixel less on the Hermes VM; the sum may pass 2^31, which the exclusive or brings back.
  const top = 0x80808080 | 0;
  const fused = colour !== 0;
  const greenToRed = (colour << 24) >> 24;
  const greenToBlue = (colour << 16) >> 24;
  const redToBlue = (colour << 8) >> 24;
  let l = px[i - 1];
  let t = px[i - w];
  let tl = px[i - w - 1];
  switch (mode) {
    case 1:
      for (; i < end; i++) {
        let r = px[i];
        if (fused) {
          const green = (r << 16) >> 24;
          const red = ((r >> 16) + ((greenToRed * green) >> 5)) & 255;
          const blue =
            (r + ((greenToBlue * green) >> 5) + ((redToBlue * ((red << 24) >> 24)) >> 5)) & 255;
          r = (r & hi) | (red << 16) | blue;
        }
        l = ((r & 0x7f7f7f7f) + (l & 0x7f7f7f7f)) ^ ((r ^ l) & top);
        px[i] = l;
      }
      return;
    case 2:
      for (; i < end; i++) {
        let r = px[i];
        if (fused) {
          const green = (r << 16) >> 24;
          const red = ((r >> 16) + ((greenToRed * green) >> 5)) & 255;
          const blue =
            (r + ((greenToBlue * green) >> 5) + ((redToBlue * ((red << 24) >> 24)) >> 5)) & 255;
          r = (r & hi) | (red << 16) | blue;
        }
        l = ((r & 0x7f7f7f7f) + (t & 0x7f7f7f7f)) ^ ((r ^ t) & top);
        px[i] = l;
        t = px[i - w + 1];
      }
      return;
    case 3:
      // At the row's end the top-right pixel is the row's first: the array already lies so.
      for (; i < end; i++) {
        const tr = px[i - w + 1];
        let r = px[i];
        if (fused) {
          const green = (r << 16) >> 24;
          const red = ((r >> 16) + ((greenToRed * green) >> 5)) & 255;
          const blue =
            (r + ((greenToBlue * green) >> 5) + ((redToBlue * ((red << 24) >> 24)) >> 5)) & 255;
          r = (r & hi) | (red << 16) | blue;
        }
        l = ((r & 0x7f7f7f7f) + (tr & 0x7f7f7f7f)) ^ ((r ^ tr) & top);
        px[i] = l;
      }
      return;
    case 4:
      for (; i < end; i++) {
        let r = px[i];
        if (fused) {
          const green = (r << 16) >> 24;
          const red = ((r >> 16) + ((greenToRed * green) >> 5)) & 255;
          const blue =
            (r + ((greenToBlue * green) >> 5) + ((redToBlue * ((red << 24) >> 24)) >> 5)) & 255;
          r = (r & hi) | (red << 16) | blue;
        }
        l = ((r & 0x7f7f7f7f) + (tl & 0x7f7f7f7f)) ^ ((r ^ tl) & top);
        px[i] = l;
        tl = t;
        t = px[i - w + 1];
      }
      return;
    case 5:
      for (; i < end; i++) {
        const tr = px[i - w + 1];
        const q = ((l & tr) + (((l ^ tr) & 0xfefefefe) >>> 1)) | 0;
        const p = ((q & t) + (((q ^ t) & 0xfefefefe) >>> 1)) | 0;
        let r = px[i];
        if (fused) {
          const green = (r << 16) >> 24;
          const red = ((r >> 16) + ((greenToRed * green) >> 5)) & 255;
          const blue =
            (r + ((greenToBlue * green) >> 5) + ((redToBlue * ((red << 24) >> 24)) >> 5)) & 255;
          r = (r & hi) | (red << 16) | blue;
        }
        l = ((r & 0x7f7f7f7f) + (p & 0x7f7f7f7f)) ^ ((r ^ p) & top);
        px[i] = l;
        t = tr;
      }
      return;
    case 6:
      for (; i < end; i++) {
        const p = ((l & tl) + (((l ^ tl) & 0xfefefefe) >>> 1)) | 0;
        let r = px[i];
        if (fused) {
          const green = (r << 16) >> 24;
          const red = ((r >> 16) + ((greenToRed * green) >> 5)) & 255;
          const blue =
            (r + ((greenToBlue * green) >> 5) + ((redToBlue * ((red << 24) >> 24)) >> 5)) & 255;
          r = (r & hi) | (red << 16) | blue;
        }
        l = ((r & 0x7f7f7f7f) + (p & 0x7f7f7f7f)) ^ ((r ^ p) & top);
        px[i] = l;
        tl = t;
        t = px[i - w + 1];
      }
      return;
    case 7:
      for (; i < end; i++) {
        const p = ((l & t) + (((l ^ t) & 0xfefefefe) >>> 1)) | 0;
        let r = px[i];
        if (fused) {
          const green = (r << 16) >> 24;
          const red = ((r >> 16) + ((greenToRed * green) >> 5)) & 255;
          const blue =
            (r + ((greenToBlue * green) >> 5) + ((redToBlue * ((red << 24) >> 24)) >> 5)) & 255;
          r = (r & hi) | (red << 16) | blue;
        }
        l = ((r & 0x7f7f7f7f) + (p & 0x7f7f7f7f)) ^ ((r ^ p) & top);
        px[i] = l;
        t = px[i - w + 1];
      }
      return;
    case 8:
      for (; i < end; i++) {
        const p = ((tl & t) + (((tl ^ t) & 0xfefefefe) >>> 1)) | 0;
        let r = px[i];
        if (fused) {
          const green = (r << 16) >> 24;
          const red = ((r >> 16) + ((greenToRed * green) >> 5)) & 255;
          const blue =
            (r + ((greenToBlue * green) >> 5) + ((redToBlue * ((red << 24) >> 24)) >> 5)) & 255;
          r = (r & hi) | (red << 16) | blue;
        }
        l = ((r & 0x7f7f7f7f) + (p & 0x7f7f7f7f)) ^ ((r ^ p) & top);
        px[i] = l;
        tl = t;
        t = px[i - w + 1];
      }
      return;
    case 9:
      for (; i < end; i++) {
        const tr = px[i - w + 1];
        const p = ((t & tr) + (((t ^ tr) & 0xfefefefe) >>> 1)) | 0;
        let r = px[i];
        if (fused) {
          const green = (r << 16) >> 24;
          const red = ((r >> 16) + ((greenToRed * green) >> 5)) & 255;
          const blue =
            (r + ((greenToBlue * green) >> 5) + ((redToBlue * ((red << 24) >> 24)) >> 5)) & 255;
          r = (r & hi) | (red << 16) | blue;
        }
        l = ((r & 0x7f7f7f7f) + (p & 0x7f7f7f7f)) ^ ((r ^ p) & top);
        px[i] = l;
        t = tr;
      }
      return;
    case 10:
      for (; i < end; i++) {
        const tr = px[i - w + 1];
        const q = ((l & tl) + (((l ^ tl) & 0xfefefefe) >>> 1)) | 0;
        const s = ((t & tr) + (((t ^ tr) & 0xfefefefe) >>> 1)) | 0;
        const p = ((q & s) + (((q ^ s) & 0xfefefefe) >>> 1)) | 0;
        let r = px[i];
        if (fused) {
          const green = (r << 16) >> 24;
          const red = ((r >> 16) + ((greenToRed * green) >> 5)) & 255;
          const blue =
            (r + ((greenToBlue * green) >> 5) + ((redToBlue * ((red << 24) >> 24)) >> 5)) & 255;
          r = (r & hi) | (red << 16) | blue;
        }
        l = ((r & 0x7f7f7f7f) + (p & 0x7f7f7f7f)) ^ ((r ^ p) & top);
        px[i] = l;
        tl = t;
        t = tr;
      }
      return;
    case 11:
      for (; i < end; i++) {
        // Distances to left (|top - top-left|) and to top (|left - top-left|), channel by channel.
        let d = (t & 255) - (tl & 255);
        let toLeft = d < 0 ? -d : d;
        d = (l & 255) - (tl & 255);
        let toTop = d < 0 ? -d : d;
        d = ((t >>> 8) & 255) - ((tl >>> 8) & 255);
        toLeft += d < 0 ? -d : d;
        d = ((l >>> 8) & 255) - ((tl >>> 8) & 255);
        toTop += d < 0 ? -d : d;
        d = ((t >>> 16) & 255) - ((tl >>> 16) & 255);
        toLeft += d < 0 ? -d : d;
        d = ((l >>> 16) & 255) - ((tl >>> 16) & 255);
        toTop += d < 0 ? -d : d;
        d = (t >>> 24) - (tl >>> 24);
        toLeft += d < 0 ? -d : d;
        d = (l >>> 24) - (tl >>> 24);
        toTop += d < 0 ? -d : d;
        const p = toLeft < toTop ? l : t;
        let r = px[i];
        if (fused) {
          const green = (r << 16) >> 24;
          const red = ((r >> 16) + ((greenToRed * green) >> 5)) & 255;
          const blue =
            (r + ((greenToBlue * green) >> 5) + ((redToBlue * ((red << 24) >> 24)) >> 5)) & 255;
          r = (r & hi) | (red << 16) | blue;
        }
        l = ((r & 0x7f7f7f7f) + (p & 0x7f7f7f7f)) ^ ((r ^ p) & top);
        px[i] = l;
        tl = t;
        t = px[i - w + 1];
      }
      return;
    case 12:
      for (; i < end; i++) {
        let v = (l & 255) + (t & 255) - (tl & 255);
        let p = v < 0 ? 0 : v > 255 ? 255 : v;
        v = ((l >>> 8) & 255) + ((t >>> 8) & 255) - ((tl >>> 8) & 255);
        p |= (v < 0 ? 0 : v > 255 ? 255 : v) << 8;
        v = ((l >>> 16) & 255) + ((t >>> 16) & 255) - ((tl >>> 16) & 255);
        p |= (v < 0 ? 0 : v > 255 ? 255 : v) << 16;
        v = (l >>> 24) + (t >>> 24) - (tl >>> 24);
        p |= (v < 0 ? 0 : v > 255 ? 255 : v) << 24;
        let r = px[i];
        if (fused) {
          const green = (r << 16) >> 24;
          const red = ((r >> 16) + ((greenToRed * green) >> 5)) & 255;
          const blue =
            (r + ((greenToBlue * green) >> 5) + ((redToBlue * ((red << 24) >> 24)) >> 5)) & 255;
          r = (r & hi) | (red << 16) | blue;
        }
        l = ((r & 0x7f7f7f7f) + (p & 0x7f7f7f7f)) ^ ((r ^ p) & top);
        px[i] = l;
        tl = t;
        t = px[i - w + 1];
      }
      return;
    case 13:
      for (; i < end; i++) {
        const q = ((l & t) + (((l ^ t) & 0xfefefefe) >>> 1)) | 0;
        let c = q & 255;
        let d = c - (tl & 255);
        let v = c + ((d + (d >>> 31)) >> 1);
        let p = v < 0 ? 0 : v > 255 ? 255 : v;
        c = (q >>> 8) & 255;
        d = c - ((tl >>> 8) & 255);
        v = c + ((d + (d >>> 31)) >> 1);
        p |= (v < 0 ? 0 : v > 255 ? 255 : v) << 8;
        c = (q >>> 16) & 255;
        d = c - ((tl >>> 16) & 255);
        v = c + ((d + (d >>> 31)) >> 1);
        p |= (v < 0 ? 0 : v > 255 ? 255 : v) << 16;
        c = q >>> 24;
        d = c - (tl >>> 24);
        v = c + ((d + (d >>> 31)) >> 1);
        p |= (v < 0 ? 0 : v > 255 ? 255 : v) << 24;
        let r = px[i];
        if (fused) {
          const green = (r << 16) >> 24;
          const red = ((r >> 16) + ((greenToRed * green) >> 5)) & 255;
          const blue =
            (r + ((greenToBlue * green) >> 5) + ((redToBlue * ((red << 24) >> 24)) >> 5)) & 255;
          r = (r & hi) | (red << 16) | blue;
        }
        l = ((r & 0x7f7f7f7f) + (p & 0x7f7f7f7f)) ^ ((r ^ p) & top);
        px[i] = l;
        tl = t;
        t = px[i - w + 1];
      }
      return;
    default:
      // Mode 0, and the two values 14 and 15 that name no mode: opaque black.
      for (; i < end; i++) {
        let r = px[i];
        if (fused) {
          const green = (r << 16) >> 24;
          const red = ((r >> 16) + ((greenToRed * green) >> 5)) & 255;
          const blue =
            (r + ((greenToBlue * green) >> 5) + ((redToBlue * ((red << 24) >> 24)) >> 5)) & 255;
          r = (r & hi) | (red << 16) | blue;
        }
        px[i] = ((r + 0xff000000) & (0xff000000 | 0)) | (r & 0xffffff);
      }
  }
}

/**
 * Undoes the predictor transform on rows `y0` to `y1`, in place; with `colour`, the colour
 * transform undone just before it (as the encoder applied it to the predictor's residuals) is
 * undone pixel by pixel in the same pass. Each pixel then is read and stored once for both: the
 * phones' interpreter pays for a typed-array read or store as for ten multiplications.
 */
function unpredictRows(
  t: Vp8lTransform,
  colour: Vp8lTransform | null,
  px: Int32Array,
  y0: number,
  y1: number,
): void {
  const w = t.width;
  const bits = t.bits;
  const blocksPerRow = divRoundUp(w, bits);
  // Without a colour transform its blocks are taken as wide as the predictor's, all factors 0.
  const colourData = colour === null ? null : colour.data;
  const colourBits = colour === null ? bits : colour.bits;
  const colourPerRow = divRoundUp(w, colourBits);
  // Runs end where a block of either transform does.
  const runBits = colourBits < bits ? colourBits : bits;
  for (let y = y0; y < y1; y++) {
    const row = y * w;
    const colours = (y >> colourBits) * colourPerRow;
    const first = colourData === null ? 0 : colourData[colours] & 0xffffff;
    if (y === 0) {
      // The first row is predicted from the left, its first pixel from opaque black.
      px[0] = addPixels(uncolorPixel(px[0], first), 0xff000000 | 0);
    } else {
      px[row] = addPixels(uncolorPixel(px[row], first), px[row - w]);
    }
    const modes = (y >> bits) * blocksPerRow;
    for (let start = 1; start < w; ) {
      const end = Math.min(w, ((start >> runBits) + 1) << runBits);
      const mode = y === 0 ? 1 : (t.data[modes + (start >> bits)] >> 8) & 15;
      const factors = colourData === null ? 0 : colourData[colours + (start >> colourBits)];
      predictRun(px, row + start, row + end, w, mode, factors & 0xffffff);
      start = end;
    }
  }
}

/**
 * Pixel `p` with the colour transform of `factors` (green to red, green to blue and red to blue
 * as signed bytes, from the lowest) undone.
 */
function uncolorPixel(p: number, factors: number): number {
  const greenToRed = (factors << 24) >> 24;
  const greenToBlue = (factors << 16) >> 24;
  const redToBlue = (factors << 8) >> 24;
  const green = (p << 16) >> 24;
  const red = ((p >> 16) + ((greenToRed * green) >> 5)) & 255;
  const blue = (p + ((greenToBlue * green) >> 5) + ((redToBlue * ((red << 24) >> 24)) >> 5)) & 255;
  return (p & (0xff00ff00 | 0)) | (red << 16) | blue;
}

/** Undoes the colour transform on rows `y0` to `y1`, in place. */
function uncolorRows(t: Vp8lTransform, px: Int32Array, y0: number, y1: number): void {
  const w = t.width;
  const bits = t.bits;
  const blocksPerRow = divRoundUp(w, bits);
  for (let y = y0; y < y1; y++) {
    const row = y * w;
    const blocks = (y >> bits) * blocksPerRow;
    for (let bx = 0; bx < blocksPerRow; bx++) {
      const element = t.data[blocks + bx];
      // The three factors are signed bytes: green to red, green to blue, red to blue.
      const greenToRed = (element << 24) >> 24;
      const greenToBlue = (element << 16) >> 24;
      const redToBlue = (element << 8) >> 24;
      const end = row + Math.min(w, (bx + 1) << bits);
      for (let i = row + (bx << bits); i < end; i++) {
        const p = px[i];
        const green = (p << 16) >> 24;
        const red = ((p >> 16) + ((greenToRed * green) >> 5)) & 255;
        const blue =
          (p + ((greenToBlue * green) >> 5) + ((redToBlue * ((red << 24) >> 24)) >> 5)) & 255;
        px[i] = (p & (0xff00ff00 | 0)) | (red << 16) | blue;
      }
    }
  }
}

/** Undoes subtract green on pixels `from` to `to`, in place. */
function addGreen(px: Int32Array, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const p = px[i];
    const green = (p >> 8) & 255;
    px[i] = (p & (0xff00ff00 | 0)) | (((p & 0xff00ff) + green * 0x10001) & 0xff00ff);
  }
}

/**
 * Looks up the colour table for rows `y0` to `y1`: each packed pixel's green holds 1, 2, 4 or 8
 * indices, the leftmost pixel in the lowest bits. `src` may be `dst` when nothing is bundled.
 */
function unindexRows(
  t: Vp8lTransform,
  src: Int32Array,
  dst: Int32Array,
  y0: number,
  y1: number,
): void {
  const w = t.width;
  const table = t.data;
  const bundle = t.bits;
  const packedWidth = divRoundUp(w, bundle);
  const perPixel = 8 >> bundle;
  const lastInBundle = (1 << bundle) - 1;
  const indexMask = (1 << perPixel) - 1;
  for (let y = y0; y < y1; y++) {
    const from = y * packedWidth;
    const to = y * w;
    if (bundle === 0) {
      for (let x = 0; x < w; x++) dst[to + x] = table[(src[from + x] >> 8) & 255];
      continue;
    }
    let packed = 0;
    for (let x = 0; x < w; x++) {
      if ((x & lastInBundle) === 0) packed = (src[from + (x >> bundle)] >> 8) & 255;
      dst[to + x] = table[packed & indexMask];
      packed >>= perPixel;
    }
  }
}

/**
 * Undoes one transform on an image of `height` rows, in slices; gives the resulting pixels. A
 * colour transform `before` it, to be undone first, is undone in the predictor's pass.
 */
export function* undoTransform(
  t: Vp8lTransform,
  px: Int32Array,
  height: number,
  before: Vp8lTransform | null = null,
): Steps<Int32Array> {
  const w = t.width;
  const out = t.kind === 3 && t.bits > 0 ? new Int32Array(w * height) : px;
  const rowsPerSlice = Math.max(1, Math.floor(SLICE_PIXELS / w));
  for (let y0 = 0; y0 < height; y0 += rowsPerSlice) {
    const y1 = Math.min(height, y0 + rowsPerSlice);
    if (t.kind === 0) unpredictRows(t, before, px, y0, y1);
    else if (t.kind === 1) uncolorRows(t, px, y0, y1);
    else if (t.kind === 2) addGreen(px, y0 * w, y1 * w);
    else unindexRows(t, px, out, y0, y1);
    if (y1 < height) yield;
  }
  return out;
}

/** Whether `colour`, undone just before `predictor`, can be undone in the predictor's pass. */
export function undoneTogether(colour: Vp8lTransform, predictor: Vp8lTransform): boolean {
  return colour.kind === 1 && predictor.kind === 0 && colour.width === predictor.width;
}
