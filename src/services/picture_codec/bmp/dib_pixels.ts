import { channelScale, isContiguous, maskWidth, scaled } from './bit_masks';
import { BI_RGB, type DibHeader } from './dib_header';
import { pictureError } from '../core/errors';
import { paddedPalette } from '../core/palette';
import { forEachSpan } from '../core/pixel_spans';
import type { Steps } from '../core/steps';
import type { Frame, Palette } from '../core/types';

/** Where and how the rows of an uncompressed DIB are read. */
export interface DibLayout {
  width: number;
  height: number;
  /** True for rows from the top (a negative stored height). */
  topDown: boolean;
  /** Where the first stored row begins. */
  pixelsAt: number;
  /** The palette, for pictures of up to 8 bits. */
  palette: Palette;
  /** When true, 32-bit pixels without masks carry alpha in their fourth byte (icons). */
  fourthByteAlpha: boolean;
  /** "The BMP file" or the like, for messages. */
  what: string;
}

/** Bytes per stored row: rows are padded to a multiple of four bytes. */
export function dibStride(width: number, bits: number): number {
  return Math.floor((width * bits + 31) / 32) * 4;
}

/**
 * Decodes uncompressed DIB rows (BI_RGB, BI_BITFIELDS, BI_ALPHABITFIELDS): 1, 2, 4 and 8 bits as a
 * palette picture (its palette padded to every index the bits can hold), 24 bits as RGB, 16 and 32 bits through their colour masks as RGB, or RGBA when
 * there is an alpha mask. Fails before allocating when the rows are not all there.
 */
export function* readDibPixels(
  data: Uint8Array,
  header: DibHeader,
  layout: DibLayout,
): Steps<Frame> {
  const { width, height, pixelsAt, what } = layout;
  const bits = header.bits;
  if (![1, 2, 4, 8, 16, 24, 32].includes(bits)) {
    throw pictureError('unsupported', `${what} has ${bits} bits per pixel, which cannot be read.`);
  }
  if (header.compression !== BI_RGB && bits !== 16 && bits !== 32) {
    throw pictureError(
      'damaged',
      `${what} gives colour masks for ${bits}-bit pixels, which have none.`,
    );
  }
  const stride = dibStride(width, bits);
  const lastRow = Math.ceil((width * bits) / 8);
  if (pixelsAt > data.length || (height - 1) * stride + lastRow > data.length - pixelsAt) {
    throw pictureError('damaged', `${what} ends early: part of its pixel data is missing.`);
  }
  const rowAt = (y: number): number => pixelsAt + (layout.topDown ? y : height - 1 - y) * stride;

  if (bits <= 8) {
    const out = new Uint8Array(width * height);
    const perByte = 8 / bits;
    const valueMask = (1 << bits) - 1;
    yield* forEachSpan(width, height, (y, x0, x1) => {
      const row = rowAt(y);
      const o = y * width;
      for (let x = x0; x < x1; x++) {
        const byte = data[row + Math.floor(x / perByte)];
        // The leftmost pixel sits in the byte's highest bits.
        const shift = 8 - bits * ((x % perByte) + 1);
        out[o + x] = (byte >> shift) & valueMask;
      }
    });
    const palette = paddedPalette(layout.palette, bits);
    return { width, height, channels: 1, format: 'uint8', data: out, palette };
  }

  if (bits === 24) {
    const out = new Uint8Array(width * height * 3);
    yield* forEachSpan(width, height, (y, x0, x1) => {
      // The stored span copied at once, then blue and red swapped in place: two reads and two
      // writes a pixel where picking each byte takes three of each (locals: a closure's own
      // variables cost more to read on the phones' interpreter).
      const samples = out;
      const s = rowAt(y) + x0 * 3;
      let o = (y * width + x0) * 3;
      const end = o + (x1 - x0) * 3;
      samples.set(data.subarray(s, s + (x1 - x0) * 3), o);
      for (; o < end; o += 3) {
        const blue = samples[o];
        samples[o] = samples[o + 2];
        samples[o + 2] = blue;
      }
    });
    return { width, height, channels: 3, format: 'uint8', data: out };
  }

  if (bits === 32 && header.compression === BI_RGB) {
    const step = bits / 8;
    const channels = bits === 32 && layout.fourthByteAlpha ? 4 : 3;
    const out = new Uint8Array(width * height * channels);
    yield* forEachSpan(width, height, (y, x0, x1) => {
      let s = rowAt(y) + x0 * step;
      let o = (y * width + x0) * channels;
      for (let x = x0; x < x1; x++, s += step, o += channels) {
        out[o] = data[s + 2];
        out[o + 1] = data[s + 1];
        out[o + 2] = data[s];
        if (channels === 4) out[o + 3] = data[s + 3];
      }
    });
    return { width, height, channels, format: 'uint8', data: out };
  }

  // 16-bit pixels are 5-5-5 unless masks say otherwise; 32-bit ones here always have masks.
  const masks = header.masks ?? { red: 0x7c00, green: 0x03e0, blue: 0x001f, alpha: 0 };
  const all = [masks.red, masks.green, masks.blue, masks.alpha].map((m) =>
    bits === 16 ? m & 0xffff : m >>> 0,
  );
  if (!all.every(isContiguous)) {
    throw pictureError('damaged', `${what} has colour masks whose bits are not contiguous.`);
  }
  const wide = all.some((m) => maskWidth(m) > 8);
  const [red, green, blue, alpha] = all.map((m) => channelScale(m, wide ? 16 : 8)) as [
    ReturnType<typeof channelScale>,
    ReturnType<typeof channelScale>,
    ReturnType<typeof channelScale>,
    ReturnType<typeof channelScale>,
  ];
  const channels = alpha.mask !== 0 ? 4 : 3;
  const out = wide
    ? new Uint16Array(width * height * channels)
    : new Uint8Array(width * height * channels);
  const step = bits / 8;
  yield* forEachSpan(width, height, (y, x0, x1) => {
    let s = rowAt(y) + x0 * step;
    let o = (y * width + x0) * channels;
    for (let x = x0; x < x1; x++, s += step, o += channels) {
      const word =
        step === 2
          ? data[s] | (data[s + 1] << 8)
          : (data[s] | (data[s + 1] << 8) | (data[s + 2] << 16) | (data[s + 3] << 24)) >>> 0;
      out[o] = scaled(red, word);
      out[o + 1] = scaled(green, word);
      out[o + 2] = scaled(blue, word);
      if (channels === 4) out[o + 3] = scaled(alpha, word);
    }
  });
  return { width, height, channels, format: wide ? 'uint16' : 'uint8', data: out };
}
