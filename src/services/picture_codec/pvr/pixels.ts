import { pictureError } from '../core/errors';
import { SLICE_PIXELS, type Steps } from '../core/steps';
import type { Frame, SampleFormat } from '../core/types';

/**
 * An uncompressed PVR pixel layout: channel names ('r', 'g', 'b', 'a', 'l') and their widths in
 * bits, in the order they are stored. Channels of 8 bits each are bytes in that order; narrower
 * channels are packed into one little-endian 8- or 16-bit word, the first channel in its top bits.
 */
export interface PixelLayout {
  names: string;
  bits: number[];
}

/** Fails unless the layout is one this decoder can read; gives its bytes per pixel. */
export function bytesPerPixel(layout: PixelLayout): number {
  const { names, bits } = layout;
  const total = bits.reduce((sum, b) => sum + b, 0);
  const known = [...names].every((n, i) => 'rgbal'.includes(n) && names.indexOf(n) === i);
  const bytewise = bits.every((b) => b === 8);
  const packed = (total === 8 || total === 16) && bits.every((b) => b >= 1 && b <= 8);
  const grey = names.includes('l');
  if (
    names.length === 0 ||
    names.length !== bits.length ||
    !known ||
    !(bytewise || packed) ||
    (grey && /[rgb]/.test(names))
  ) {
    throw pictureError(
      'unsupported',
      `The PVR pixel format ${describe(layout)} cannot be read: only channels of red, green, blue, alpha and luminance of up to 8 bits are.`,
    );
  }
  return total / 8;
}

/**
 * Reads `width` x `height` pixels from `at` (the caller has checked they are there). Grey stays
 * grey (with alpha when stored); colours become RGB or RGBA, a missing colour channel 0, so an
 * alpha-only texture is black with its alpha. Channels of one common width of 1, 2, 4 or 8 bits keep
 * it; mixed widths are scaled to 8 bits. Premultiplied colours are divided by their alpha again.
 */
export function* decodePixels(
  data: Uint8Array,
  at: number,
  width: number,
  height: number,
  layout: PixelLayout,
  premultiplied: boolean,
): Steps<Frame> {
  const size = bytesPerPixel(layout);
  const { names, bits } = layout;
  if (bits.every((b) => b === 8)) {
    const bytewise = yield* bytewisePixels(data, at, width, height, names, premultiplied);
    if (bytewise) return bytewise;
  }
  const grey = names.includes('l');
  const hasAlpha = names.includes('a');
  const channels = (grey ? (hasAlpha ? 2 : 1) : hasAlpha || !/[rgb]/.test(names) ? 4 : 3) as
    | 1
    | 2
    | 3
    | 4;
  // Where each stored channel goes in the output pixel.
  const target = [...names].map((n) => {
    if (n === 'a') return channels - 1;
    return grey ? 0 : 'rgb'.indexOf(n);
  });
  const common = bits.every((b) => b === bits[0]) ? bits[0] : 0;
  const keep = [1, 2, 4, 8].includes(common) && !(premultiplied && hasAlpha);
  const format: SampleFormat = keep ? (`uint${common}` as SampleFormat) : 'uint8';
  const out = new Uint8Array(width * height * channels);
  if (channels === 4 && !hasAlpha) {
    // No stored alpha: every pixel is opaque.
    const opaque = keep ? (1 << common) - 1 : 255;
    for (let i = 3; i < out.length; i += 4) out[i] = opaque;
  }
  const shifts: number[] = [];
  for (let c = 0, below = size * 8; c < bits.length; c++) {
    below -= bits[c];
    shifts.push(below);
  }
  const packed = !bits.every((b) => b === 8);
  let sinceYield = 0;
  for (let y = 0, p = at, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++, p += size, o += channels) {
      const word = packed ? (size === 2 ? data[p] | (data[p + 1] << 8) : data[p]) : 0;
      for (let c = 0; c < bits.length; c++) {
        const n = bits[c];
        const max = (1 << n) - 1;
        const v = packed ? (word >> shifts[c]) & max : data[p + c];
        out[o + target[c]] = keep ? v : Math.floor((v * 510 + max) / (2 * max));
      }
      if (premultiplied && hasAlpha) unpremultiply(out, o, channels);
    }
    sinceYield += width;
    if (sinceYield >= SLICE_PIXELS) {
      sinceYield = 0;
      yield;
    }
  }
  return { width, height, channels, format, data: out };
}

/**
 * The common layouts of whole bytes, with no call or table per sample (on the phones' interpreter
 * those cost more than the copying): grey, grey and alpha and RGB as stored; the colours and alpha
 * of four bytes in any order as RGB when every alpha is 255 (so the JPEG copy need not lay them
 * onto white), else as RGBA; three colours in any order as RGB. Null for any other layout, and for
 * premultiplied colours that are not all opaque.
 */
function* bytewisePixels(
  data: Uint8Array,
  at: number,
  width: number,
  height: number,
  names: string,
  premultiplied: boolean,
): Steps<Frame | null> {
  const n = width * height;
  if (names === 'l' || names === 'la' || names === 'rgb') {
    const channels = names.length as 1 | 2 | 3;
    if (names === 'la' && premultiplied) return null;
    const samples = yield* copied(data, at, n * channels);
    return { width, height, channels, format: 'uint8', data: samples };
  }
  const size = names.length;
  const ri = names.indexOf('r');
  const gi = names.indexOf('g');
  const bi = names.indexOf('b');
  const ai = names.indexOf('a');
  if (ri < 0 || gi < 0 || bi < 0 || (size === 4 && ai < 0) || size < 3) return null;
  const rowsPerSlice = Math.max(1, Math.floor(SLICE_PIXELS / width));
  if (size === 4) {
    const rgb = new Uint8Array(n * 3);
    const opaque =
      LITTLE_ENDIAN && (data.byteOffset + at) % 4 === 0
        ? yield* opaqueWordsToRgb(data, at, width, height, names, rgb)
        : yield* opaqueBytesToRgb(data, at, width, height, names, rgb);
    if (opaque) return { width, height, channels: 3, format: 'uint8', data: rgb };
    if (premultiplied) return null;
    if (names === 'rgba') {
      const samples = yield* copied(data, at, n * 4);
      return { width, height, channels: 4, format: 'uint8', data: samples };
    }
  }
  // Colours (and alpha) in another order: each stored byte to its place in the pixel.
  const channels = size as 3 | 4;
  const out = new Uint8Array(n * channels);
  const t0 = 'rgba'.indexOf(names[0]);
  const t1 = 'rgba'.indexOf(names[1]);
  const t2 = 'rgba'.indexOf(names[2]);
  const t3 = size === 4 ? 'rgba'.indexOf(names[3]) : 0;
  for (let y = 0, p = at, o = 0; y < height; y++) {
    for (let end = o + width * channels; o < end; o += channels, p += size) {
      out[o + t0] = data[p];
      out[o + t1] = data[p + 1];
      out[o + t2] = data[p + 2];
      if (size === 4) out[o + t3] = data[p + 3];
    }
    if ((y + 1) % rowsPerSlice === 0) yield;
  }
  return { width, height, channels, format: 'uint8', data: out };
}

/** Whether this machine keeps the lowest byte of a 32-bit word first, as every phone does. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * Writes four-byte pixels (colours and alpha in the order of `names`) at `at` into `rgb` as RGB, in
 * slices, until a row holds an alpha below 255; true when every alpha is 255.
 */
function* opaqueBytesToRgb(
  data: Uint8Array,
  at: number,
  width: number,
  height: number,
  names: string,
  rgb: Uint8Array,
): Steps<boolean> {
  const ri = names.indexOf('r');
  const gi = names.indexOf('g');
  const bi = names.indexOf('b');
  const ai = names.indexOf('a');
  const rowsPerSlice = Math.max(1, Math.floor(SLICE_PIXELS / width));
  for (let y = 0, p = at, o = 0; y < height; y++) {
    let alpha = 255;
    for (let end = o + width * 3; o < end; o += 3, p += 4) {
      alpha &= data[p + ai];
      rgb[o] = data[p + ri];
      rgb[o + 1] = data[p + gi];
      rgb[o + 2] = data[p + bi];
    }
    if (alpha !== 255) return false;
    if ((y + 1) % rowsPerSlice === 0) yield;
  }
  return true;
}

/**
 * As `opaqueBytesToRgb`, for pixels that start on a 32-bit boundary of a little-endian machine:
 * each read as one word, one read a pixel where bytes take four (on the phones' interpreter a read
 * costs several shifts).
 */
function* opaqueWordsToRgb(
  data: Uint8Array,
  at: number,
  width: number,
  height: number,
  names: string,
  rgb: Uint8Array,
): Steps<boolean> {
  const words = new Uint32Array(data.buffer, data.byteOffset + at, width * height);
  // Byte k of a pixel is bits 8k to 8k + 7 of its word; a store into `rgb` keeps the low 8 bits.
  const rs = 8 * names.indexOf('r');
  const gs = 8 * names.indexOf('g');
  const bs = 8 * names.indexOf('b');
  const as = 8 * names.indexOf('a');
  const rowsPerSlice = Math.max(1, Math.floor(SLICE_PIXELS / width));
  for (let y = 0, i = 0, o = 0; y < height; y++) {
    let alpha = -1;
    for (let end = o + width * 3; o < end; o += 3, i++) {
      const word = words[i];
      alpha &= word;
      rgb[o] = word >>> rs;
      rgb[o + 1] = word >>> gs;
      rgb[o + 2] = word >>> bs;
    }
    if (((alpha >>> as) & 255) !== 255) return false;
    if ((y + 1) % rowsPerSlice === 0) yield;
  }
  return true;
}

/** A copy of `length` bytes of `data` from `at`, made in slices: a whole texture at once can take longer than a frame. */
function* copied(data: Uint8Array, at: number, length: number): Steps<Uint8Array> {
  const out = new Uint8Array(length);
  const chunk = SLICE_PIXELS * 64;
  for (let o = 0; o < length; o += chunk) {
    const n = Math.min(chunk, length - o);
    out.set(data.subarray(at + o, at + o + n), o);
    if (o + n < length) yield;
  }
  return out;
}

/** Undoes premultiplied alpha on one 8-bit pixel whose last channel is its alpha. */
export function unpremultiply(samples: Uint8Array, at: number, channels: number): void {
  const a = samples[at + channels - 1];
  if (a === 255) return;
  for (let c = 0; c < channels - 1; c++) {
    samples[at + c] =
      a === 0 ? 0 : Math.min(255, Math.floor((samples[at + c] * 510 + a) / (2 * a)));
  }
}

function describe(layout: PixelLayout): string {
  return layout.names.length === 0
    ? '(no channels)'
    : [...layout.names].map((n, i) => `${n}${layout.bits[i] ?? '?'}`).join('');
}
