import { u16be } from '../core/bytes';
import { pictureError } from '../core/errors';
import { unpackBits } from '../core/packbits';
import { SLICE_PIXELS, type Steps } from '../core/steps';

/** The shape of the channel planes of a PSD composite. */
export interface PlaneShape {
  width: number;
  height: number;
  depth: number;
  /** All channels stored in the file. */
  channels: number;
}

/** Bytes of one row of one channel. */
export function psdRowBytes(shape: PlaneShape): number {
  return Math.ceil((shape.width * shape.depth) / 8);
}

/**
 * Where the rows of the image data section at `at` lie, checked for the `wanted` channels: raw
 * rows one plane after another, or RLE rows (PackBits per row) after a table of every row's byte
 * count, each channel's rows from `channelStart`.
 */
interface PsdRows {
  start: number;
  rowBytes: number;
  rle: boolean;
  channelStart: number[];
}

/**
 * Finds the rows of the image data section at `at` (its compression number first); raw and RLE
 * are read. The amount of data each wanted channel needs is checked here, before any memory is
 * taken for its samples.
 */
function locateRows(data: Uint8Array, at: number, shape: PlaneShape, wanted: number[]): PsdRows {
  const compression = u16be(data, at);
  const rowBytes = psdRowBytes(shape);
  const planeBytes = rowBytes * shape.height;
  const start = at + 2;
  if (compression === 0) {
    const last = Math.max(...wanted);
    if ((last + 1) * planeBytes > data.length - start) throw endsEarly();
    const channelStart: number[] = [];
    for (let c = 0; c < shape.channels; c++) channelStart.push(start + c * planeBytes);
    return { start, rowBytes, rle: false, channelStart };
  }
  if (compression !== 1) {
    const name = compression === 2 || compression === 3 ? 'ZIP' : `number ${compression}`;
    throw pictureError(
      'unsupported',
      `The PSD composite uses the compression ${name}, which cannot be read.`,
    );
  }
  const rows = shape.channels * shape.height;
  const tableEnd = start + 2 * rows;
  if (tableEnd > data.length) throw endsEarly();
  // Where each channel's rows begin: the counts of all rows before it added up.
  const channelStart: number[] = [];
  let offset = tableEnd;
  for (let c = 0; c < shape.channels; c++) {
    channelStart.push(offset);
    for (let r = 0; r < shape.height; r++)
      offset += u16be(data, start + 2 * (c * shape.height + r));
  }
  // A PackBits pair of 2 bytes gives at most 128, so a row shorter than this cannot fill itself.
  const leastRow = 2 * Math.ceil(rowBytes / 128);
  for (const c of wanted) {
    for (let r = 0; r < shape.height; r++) {
      if (u16be(data, start + 2 * (c * shape.height + r)) < leastRow) {
        throw pictureError(
          'damaged',
          'The PSD composite is damaged: a compressed row is too short.',
        );
      }
    }
    const end = c + 1 < shape.channels ? channelStart[c + 1] : offset;
    if (end > data.length) throw endsEarly();
  }
  return { start, rowBytes, rle: true, channelStart };
}

/**
 * Reads the wanted channels of the image data section at `at` (its compression number first) into
 * planes, each `height` rows of `psdRowBytes` bytes, as stored (big-endian samples). Raw and RLE
 * (PackBits per row, after a table of every row's byte count) are read; the amount of data each
 * needs is checked before any plane is allocated.
 */
export function* readPsdPlanes(
  data: Uint8Array,
  at: number,
  shape: PlaneShape,
  wanted: number[],
): Steps<Uint8Array[]> {
  const { start, rowBytes, rle, channelStart } = locateRows(data, at, shape, wanted);
  const planeBytes = rowBytes * shape.height;
  const planes: Uint8Array[] = [];
  for (const c of wanted) {
    if (!rle) {
      planes.push(data.slice(channelStart[c], channelStart[c] + planeBytes));
      yield;
      continue;
    }
    const plane = new Uint8Array(planeBytes);
    let pos = channelStart[c];
    let done = 0;
    for (let r = 0; r < shape.height; r++) {
      const count = u16be(data, start + 2 * (c * shape.height + r));
      unpackRow(data, pos, count, plane.subarray(r * rowBytes, (r + 1) * rowBytes));
      pos += count;
      done += rowBytes;
      if (done >= SLICE_PIXELS) {
        done = 0;
        yield;
      }
    }
    planes.push(plane);
  }
  return planes;
}

/**
 * Reads three 8- or 16-bit channels of the image data section at `at` (as `readPsdPlanes` does)
 * straight into `out` as RGB, the wanted channels in that order: row by row, the three rows of
 * a pixel row side by side, so that no planes are held beside the picture, only a row of each.
 */
export function* readPsdRgb(
  data: Uint8Array,
  at: number,
  shape: PlaneShape,
  wanted: [number, number, number],
  out: Uint8Array | Uint16Array,
): Steps<void> {
  const { start, rowBytes, rle, channelStart } = locateRows(data, at, shape, wanted);
  const { width, height, depth } = shape;
  const [c0, c1, c2] = wanted;
  // RLE rows are unpacked into a row of each channel; raw rows are read where they lie.
  let red: Uint8Array = new Uint8Array(rowBytes);
  let green: Uint8Array = new Uint8Array(rowBytes);
  let blue: Uint8Array = new Uint8Array(rowBytes);
  let p0 = channelStart[c0];
  let p1 = channelStart[c1];
  let p2 = channelStart[c2];
  let done = 0;
  for (let y = 0; y < height; y++) {
    if (rle) {
      const n0 = u16be(data, start + 2 * (c0 * height + y));
      const n1 = u16be(data, start + 2 * (c1 * height + y));
      const n2 = u16be(data, start + 2 * (c2 * height + y));
      unpackRow(data, p0, n0, red);
      unpackRow(data, p1, n1, green);
      unpackRow(data, p2, n2, blue);
      p0 += n0;
      p1 += n1;
      p2 += n2;
    } else {
      red = data.subarray(p0, p0 + rowBytes);
      green = data.subarray(p1, p1 + rowBytes);
      blue = data.subarray(p2, p2 + rowBytes);
      p0 += rowBytes;
      p1 += rowBytes;
      p2 += rowBytes;
    }
    const o = y * width * 3;
    if (depth === 8) {
      for (let i = 0, j = o; i < width; i++, j += 3) {
        out[j] = red[i];
        out[j + 1] = green[i];
        out[j + 2] = blue[i];
      }
    } else {
      for (let i = 0, j = o; i < rowBytes; i += 2, j += 3) {
        out[j] = (red[i] << 8) | red[i + 1];
        out[j + 1] = (green[i] << 8) | green[i + 1];
        out[j + 2] = (blue[i] << 8) | blue[i + 1];
      }
    }
    done += 3 * rowBytes;
    if (done >= SLICE_PIXELS) {
      done = 0;
      yield;
    }
  }
}

/** Unpacks one RLE row of `count` bytes at `pos` into the row `row`. */
function unpackRow(data: Uint8Array, pos: number, count: number, row: Uint8Array): void {
  if (!unpackBits(data, pos, pos + count, row, 0, row.length, 'refuse')) {
    throw pictureError(
      'damaged',
      'The PSD composite is damaged: a compressed row does not fill its row.',
    );
  }
}

function endsEarly(): Error {
  return pictureError('damaged', 'The PSD file ends early: part of its image data is missing.');
}
