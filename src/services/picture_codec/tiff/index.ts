import { pictureError } from '../core/errors';
import { SLICE_PIXELS, sliceBudget, spend, type Steps } from '../core/steps';
import type { Picture } from '../core/types';
import { type Chunk, readChunks } from './chunks';
import {
  checkCompression,
  COMPRESSION,
  createChunkWork,
  decompressChunk,
  maxExpansion,
} from './decompress';
import { readFields, type TiffFields } from './fields';
import { readFirstIfd } from './ifd';
import { decodeJpegChunk } from './jpeg';
import { PHOTOMETRIC, toFrame, usedSamples } from './photometric';
import { undoFloatingPoint, undoHorizontal } from './predictor';
import { chunkRowBytes, createStore, type SampleStore, storeRows } from './samples';
import { storeYcbcr, ycbcrChunkBytes } from './ycbcr';

/**
 * Decodes the first picture of a TIFF file (either byte order; BigTIFF is refused) in slices:
 * strips or tiles, planar configuration 1 or 2, uncompressed, LZW, Deflate, PackBits, new-style
 * JPEG or CCITT fax data, with the horizontal or floating-point predictor, and every photometric
 * interpretation a photo or scan uses (grey either way round, RGB, palette, CMYK, YCbCr).
 * Samples keep their own format: 1- to 32-bit integers, and floats as 32-bit floats.
 */
export function* decodeTiff(data: Uint8Array): Steps<Picture> {
  const ifd = readFirstIfd(data);
  const f = readFields(ifd);
  checkCompression(f.compression);
  if (f.photometric < 0) f.photometric = defaultPhotometric(f);
  const jpeg = f.compression === COMPRESSION.jpeg;
  const ycbcr = f.photometric === PHOTOMETRIC.ycbcr;
  if (jpeg) checkJpegLayout(f);
  const chunks = readChunks(ifd, f, data.length);
  const rawLengths = chunks.map((chunk) =>
    ycbcr && !jpeg ? ycbcrChunkBytes(f, chunk) : chunkRowBytes(f, chunk) * chunk.rows,
  );
  checkEnoughData(f, chunks, rawLengths);
  const fax = f.compression >= COMPRESSION.modifiedHuffman && f.compression <= COMPRESSION.t6;
  if ((jpeg || fax) && chunks.length > MAX_DECODER_CHUNKS) {
    throw pictureError(
      'tooLarge',
      `The TIFF picture is cut into ${chunks.length} ${jpeg ? 'JPEG' : 'fax'} strips or tiles, more than the ${MAX_DECODER_CHUNKS} that may be read.`,
    );
  }

  const store = createStore(f);
  const work = createChunkWork();
  // Slices end after a bounded amount of work however the picture is cut up: a chunk costs its
  // pixels and, however small, a little more for its own set-up, so a million tiny strips give way
  // every few thousand strips rather than after each.
  const budget = sliceBudget(SLICE_PIXELS);
  const frameModel = ycbcr ? PHOTOMETRIC.rgb : f.photometric;
  // Planes of extra samples that the picture leaves out are not decoded at all.
  const planes = f.planar ? usedSamples(f, frameModel) : 1;
  for (let i = 0; i < chunks.length; i++) {
    const chunk = chunks[i];
    if (chunk.plane >= planes) {
      if (spend(budget, CHUNK_COST)) yield;
      continue;
    }
    const compressed = data.subarray(chunk.offset, chunk.offset + chunk.length);
    if (jpeg) {
      storeJpeg(f, store, chunk, yield* decodeJpegChunk(compressed, f.jpegTables, ycbcr));
      if (spend(budget, CHUNK_COST + chunk.width * chunk.rows)) yield;
      continue;
    }
    const rawLength = rawLengths[i];
    let raw = yield* decompressChunk(f, chunk, compressed, rawLength, work);
    if (raw.length < rawLength) {
      throw pictureError('damaged', 'The TIFF picture data is shorter than its size says.');
    }
    if (f.predictor !== 1 && f.compression === COMPRESSION.none) raw = raw.slice();
    if (ycbcr) {
      if (f.predictor !== 1) undoPredictor(f, chunk, raw, 0, chunk.rows);
      storeYcbcr(f, store.data as Uint8Array, chunk, raw);
      if (spend(budget, CHUNK_COST + chunk.width * chunk.rows)) yield;
      continue;
    }
    // A strip may hold many rows: the predictor is undone slice by slice, with the rows stored.
    const rowsPerSlice = Math.max(1, Math.floor(SLICE_PIXELS / chunk.width));
    for (let row = 0; row < chunk.rows; row += rowsPerSlice) {
      const end = Math.min(chunk.rows, row + rowsPerSlice);
      if (f.predictor !== 1) undoPredictor(f, chunk, raw, row, end);
      storeRows(f, store, chunk, raw, row, end);
      if (spend(budget, CHUNK_COST + (end - row) * chunk.width)) yield;
    }
  }
  const frame = yield* toFrame(f, store.data, frameModel);
  return { ...frame, frames: [frame] };
}

/**
 * The most JPEG- or fax-coded strips and tiles a picture may have. Each starts a decoder of its
 * own (a JPEG stream, a fax page's line buffers) that costs 10 to 25 microseconds before its
 * first pixel, so a file of a few MB naming half a million 16 x 16 tiles would take many seconds;
 * real files cut even the largest picture into a few thousand (256 x 256 tiles, strips of 8 or 16
 * rows), and a fax picture's strips are at most one a row.
 */
const MAX_DECODER_CHUNKS = 65536;

/** What a chunk costs beyond its pixels, in pixels: its set-up, whatever its size. */
const CHUNK_COST = 16;

/** The colour model of a file without the PhotometricInterpretation field, as readers commonly assume. */
function defaultPhotometric(f: TiffFields): number {
  const fax = f.compression >= COMPRESSION.modifiedHuffman && f.compression <= COMPRESSION.t6;
  if (fax) return PHOTOMETRIC.whiteIsZero;
  return f.samplesPerPixel >= 3 ? PHOTOMETRIC.rgb : PHOTOMETRIC.blackIsZero;
}

/**
 * Refuses a file whose strips and tiles hold too few bytes for the picture it declares, even at
 * the best ratio its compression can reach, before the picture's memory is taken.
 */
function checkEnoughData(f: TiffFields, chunks: Chunk[], rawLengths: number[]): void {
  let need = 0;
  let have = 0;
  for (let i = 0; i < chunks.length; i++) {
    const chunk = chunks[i];
    if (chunk.length === 0)
      throw pictureError('damaged', 'The TIFF picture has a strip or tile without data.');
    need += rawLengths[i];
    have += chunk.length * maxExpansion(f.compression, chunkRowBytes(f, chunk));
  }
  if (need > have)
    throw pictureError('damaged', 'The TIFF file ends early: it is too short for its picture.');
}

function checkJpegLayout(f: TiffFields): void {
  const here = f.planar ? 1 : f.samplesPerPixel;
  const ok =
    f.bitsPerSample === 8 &&
    f.kind === 'unsigned' &&
    (here === 1 || here === 3) &&
    f.photometric !== PHOTOMETRIC.separated &&
    f.photometric !== PHOTOMETRIC.palette;
  if (!ok) {
    throw pictureError(
      'unsupported',
      'The TIFF JPEG picture is not 8-bit grey, RGB or YCbCr, which cannot be read.',
    );
  }
}

/** Takes a decoded JPEG chunk (8-bit RGB) into the store: all three samples, or R for grey planes. */
function storeJpeg(f: TiffFields, store: SampleStore, chunk: Chunk, picture: Picture): void {
  const here = f.planar ? 1 : f.samplesPerPixel;
  const spp = f.samplesPerPixel;
  const first = f.planar ? chunk.plane : 0;
  const rgb = picture.data;
  const seen = Math.min(chunk.width, f.width - chunk.x, picture.width);
  const rows = Math.min(chunk.rows, f.height - chunk.y, picture.height);
  const out = store.data;
  for (let r = 0; r < rows; r++) {
    let src = r * picture.width * 3;
    let dst = ((chunk.y + r) * f.width + chunk.x) * spp + first;
    if (here === 3 && spp === 3) {
      // RGB into RGB: the row in one native copy.
      out.set(rgb.subarray(src, src + seen * 3), dst);
      continue;
    }
    for (let x = 0; x < seen; x++, src += 3, dst += spp) {
      for (let s = 0; s < here; s++) out[dst + s] = rgb[src + s];
    }
  }
}

/** Undoes the predictor on rows `from` to `to` of a chunk's decompressed data. */
function undoPredictor(
  f: TiffFields,
  chunk: Chunk,
  raw: Uint8Array,
  from: number,
  to: number,
): void {
  const rowBytes = chunkRowBytes(f, chunk);
  const stride = f.planar ? 1 : f.samplesPerPixel;
  const rows = raw.subarray(from * rowBytes, to * rowBytes);
  if (f.predictor === 2) {
    undoHorizontal(rows, rowBytes, to - from, stride, f.bitsPerSample, f.little);
  } else if (f.predictor === 3 && f.kind === 'float') {
    undoFloatingPoint(rows, rowBytes, to - from, stride, f.bitsPerSample, f.little);
  } else {
    throw pictureError(
      'unsupported',
      `The TIFF picture uses predictor ${f.predictor}, which cannot be read.`,
    );
  }
}
