import { u16be, u32be } from '../core/bytes';
import { finishCrc32, updateCrc32 } from '../core/crc32';
import { pictureError } from '../core/errors';
import { inflateSteps } from '../core/inflate';
import { paddedPalette } from '../core/palette';
import { checkPictureSize } from '../core/limits';
import { unfilterRows, unfilterRows16 } from './filters';
import {
  granted,
  SLICE_PIXELS,
  type SliceBudget,
  sliceBudget,
  spend,
  type Steps,
} from '../core/steps';
import type { Frame, Palette, Picture, SampleFormat } from '../core/types';

/** Adam7's passes: first column, first row, column step, row step. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** The colour types of the PNG header (PNG 11.2.2); 1 and 5 are not used. */
export const PngColorType = {
  GREY: 0,
  RGB: 2,
  PALETTE: 3,
  GREY_ALPHA: 4,
  RGBA: 6,
} as const;

/** Channels per colour type, indexed by its number: grey, -, RGB, palette, grey and alpha, -, RGBA. */
const CHANNELS = [1, 0, 3, 1, 2, 0, 4];

const ALLOWED_DEPTHS: Record<number, number[]> = {
  [PngColorType.GREY]: [1, 2, 4, 8, 16],
  [PngColorType.RGB]: [8, 16],
  [PngColorType.PALETTE]: [1, 2, 4, 8],
  [PngColorType.GREY_ALPHA]: [8, 16],
  [PngColorType.RGBA]: [8, 16],
};

interface Header {
  width: number;
  height: number;
  depth: number;
  colorType: number;
  interlaced: boolean;
}

/**
 * Bytes whose CRC is computed in one slice, counted across chunks: writers cut the image data
 * into chunks of 8 to 64 KiB, so a count per chunk would check a whole file's chunks in one slice.
 */
export const CRC_SLICE = SLICE_PIXELS * 16;

/**
 * Deflate gives at most 258 bytes for 2 bits (a longest match under the
 * shortest codes): image data shorter than this share of its raw length,
 * plus room for the zlib and block headers, cannot hold the picture.
 */
const MAX_DEFLATE_RATIO = 1032;
const DEFLATE_SLACK = 64;

/** A critical chunk's type begins with an upper-case letter (bit 5 of its first byte clear). */
function isCritical(type: string): boolean {
  return (type.charCodeAt(0) & 0x20) === 0;
}

/**
 * Whether the chunk at `pos` (length `length`) carries its right CRC, worked out in slices whose
 * bytes `budget` counts over all chunks.
 */
function* crcMatches(
  data: Uint8Array,
  pos: number,
  length: number,
  budget: SliceBudget,
): Steps<boolean> {
  let crc = 0xffffffff;
  const end = pos + 8 + length;
  for (let from = pos + 4; from < end; ) {
    const to = from + granted(budget, end - from);
    crc = updateCrc32(crc, data, from, to);
    const spent = spend(budget, to - from);
    from = to;
    if (spent) yield;
  }
  return finishCrc32(crc) === u32be(data, end);
}

/**
 * Decodes a PNG file's main image (of an animated PNG too: its IDAT image), at every colour type
 * and bit depth, in slices. A palette stays a palette; a transparency chunk gives alpha: to the
 * palette, or as an extra channel of grey and RGB pictures. As libpng does, a critical chunk with a
 * wrong CRC and image data split by other chunks fail; an ancillary chunk with a wrong CRC is
 * skipped.
 */
export function* decodePng(data: Uint8Array): Steps<Picture> {
  if (data.length < 8 || u32be(data, 0) !== 0x89504e47 || u32be(data, 4) !== 0x0d0a1a0a) {
    throw pictureError('damaged', 'The PNG file does not begin with the PNG signature.');
  }
  let pos = 8;
  let header: Header | undefined;
  let plte: Uint8Array | undefined;
  let trns: Uint8Array | undefined;
  const idat: Uint8Array[] = [];
  let idatLength = 0;
  let idatEnded = false;
  const crcBudget = sliceBudget(CRC_SLICE);
  for (;;) {
    if (pos + 8 > data.length) throw endsEarly();
    const length = u32be(data, pos);
    const type = String.fromCharCode(data[pos + 4], data[pos + 5], data[pos + 6], data[pos + 7]);
    const at = pos + 8;
    if (length > data.length - at - 4) throw endsEarly();
    const body = data.subarray(at, at + length);
    const good = yield* crcMatches(data, pos, length, crcBudget);
    pos = at + length + 4;
    if (!good) {
      if (isCritical(type)) {
        throw pictureError(
          'damaged',
          `The PNG file is damaged: its ${type} chunk has a wrong checksum.`,
        );
      }
      continue;
    }
    if (!header && type !== 'IHDR')
      throw pictureError('damaged', 'The PNG file does not begin with its header chunk.');
    if (idat.length > 0 && type !== 'IDAT') idatEnded = true;
    if (type === 'IHDR') header = readHeader(body);
    else if (type === 'PLTE') plte = body;
    else if (type === 'tRNS') trns = body;
    else if (type === 'IDAT') {
      if (idatEnded) {
        throw pictureError(
          'damaged',
          'The PNG file is damaged: its image data is split by other chunks.',
        );
      }
      idat.push(body);
      idatLength += length;
    } else if (type === 'IEND') break;
  }
  const h = header as Header;
  if (idat.length === 0) throw pictureError('damaged', 'The PNG file holds no image data.');
  if (h.colorType === PngColorType.PALETTE && !plte)
    throw pictureError('damaged', 'The PNG palette picture has no palette.');

  const channels = CHANNELS[h.colorType];
  const bitsPerPixel = channels * h.depth;
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const passes = (h.interlaced ? ADAM7 : [[0, 0, 1, 1]]) as [number, number, number, number][];
  let rawLength = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const pw = Math.ceil((h.width - x0) / dx);
    const ph = Math.ceil((h.height - y0) / dy);
    if (pw > 0 && ph > 0) rawLength += ph * (1 + Math.ceil((pw * bitsPerPixel) / 8));
  }
  // Fails a file far too short for its size before the raw buffer is taken.
  if (idatLength * MAX_DEFLATE_RATIO + DEFLATE_SLACK < rawLength) throw endsEarly();

  // The chunks are inflated where they lie: joining them would copy the whole compressed picture.
  const raw = yield* inflateSteps(idat, rawLength, 'PNG image', true);
  if (raw.length < rawLength) throw endsEarly();

  const alpha =
    trns !== undefined && (h.colorType === PngColorType.GREY || h.colorType === PngColorType.RGB);
  const outChannels = (channels + (alpha ? 1 : 0)) as 1 | 2 | 3 | 4;
  const wide = h.depth === 16;
  const samples = wide
    ? new Uint16Array(h.width * h.height * outChannels)
    : new Uint8Array(h.width * h.height * outChannels);
  const maxSample = (1 << h.depth) - 1;
  const key = alpha ? transparentKey(trns as Uint8Array, channels) : null;

  let at = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const pw = Math.ceil((h.width - x0) / dx);
    const ph = Math.ceil((h.height - y0) / dy);
    if (pw <= 0 || ph <= 0) continue;
    const rowBytes = Math.ceil((pw * bitsPerPixel) / 8);
    const rowsPerSlice = Math.max(1, Math.floor(SLICE_PIXELS / pw));
    for (let r0 = 0; r0 < ph; r0 += rowsPerSlice) {
      const rows = Math.min(rowsPerSlice, ph - r0);
      const first = at + r0 * (rowBytes + 1);
      if (wide && !alpha) {
        // 16-bit samples are unfiltered straight into the picture, without a copy.
        const o = ((y0 + r0 * dy) * h.width + x0) * outChannels;
        const stride = dy * h.width * outChannels;
        const out = samples as Uint16Array;
        unfilterRows16(
          raw,
          first,
          rowBytes,
          rows,
          channels,
          out,
          o,
          dx * outChannels,
          stride,
          r0 > 0,
        );
        yield;
        continue;
      }
      unfilterRows(raw, first, rowBytes, rows, bpp, r0 > 0 ? first - rowBytes : -1);
      for (let r = r0; r < r0 + rows; r++) {
        const row = at + r * (rowBytes + 1) + 1;
        let o = ((y0 + r * dy) * h.width + x0) * outChannels;
        const step = dx * outChannels;
        if (!alpha && h.depth === 8) {
          copyRow(raw, row, pw * channels, samples as Uint8Array, o, channels, step);
          continue;
        }
        for (let x = 0; x < pw; x++, o += step) {
          let opaque = !key;
          for (let c = 0; c < channels; c++) {
            const i = x * channels + c;
            let v: number;
            if (wide) v = u16be(raw, row + 2 * i);
            else if (h.depth === 8) v = raw[row + i];
            else {
              const bit = i * h.depth;
              v = (raw[row + (bit >> 3)] >> (8 - h.depth - (bit & 7))) & maxSample;
            }
            samples[o + c] = v;
            if (key && v !== key[c]) opaque = true;
          }
          if (alpha) samples[o + channels] = opaque ? maxSample : 0;
        }
      }
      yield;
    }
    at += ph * (rowBytes + 1);
  }

  const frame: Frame = {
    width: h.width,
    height: h.height,
    channels: outChannels,
    format: `uint${h.depth}` as SampleFormat,
    data: samples,
  };
  if (h.colorType === PngColorType.PALETTE) {
    // Indices past a short PLTE show black.
    frame.palette = paddedPalette(makePalette(plte as Uint8Array, trns), h.depth);
  }
  return { ...frame, frames: [frame] };
}

/**
 * Copies one row's `count` 8-bit samples from `raw` at `row` into `samples` at `o`, `channels` at
 * a time, `step` apart (more than `channels` in the passes of an interlaced picture). A row of a
 * whole picture is one native copy.
 */
function copyRow(
  raw: Uint8Array,
  row: number,
  count: number,
  samples: Uint8Array,
  o: number,
  channels: number,
  step: number,
): void {
  if (step === channels) {
    samples.set(raw.subarray(row, row + count), o);
    return;
  }
  const gap = step - channels;
  for (let i = row, end = row + count; i < end; o += gap) {
    for (let c = 0; c < channels; c++) samples[o++] = raw[i++];
  }
}

function readHeader(body: Uint8Array): Header {
  if (body.length < 13) throw pictureError('damaged', 'The PNG header chunk is too short.');
  const width = u32be(body, 0);
  const height = u32be(body, 4);
  const depth = body[8];
  const colorType = body[9];
  if (!(ALLOWED_DEPTHS[colorType] ?? []).includes(depth)) {
    throw pictureError(
      'damaged',
      `The PNG file has an invalid colour type ${colorType} with depth ${depth}.`,
    );
  }
  if (body[10] !== 0 || body[11] !== 0 || body[12] > 1) {
    throw pictureError(
      'damaged',
      'The PNG file uses an unknown compression, filter or interlace method.',
    );
  }
  // A palette stays one; grey and RGB may gain an alpha channel from a transparency chunk.
  const alpha = colorType === PngColorType.GREY || colorType === PngColorType.RGB ? 1 : 0;
  const channels = colorType === PngColorType.PALETTE ? 1 : CHANNELS[colorType] + alpha;
  checkPictureSize('PNG', width, height, channels * (depth === 16 ? 2 : 1));
  return { width, height, depth, colorType, interlaced: body[12] === 1 };
}

/** The sample values that the transparency chunk marks as fully transparent. */
function transparentKey(trns: Uint8Array, channels: number): number[] | null {
  if (trns.length < channels * 2) return null;
  const key: number[] = [];
  for (let c = 0; c < channels; c++) key.push(u16be(trns, c * 2));
  return key;
}

function makePalette(plte: Uint8Array, trns: Uint8Array | undefined): Palette {
  const count = Math.floor(plte.length / 3);
  if (!trns) return { channels: 3, entries: plte.slice(0, count * 3) };
  const entries = new Uint8Array(count * 4);
  for (let i = 0; i < count; i++) {
    entries[i * 4] = plte[i * 3];
    entries[i * 4 + 1] = plte[i * 3 + 1];
    entries[i * 4 + 2] = plte[i * 3 + 2];
    entries[i * 4 + 3] = i < trns.length ? trns[i] : 255;
  }
  return { channels: 4, entries };
}

function endsEarly(): Error {
  return pictureError('damaged', 'The PNG file ends early: part of it is missing.');
}
