import { u32le } from '../core/bytes';
import { pictureError } from '../core/errors';
import { createInflater, type Inflater } from '../core/inflate';
import { SLICE_PIXELS, type SliceBudget, sliceBudget, spend, type Steps } from '../core/steps';
import type { Frame, Picture } from '../core/types';
import { type BlockShape, rawBlockLength } from './block';
import { readExrHeader, type ExrHeader, HALF, height, LINES_PER_BLOCK, width } from './header';
import { readPizPlanes, unpackPiz } from './piz';
import { unpackPxr24 } from './pxr24';
import { expandRle, unpackRle } from './rle';
import { finestFits, placedWhole, placeFinestHalfRanks, placeHalfRanks } from './half_ranks';
import { placePredictedHalves } from './predicted_halves';
import { placeBlock, planOutput } from './place';
import { inflateZip, unpackZip } from './zip';

/**
 * Units of work (a byte unpredicted or interleaved, a sample placed: each some tens of nanoseconds
 * on the phones' interpreter) in one slice, counted across a block's stages and across blocks.
 */
export const EXR_SLICE = SLICE_PIXELS * 2;

/** What a block costs beyond its samples, in units of `EXR_SLICE`: its own set-up. */
const BLOCK_COST = 32;

/** PIZ's number in the header's compression field. */
const PIZ = 4;

/** Where one block's data lies in the file, after the bytes that say which block it is. */
interface Chunk {
  at: number;
  headerBytes: number;
  size: number;
}

/**
 * Decodes a single-part OpenEXR file, scan lines or tiles (of the first level only), compressed
 * with NONE, RLE, ZIPS, ZIP, PIZ or PXR24. The picture is the display window: the data window's
 * pixels at their place in it and every pixel outside the data window transparent. Samples are
 * floating point: HALF and FLOAT as they are, UINT as v / (2^32 - 1). Channels R, G, B and A give
 * RGB(A); without R, G and B, Y gives grey.
 */
export function* decodeExr(data: Uint8Array): Steps<Picture> {
  const header = readExrHeader(data);
  const plan = planOutput(header);
  const chunks = readChunks(data, header);
  const out = new Float32Array(
    width(header.displayWindow) * height(header.displayWindow) * plan.channels,
  );
  const budget = sliceBudget(EXR_SLICE);
  // One inflater for all blocks: a ZIPS file has a block a line.
  const inflater = createInflater();
  // PIZ blocks of halves go from their ranks straight into the picture, through a table of the
  // floats of a block's ranks.
  const halves = header.channels.every((c) => c.type === HALF);
  const rankValues = halves && header.compression === PIZ ? new Float32Array(65536) : undefined;
  // RLE, ZIPS and ZIP blocks of halves undo their predictor as they are placed.
  const predicted = halves && header.compression >= 1 && header.compression <= 3;
  let maxRank = 0;
  for (const chunk of chunks) {
    const { shape, x0, y0 } = locate(data, chunk, header);
    const packed = data.subarray(
      chunk.at + chunk.headerBytes,
      chunk.at + chunk.headerBytes + chunk.size,
    );
    if (rankValues && packed.length !== rawBlockLength(shape)) {
      const finest = finestFits(shape, x0, y0, header, plan);
      const planes = yield* readPizPlanes(packed, shape, finest);
      const place = finest ? placeFinestHalfRanks : placeHalfRanks;
      yield* place(planes, rankValues, maxRank, shape, x0, y0, header, plan, out, budget);
      maxRank = planes.maxRank;
    } else if (
      predicted &&
      packed.length !== rawBlockLength(shape) &&
      placedWhole(shape, x0, y0, header, plan)
    ) {
      const rawLength = rawBlockLength(shape);
      const t =
        header.compression === 1
          ? expandRle(packed, rawLength)
          : yield* inflateZip(packed, rawLength, inflater);
      yield* placePredictedHalves(t, shape, x0, y0, header, plan, out, budget);
    } else {
      const raw = yield* unpack(header.compression, packed, shape, budget, inflater);
      yield* placeBlock(raw, shape, x0, y0, header, plan, out, budget);
    }
    // However small a block is, it costs something: many of them still make a slice.
    if (spend(budget, BLOCK_COST)) yield;
  }
  const frame: Frame = {
    width: width(header.displayWindow),
    height: height(header.displayWindow),
    channels: plan.channels,
    format: 'float',
    data: out,
  };
  return { ...frame, frames: [frame] };
}

/**
 * The chunks of the first level, from the offset table, each checked to lie in the file with its
 * data, before any pixel memory is taken.
 */
function readChunks(data: Uint8Array, header: ExrHeader): Chunk[] {
  const dw = header.dataWindow;
  let count: number;
  if (header.tiles) {
    count = Math.ceil(width(dw) / header.tiles.width) * Math.ceil(height(dw) / header.tiles.height);
  } else {
    count = Math.ceil(height(dw) / LINES_PER_BLOCK[header.compression]);
  }
  if (count * 8 > data.length - header.end) throw endsEarly();
  const headerBytes = header.tiles ? 20 : 8;
  const chunks: Chunk[] = [];
  for (let i = 0; i < count; i++) {
    const at = u32le(data, header.end + 8 * i);
    const high = u32le(data, header.end + 8 * i + 4);
    if (high !== 0 || at < header.end || at + headerBytes > data.length) throw endsEarly();
    const size = u32le(data, at + headerBytes - 4);
    if (size > data.length - at - headerBytes) throw endsEarly();
    chunks.push({ at, size, headerBytes });
  }
  return chunks;
}

/** The block a chunk holds: its shape and its top left pixel, checked against the data window. */
function locate(
  data: Uint8Array,
  chunk: Chunk,
  header: ExrHeader,
): { shape: BlockShape; x0: number; y0: number } {
  const dw = header.dataWindow;
  if (header.tiles) {
    const { width: tw, height: th } = header.tiles;
    const tx = u32le(data, chunk.at);
    const ty = u32le(data, chunk.at + 4);
    if (u32le(data, chunk.at + 8) !== 0 || u32le(data, chunk.at + 12) !== 0) {
      throw pictureError('damaged', 'The OpenEXR offset table points at a tile of another level.');
    }
    if (tx >= Math.ceil(width(dw) / tw) || ty >= Math.ceil(height(dw) / th)) throw misplaced();
    const x0 = dw.xMin + tx * tw;
    const y0 = dw.yMin + ty * th;
    const shape = {
      width: Math.min(tw, dw.xMax - x0 + 1),
      lines: Math.min(th, dw.yMax - y0 + 1),
      channels: header.channels,
    };
    return { shape, x0, y0 };
  }
  const perBlock = LINES_PER_BLOCK[header.compression];
  const y0 = u32le(data, chunk.at) | 0;
  if (y0 < dw.yMin || y0 > dw.yMax || (y0 - dw.yMin) % perBlock !== 0) throw misplaced();
  const shape = {
    width: width(dw),
    lines: Math.min(perBlock, dw.yMax - y0 + 1),
    channels: header.channels,
  };
  return { shape, x0: dw.xMin, y0 };
}

/** The block's bytes unpacked; a block whose packed form would be no smaller is stored as it is. */
function* unpack(
  compression: number,
  packed: Uint8Array,
  shape: BlockShape,
  budget: SliceBudget,
  inflater: Inflater,
): Steps<Uint8Array> {
  const rawLength = rawBlockLength(shape);
  if (packed.length === rawLength) return packed;
  switch (compression) {
    case 1:
      return yield* unpackRle(packed, rawLength, budget);
    case 2:
    case 3:
      return yield* unpackZip(packed, rawLength, budget, inflater);
    case PIZ:
      return yield* unpackPiz(packed, shape);
    case 5:
      return yield* unpackPxr24(packed, shape, inflater);
    default:
      throw pictureError(
        'damaged',
        'The OpenEXR file is damaged: an uncompressed block has the wrong size.',
      );
  }
}

function misplaced(): Error {
  return pictureError(
    'damaged',
    'The OpenEXR file is damaged: a block lies outside the data window.',
  );
}

function endsEarly(): Error {
  return pictureError('damaged', 'The OpenEXR file ends early: part of its pixel data is missing.');
}
