import { SLICE_PIXELS, type Steps } from '../steps';

/**
 * YUV 4:2:0 to 8-bit RGB. Chroma is brought to full size by interpolation between the four nearest
 * chroma samples with weights 9, 3, 3 and 1 (sixteenths), the picture's edges repeating their last
 * sample; the colours follow ITU-R BT.601 with studio-range luma (16 to 235) and chroma (16 to 240).
 */

const FIX = 14;
const HALF = 1 << (FIX - 1);

/** Luma, and each chroma sample's part of R, G and B, scaled by 2^FIX (rounding folded into Y). */
const Y_PART = new Int32Array(256);
const V_TO_R = new Int32Array(256);
const U_TO_G = new Int32Array(256);
const V_TO_G = new Int32Array(256);
const U_TO_B = new Int32Array(256);
for (let i = 0; i < 256; i++) {
  const scale = 1 << FIX;
  Y_PART[i] = Math.round((255 / 219) * (i - 16) * scale) + HALF;
  V_TO_R[i] = Math.round(1.596027 * (i - 128) * scale);
  U_TO_G[i] = Math.round(-0.391762 * (i - 128) * scale);
  V_TO_G[i] = Math.round(-0.812968 * (i - 128) * scale);
  U_TO_B[i] = Math.round(2.017232 * (i - 128) * scale);
}

/** Clamps (value + CLIP_OFFSET) to 0..255: the sums lie within -300 to 560. */
const CLIP_OFFSET = 384;
const CLIP = new Uint8Array(1024);
for (let i = 0; i < 1024; i++) CLIP[i] = Math.max(0, Math.min(255, i - CLIP_OFFSET));

/** Where the planes of a picture lie: the samples of (0, 0) and the distance between rows. */
export interface YuvPlanes {
  y: Uint8ClampedArray;
  yAt: number;
  yStride: number;
  u: Uint8ClampedArray;
  v: Uint8ClampedArray;
  uvAt: number;
  uvStride: number;
}

/** Converts the `width` x `height` picture in `planes` to RGB, giving way every few rows. */
export function* yuvToRgb(planes: YuvPlanes, width: number, height: number): Steps<Uint8Array> {
  const rgb = new Uint8Array(width * height * 3);
  const cw = (width + 1) >> 1;
  const ch = (height + 1) >> 1;
  const su = new Int32Array(cw + 2);
  const sv = new Int32Array(cw + 2);
  const rowsPerSlice = Math.max(1, Math.floor(SLICE_PIXELS / width));
  for (let y = 0; y < height; y++) {
    const near = y >> 1;
    let far = y & 1 ? near + 1 : near - 1;
    if (far < 0) far = 0;
    if (far > ch - 1) far = ch - 1;
    verticalSums(planes, near, far, cw, su, sv);
    writeRow(planes, y, width, cw, su, sv, rgb);
    if ((y + 1) % rowsPerSlice === 0) yield;
  }
  return rgb;
}

/**
 * The chroma row between chroma rows `near` and `far`, weighted 3 to 1, into `su` and `sv` at
 * 1..cw, with the edge samples repeated at 0 and cw + 1.
 */
function verticalSums(
  planes: YuvPlanes,
  near: number,
  far: number,
  cw: number,
  su: Int32Array,
  sv: Int32Array,
): void {
  const u = planes.u;
  const v = planes.v;
  const n = planes.uvAt + near * planes.uvStride;
  const f = planes.uvAt + far * planes.uvStride;
  for (let i = 0; i < cw; i++) {
    su[i + 1] = 3 * (u[n + i] as number) + (u[f + i] as number);
    sv[i + 1] = 3 * (v[n + i] as number) + (v[f + i] as number);
  }
  su[0] = su[1] as number;
  sv[0] = sv[1] as number;
  su[cw + 1] = su[cw] as number;
  sv[cw + 1] = sv[cw] as number;
}

function writeRow(
  planes: YuvPlanes,
  y: number,
  width: number,
  cw: number,
  su: Int32Array,
  sv: Int32Array,
  rgb: Uint8Array,
): void {
  const yPlane = planes.y;
  const yRow = planes.yAt + y * planes.yStride;
  const yPart = Y_PART;
  const vToR = V_TO_R;
  const uToG = U_TO_G;
  const vToG = V_TO_G;
  const uToB = U_TO_B;
  const clip = CLIP;
  const fix = FIX;
  const offset = CLIP_OFFSET;
  let o = y * width * 3;
  for (let j = 0; j < cw; j++) {
    const u0 = su[j + 1] as number;
    const v0 = sv[j + 1] as number;
    // The left pixel of the pair leans to the previous chroma column, the right one to the next.
    let u = (3 * u0 + (su[j] as number) + 8) >> 4;
    let v = (3 * v0 + (sv[j] as number) + 8) >> 4;
    let l = yPart[yPlane[yRow + 2 * j] as number] as number;
    rgb[o] = clip[((l + (vToR[v] as number)) >> fix) + offset] as number;
    rgb[o + 1] = clip[((l + (uToG[u] as number) + (vToG[v] as number)) >> fix) + offset] as number;
    rgb[o + 2] = clip[((l + (uToB[u] as number)) >> fix) + offset] as number;
    o += 3;
    if (2 * j + 1 >= width) break;
    u = (3 * u0 + (su[j + 2] as number) + 8) >> 4;
    v = (3 * v0 + (sv[j + 2] as number) + 8) >> 4;
    l = yPart[yPlane[yRow + 2 * j + 1] as number] as number;
    rgb[o] = clip[((l + (vToR[v] as number)) >> fix) + offset] as number;
    rgb[o + 1] = clip[((l + (uToG[u] as number) + (vToG[v] as number)) >> fix) + offset] as number;
    rgb[o + 2] = clip[((l + (uToB[u] as number)) >> fix) + offset] as number;
    o += 3;
  }
}
