import { pictureError } from '../core/errors';
import { SLICE_PIXELS, type Steps } from '../core/steps';
import { decodeAlpha } from './alpha';
import type { WebpChunk } from './container';
import { decodeVp8 } from './vp8';
import { decodeVp8l } from './vp8l';

/** One decoded WebP picture as 8-bit samples: RGB, or RGBA when it has alpha. */
export interface WebpImage {
  width: number;
  height: number;
  channels: 3 | 4;
  pixels: Uint8Array;
}

/**
 * Decodes the picture of a list of chunks (a file's, or an animation frame's): the first `VP8 `
 * or `VP8L` chunk, with the `ALPH` chunk before a `VP8 ` one as its alpha. A lossless picture has
 * alpha when its header says some pixel uses it; a lossy one when it has an alpha chunk.
 */
export function* decodeImageChunks(chunks: WebpChunk[], what: string): Steps<WebpImage> {
  let alphaChunk: Uint8Array | undefined;
  for (const chunk of chunks) {
    if (chunk.tag === 'ALPH' && !alphaChunk) alphaChunk = chunk.body;
    if (chunk.tag === 'VP8L') {
      const image = yield* decodeVp8l(chunk.body, true);
      const channels = image.alphaUsed ? 4 : 3;
      const pixels = yield* argbToBytes(image.argb, channels, image.greenLeft);
      return { width: image.width, height: image.height, channels, pixels };
    }
    if (chunk.tag === 'VP8 ') {
      const lossy = yield* decodeVp8(chunk.body, 'WebP');
      if (!alphaChunk) return { ...lossy, channels: 3, pixels: lossy.rgb };
      const alpha = yield* decodeAlpha(alphaChunk, lossy.width, lossy.height);
      const pixels = yield* joinAlpha(lossy.rgb, alpha);
      return { width: lossy.width, height: lossy.height, channels: 4, pixels };
    }
  }
  throw pictureError('damaged', `The WebP ${what} holds no picture data.`);
}

/** True where a 32-bit number's lowest byte comes first in memory (every phone and desktop). */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * ARGB numbers as RGBA or RGB bytes, with `addGreen` each pixel's green first added to its red and
 * blue (the subtract green transform undone in the same pass). On little-endian machines whole
 * 32-bit words are written: RGBA in place (red and blue swapped, the bytes then viewed as they
 * lie), RGB four pixels to three words; a word costs the phones' interpreter about what a byte does.
 */
function* argbToBytes(argb: Int32Array, channels: 3 | 4, addGreen: boolean): Steps<Uint8Array> {
  const n = argb.length;
  if (!LITTLE_ENDIAN || channels === 4) {
    if (addGreen) {
      for (let start = 0; start < n; start += SLICE_PIXELS) {
        addGreenTo(argb, start, Math.min(n, start + SLICE_PIXELS));
        yield;
      }
    }
    if (!LITTLE_ENDIAN) return yield* argbToBytesOneByOne(argb, channels);
    for (let start = 0; start < n; start += SLICE_PIXELS) {
      const end = Math.min(n, start + SLICE_PIXELS);
      for (let i = start; i < end; i++) {
        const p = argb[i];
        argb[i] = (p & (0xff00ff00 | 0)) | ((p >>> 16) & 0xff) | ((p & 0xff) << 16);
      }
      yield;
    }
    return new Uint8Array(argb.buffer, argb.byteOffset, n * 4);
  }
  const words = new Int32Array(Math.ceil((n * 3) / 4));
  const quads = n >> 2;
  const step = SLICE_PIXELS >> 2;
  for (let start = 0; start < quads; start += step) {
    const end = Math.min(quads, start + step);
    if (addGreen) quadsWithGreen(argb, words, start, end);
    else quadsToWords(argb, words, start, end);
    yield;
  }
  if (addGreen) addGreenTo(argb, quads * 4, n);
  const out = new Uint8Array(words.buffer, 0, n * 3);
  for (let i = quads * 4; i < n; i++) {
    const p = argb[i];
    out[3 * i] = (p >> 16) & 255;
    out[3 * i + 1] = (p >> 8) & 255;
    out[3 * i + 2] = p & 255;
  }
  return out;
}

/** Pixels `start * 4` to `end * 4` as RGB, four to three words. */
function quadsToWords(argb: Int32Array, words: Int32Array, start: number, end: number): void {
  for (let q = start, i = start * 4, o = start * 3; q < end; q++, i += 4, o += 3) {
    const p0 = argb[i];
    const p1 = argb[i + 1];
    const p2 = argb[i + 2];
    const p3 = argb[i + 3];
    words[o] = ((p0 >> 16) & 0xff) | (p0 & 0xff00) | ((p0 & 0xff) << 16) | ((p1 >> 16) << 24);
    words[o + 1] =
      ((p1 >> 8) & 0xff) | ((p1 & 0xff) << 8) | (p2 & 0xff0000) | (((p2 >> 8) & 0xff) << 24);
    words[o + 2] = (p2 & 0xff) | ((p3 >> 8) & 0xff00) | ((p3 & 0xff00) << 8) | (p3 << 24);
  }
}

/**
 * As `quadsToWords`, each pixel's green added to its red and blue first: red and blue move
 * together, as one number with a byte between them, by green times 0x10001.
 */
function quadsWithGreen(argb: Int32Array, words: Int32Array, start: number, end: number): void {
  for (let q = start, i = start * 4, o = start * 3; q < end; q++, i += 4, o += 3) {
    let p0 = argb[i];
    let p1 = argb[i + 1];
    let p2 = argb[i + 2];
    let p3 = argb[i + 3];
    p0 = (p0 & 0xff00) | (((p0 & 0xff00ff) + ((p0 >> 8) & 255) * 0x10001) & 0xff00ff);
    p1 = (p1 & 0xff00) | (((p1 & 0xff00ff) + ((p1 >> 8) & 255) * 0x10001) & 0xff00ff);
    p2 = (p2 & 0xff00) | (((p2 & 0xff00ff) + ((p2 >> 8) & 255) * 0x10001) & 0xff00ff);
    p3 = (p3 & 0xff00) | (((p3 & 0xff00ff) + ((p3 >> 8) & 255) * 0x10001) & 0xff00ff);
    words[o] = ((p0 >> 16) & 0xff) | (p0 & 0xff00) | ((p0 & 0xff) << 16) | ((p1 >> 16) << 24);
    words[o + 1] =
      ((p1 >> 8) & 0xff) | ((p1 & 0xff) << 8) | (p2 & 0xff0000) | (((p2 >> 8) & 0xff) << 24);
    words[o + 2] = (p2 & 0xff) | ((p3 >> 8) & 0xff00) | ((p3 & 0xff00) << 8) | (p3 << 24);
  }
}

/** Adds each pixel's green to its red and blue, pixels `from` to `to`, in place. */
function addGreenTo(argb: Int32Array, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const p = argb[i];
    argb[i] = (p & (0xff00ff00 | 0)) | (((p & 0xff00ff) + ((p >> 8) & 255) * 0x10001) & 0xff00ff);
  }
}

/** ARGB numbers as RGBA or RGB bytes, a byte at a time. */
function* argbToBytesOneByOne(argb: Int32Array, channels: 3 | 4): Steps<Uint8Array> {
  const n = argb.length;
  const out = new Uint8Array(n * channels);
  for (let start = 0; start < n; start += SLICE_PIXELS) {
    const end = Math.min(n, start + SLICE_PIXELS);
    let o = start * channels;
    for (let i = start; i < end; i++) {
      const p = argb[i];
      out[o] = (p >> 16) & 255;
      out[o + 1] = (p >> 8) & 255;
      out[o + 2] = p & 255;
      if (channels === 4) {
        out[o + 3] = p >>> 24;
        o += 4;
      } else {
        o += 3;
      }
    }
    yield;
  }
  return out;
}

/** RGB bytes and one alpha byte per pixel as RGBA. */
function* joinAlpha(rgb: Uint8Array, alpha: Uint8Array): Steps<Uint8Array> {
  const n = alpha.length;
  const out = new Uint8Array(n * 4);
  for (let start = 0; start < n; start += SLICE_PIXELS) {
    const end = Math.min(n, start + SLICE_PIXELS);
    for (let i = start; i < end; i++) {
      out[4 * i] = rgb[3 * i];
      out[4 * i + 1] = rgb[3 * i + 1];
      out[4 * i + 2] = rgb[3 * i + 2];
      out[4 * i + 3] = alpha[i];
    }
    yield;
  }
  return out;
}
