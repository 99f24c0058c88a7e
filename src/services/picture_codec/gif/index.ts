import { u16le } from '../core/bytes';
import { pictureError } from '../core/errors';
import { decodeLzw, maxLzwOutput } from './lzw';
import { paddedPalette } from '../core/palette';
import { checkPictureSize } from '../core/limits';
import { SLICE_PIXELS, type Steps } from '../core/steps';
import type { Frame, Palette, Picture } from '../core/types';

/**
 * Decodes the first frame of a GIF file, at the frame's own size, in slices: as 8-bit RGB when the
 * frame is opaque and not interlaced, else as a palette picture, where the transparent colour of
 * the frame's graphic control extension gets alpha 0.
 */
export function* decodeGif(data: Uint8Array): Steps<Picture> {
  if (data.length < 13) throw endsEarly();
  const flags = data[10];
  let pos = 13;
  let globalTable: Uint8Array | undefined;
  if (flags & 0x80) {
    const size = 3 << ((flags & 7) + 1);
    if (pos + size > data.length) throw endsEarly();
    globalTable = data.subarray(pos, pos + size);
    pos += size;
  }
  let transparent = -1;
  for (;;) {
    if (pos >= data.length) throw endsEarly();
    const kind = data[pos++];
    if (kind === 0x3b) throw pictureError('damaged', 'The GIF file holds no picture.');
    if (kind === 0x21) {
      const label = data[pos++];
      if (label === 0xf9 && data[pos] === 4 && pos + 5 <= data.length) {
        transparent = data[pos + 1] & 1 ? data[pos + 4] : -1;
      }
      pos = skipSubBlocks(data, pos);
      continue;
    }
    if (kind !== 0x2c) throw pictureError('damaged', 'The GIF file is damaged: an unknown block.');
    if (pos + 9 > data.length) throw endsEarly();
    const width = u16le(data, pos + 4);
    const height = u16le(data, pos + 6);
    const frameFlags = data[pos + 8];
    pos += 9;
    // Checked as a frame of one byte a pixel: an opaque frame made RGB takes three, but then the
    // copy makes no RGB of its own, so a turn takes less than a palette frame's and its RGB.
    checkPictureSize('GIF', width, height, 1);
    let table = globalTable;
    if (frameFlags & 0x80) {
      const size = 3 << ((frameFlags & 7) + 1);
      if (pos + size > data.length) throw endsEarly();
      table = data.subarray(pos, pos + size);
      pos += size;
    }
    if (pos >= data.length) throw endsEarly();
    const minCodeSize = data[pos++];
    // The image data is read where it lies, in its sub-blocks: joining them first would cost a
    // copy and an array for each of tens of thousands of 255-byte sub-blocks.
    const end = skipSubBlocks(data, pos);
    const n = subBlockBytes(data, pos, end);
    if (maxLzwOutput(n, minCodeSize) < width * height) throw endsEarly();
    const palette = paddedPalette(makePalette(table, transparent), 8);
    const interlaced = (frameFlags & 0x40) !== 0;
    if (palette.channels === 3 && !interlaced) {
      // An opaque frame is handed over as RGB, its colours looked up as its codes are read: the
      // copy would otherwise look each pixel up again, and a string of colours is copied as fast
      // as a string of indices. It takes less memory than the indices and their RGB together.
      const rgb = new Uint8Array(width * height * 3);
      const colours = rootColours(palette.entries, minCodeSize);
      if ((yield* decodeLzw(data, pos, end, minCodeSize, rgb, colours)) < rgb.length) {
        throw endsEarly();
      }
      const frame: Frame = { width, height, channels: 3, format: 'uint8', data: rgb };
      return { ...frame, frames: [frame] };
    }
    const decoded = new Uint8Array(width * height);
    if ((yield* decodeLzw(data, pos, end, minCodeSize, decoded)) < decoded.length) {
      throw endsEarly();
    }
    const indices = interlaced ? yield* deinterlace(decoded, width, height) : decoded;
    const frame: Frame = {
      width,
      height,
      channels: 1,
      format: 'uint8',
      data: indices,
      // The codes may name colours past a short table: those show black.
      palette,
    };
    return { ...frame, frames: [frame] };
  }
}

/** The position after a chain of sub-blocks (each a length byte and its bytes, ended by 0). */
function skipSubBlocks(data: Uint8Array, pos: number): number {
  for (;;) {
    if (pos >= data.length) throw endsEarly();
    const len = data[pos];
    pos += 1 + len;
    if (len === 0) return pos;
    if (pos > data.length) throw endsEarly();
  }
}

/** The data bytes of the sub-blocks from `pos` to `end` (a chain checked by `skipSubBlocks`). */
function subBlockBytes(data: Uint8Array, pos: number, end: number): number {
  let blocks = 0;
  for (let p = pos; p < end; p += 1 + data[p]) blocks++;
  return end - pos - blocks;
}

/** Rows of an interlaced frame come in four passes: every 8th from 0, every 8th from 4, every 4th from 2, every 2nd from 1. */
function* deinterlace(rows: Uint8Array, width: number, height: number): Steps<Uint8Array> {
  const out = new Uint8Array(rows.length);
  const rowsPerSlice = Math.max(1, Math.floor(SLICE_PIXELS / width));
  let r = 0;
  for (const [start, step] of [
    [0, 8],
    [4, 8],
    [2, 4],
    [1, 2],
  ] as [number, number][]) {
    for (let y = start; y < height; y += step, r++) {
      out.set(rows.subarray(r * width, (r + 1) * width), y * width);
      if ((r + 1) % rowsPerSlice === 0) yield;
    }
  }
  return out;
}

/**
 * The RGB colour of every root code at `minCodeSize`, from a palette of 256 RGB entries: a root
 * past 255 shows the colour of its low 8 bits, as its index kept in a byte would.
 */
function rootColours(entries: Uint8Array, minCodeSize: number): Uint8Array {
  const count = 1 << minCodeSize;
  const colours = new Uint8Array(count * 3);
  for (let code = 0; code < count; code++) {
    const e = (code & 255) * 3;
    colours[code * 3] = entries[e];
    colours[code * 3 + 1] = entries[e + 1];
    colours[code * 3 + 2] = entries[e + 2];
  }
  return colours;
}

/** The colour table as a palette, with alpha when a colour is transparent; a missing table gives black. */
function makePalette(table: Uint8Array | undefined, transparent: number): Palette {
  const colours = table ?? new Uint8Array(3);
  const count = colours.length / 3;
  if (transparent < 0) return { channels: 3, entries: colours.slice() };
  const entries = new Uint8Array(count * 4);
  for (let i = 0; i < count; i++) {
    entries[i * 4] = colours[i * 3];
    entries[i * 4 + 1] = colours[i * 3 + 1];
    entries[i * 4 + 2] = colours[i * 3 + 2];
    entries[i * 4 + 3] = i === transparent ? 0 : 255;
  }
  return { channels: 4, entries };
}

function endsEarly(): Error {
  return pictureError('damaged', 'The GIF file ends early: part of it is missing.');
}
