import { runSteps, SLICE_PIXELS, type Steps } from '../core/steps';
import type { Frame, Palette, SampleFormat } from '../core/types';

/** A function that brings one sample of a format to 8 bits. */
type To8 = (v: number) => number;

/** How each sample format is brought to 8 bits: no gamma, no tone mapping. */
function to8For(format: SampleFormat): To8 {
  switch (format) {
    case 'uint1':
      return (v) => v * 255;
    case 'uint2':
      return (v) => v * 85;
    case 'uint4':
      return (v) => v * 17;
    case 'uint8':
      return (v) => v;
    case 'uint16':
      return (v) => v >> 8;
    case 'uint32':
      return (v) => v >>> 24;
    case 'int8':
      return (v) => (v < 0 ? 0 : v * 2);
    case 'int16':
      return (v) => (v < 0 ? 0 : v >> 7);
    case 'int32':
      return (v) => (v < 0 ? 0 : v >> 23);
    case 'float':
      return (v) => (v > 0 ? (v >= 1 ? 255 : Math.floor(v * 255)) : 0);
  }
}

/** c x a/255 + 255 x (1 - a/255), rounded to the nearest level with halves going up (all terms are >= 0). */
function overWhite(c: number, a: number): number {
  return Math.floor((2 * (c * a + 255 * (255 - a)) + 255) / 510);
}

/**
 * The frame as 8-bit RGB, three bytes per pixel: palette entries looked up, samples brought to
 * 8 bits, grey spread to R, G and B (the alpha of grey and alpha is not used), and colours with
 * alpha laid onto white; in slices of `SLICE_PIXELS` pixels. A frame that already is 8-bit RGB is
 * handed back as it is, not copied.
 */
export function* toRgb8Steps(frame: Frame): Steps<Uint8Array> {
  const { width, height, channels, data, palette, format } = frame;
  if (channels === 3 && format === 'uint8' && !palette && data instanceof Uint8Array) return data;
  const n = width * height;
  const out = new Uint8Array(n * 3);
  for (let from = 0; from < n; from += SLICE_PIXELS) {
    const to = Math.min(n, from + SLICE_PIXELS);
    if (palette) paletteToRgb8(frame, palette, out, from, to);
    else samplesToRgb8(frame, out, from, to);
    if (to < n) yield;
  }
  return out;
}

/** The frame as 8-bit RGB in one piece; see `toRgb8Steps`. */
export function toRgb8(frame: Frame): Uint8Array {
  return runSteps(toRgb8Steps(frame));
}

/** Pixels `from` to `to` of a palette frame into `out`. */
function paletteToRgb8(
  { channels, data }: Frame,
  palette: Palette,
  out: Uint8Array,
  from: number,
  to: number,
): void {
  const entries = palette.entries;
  const pc = palette.channels;
  const count = Math.floor(entries.length / pc);
  for (let i = from, o = from * 3; i < to; i++, o += 3) {
    const index = data[i * channels];
    if (!(index >= 0 && index < count)) continue; // an index beyond the palette stays black
    const e = index * pc;
    const r = entries[e];
    const g = entries[e + 1];
    const b = entries[e + 2];
    if (pc === 4) {
      const a = entries[e + 3];
      out[o] = overWhite(r, a);
      out[o + 1] = overWhite(g, a);
      out[o + 2] = overWhite(b, a);
    } else {
      out[o] = r;
      out[o + 1] = g;
      out[o + 2] = b;
    }
  }
}

/**
 * The RGB colour of each of the 256 indexes of an 8-bit palette, as `toRgb8Steps` gives it:
 * entries with alpha laid onto white, indexes beyond the palette black.
 */
export function paletteColours(palette: Palette): Uint8Array {
  const colours = new Uint8Array(256 * 3);
  const index = new Uint8Array(256);
  for (let i = 0; i < 256; i++) index[i] = i;
  paletteToRgb8(
    { width: 256, height: 1, channels: 1, format: 'uint8', data: index },
    palette,
    colours,
    0,
    256,
  );
  return colours;
}

let overWhiteTable: Uint8Array | null = null;

/** `overWhite` of every colour and alpha, at alpha * 256 + colour: one read instead of a division. */
export function overWhiteLookup(): Uint8Array {
  if (overWhiteTable) return overWhiteTable;
  const table = new Uint8Array(65536);
  for (let a = 0; a < 256; a++) {
    for (let c = 0; c < 256; c++) table[a * 256 + c] = overWhite(c, a);
  }
  overWhiteTable = table;
  return table;
}

/**
 * The common 8- and 16-bit cases of `samplesToRgb8` with the conversion written out, no call per
 * sample (on an interpreter a call costs more than the arithmetic); false for the other cases.
 */
function wholeSamplesToRgb8(
  { channels, data, format }: Frame,
  out: Uint8Array,
  from: number,
  to: number,
): boolean {
  if (format === 'float' && channels === 3) {
    // As `to8For`'s float case; x | 0 is Math.floor for 0 <= x < 255, NaN falls to 0.
    for (let s = from * 3, end = to * 3; s < end; s++) {
      const v = data[s];
      out[s] = v > 0 ? (v >= 1 ? 255 : (v * 255) | 0) : 0;
    }
    return true;
  }
  const shift = format === 'uint8' ? 0 : format === 'uint16' ? 8 : -1;
  if (shift < 0) return false;
  if (channels === 3) {
    for (let s = from * 3, end = to * 3; s < end; s += 3) {
      out[s] = data[s] >> shift;
      out[s + 1] = data[s + 1] >> shift;
      out[s + 2] = data[s + 2] >> shift;
    }
  } else if (channels === 4) {
    const table = overWhiteLookup();
    for (let s = from * 4, o = from * 3, end = to * 4; s < end; s += 4, o += 3) {
      const a = (data[s + 3] >> shift) << 8;
      out[o] = table[a + (data[s] >> shift)];
      out[o + 1] = table[a + (data[s + 1] >> shift)];
      out[o + 2] = table[a + (data[s + 2] >> shift)];
    }
  } else {
    for (let s = from * channels, o = from * 3; o < to * 3; s += channels, o += 3) {
      const grey = data[s] >> shift;
      out[o] = grey;
      out[o + 1] = grey;
      out[o + 2] = grey;
    }
  }
  return true;
}

/** Pixels `from` to `to` of a frame of samples into `out`. */
function samplesToRgb8(frame: Frame, out: Uint8Array, from: number, to: number): void {
  if (wholeSamplesToRgb8(frame, out, from, to)) return;
  const { channels, data, format } = frame;
  const to8 = to8For(format);
  for (let i = from, s = from * channels, o = from * 3; i < to; i++, s += channels, o += 3) {
    if (channels <= 2) {
      const grey = to8(data[s]);
      out[o] = grey;
      out[o + 1] = grey;
      out[o + 2] = grey;
    } else if (channels === 3) {
      out[o] = to8(data[s]);
      out[o + 1] = to8(data[s + 1]);
      out[o + 2] = to8(data[s + 2]);
    } else {
      const a = to8(data[s + 3]);
      out[o] = overWhite(to8(data[s]), a);
      out[o + 1] = overWhite(to8(data[s + 1]), a);
      out[o + 2] = overWhite(to8(data[s + 2]), a);
    }
  }
}
