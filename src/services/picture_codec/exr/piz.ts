import { u16le, u32le } from '../core/bytes';
import { pictureError } from '../core/errors';
import type { Steps } from '../core/steps';
import { type BlockShape, rawBlockLength, sampleBytes } from './block';
import { decodeHuffman } from './huffman';
import { unwavelet } from './wavelet';

const BITMAP_BYTES = 8192;

/**
 * A PIZ block taken apart: its values as 16-bit words, channel after channel (each a plane of
 * lines; 32-bit samples as two interleaved 16-bit planes), each still the rank of its value
 * among those that occur in the block: `lut` gives the value of each rank.
 */
export interface PizPlanes {
  ranks: Uint16Array;
  lut: Uint16Array;
  /** The highest rank that stands for a value. */
  maxRank: number;
}

/**
 * Reads a PIZ block up to its ranks. It holds a bitmap of the 16-bit values that occur (only its
 * bytes from the first to the last non-zero one), then Huffman-coded data: the block's words, each
 * replaced by its rank among the values that occur, with a Haar wavelet applied to every plane.
 * With `leaveFinest` the wavelet's finest scale is not undone (see `unwavelet`).
 */
export function* readPizPlanes(
  packed: Uint8Array,
  shape: BlockShape,
  leaveFinest = false,
): Steps<PizPlanes> {
  const rawLength = rawBlockLength(shape);
  if (packed.length < 4) throw damaged();
  const minNonZero = u16le(packed, 0);
  const maxNonZero = u16le(packed, 2);
  let pos = 4;
  const bitmap = new Uint8Array(BITMAP_BYTES);
  if (minNonZero <= maxNonZero) {
    if (maxNonZero >= BITMAP_BYTES) throw damaged();
    const length = maxNonZero - minNonZero + 1;
    if (pos + length > packed.length) throw damaged();
    bitmap.set(packed.subarray(pos, pos + length), minNonZero);
    pos += length;
  }
  // The values that occur, in order; zero always counts as one of them.
  const lut = new Uint16Array(65536);
  let k = 1;
  // Only the bitmap's stored, non-zero bytes are looked into: a block has to make this table again.
  const stored = minNonZero <= maxNonZero ? maxNonZero + 1 : 0;
  for (let b = minNonZero; b < stored; b++) {
    const bits = bitmap[b];
    if (bits === 0) continue;
    for (let i = b === 0 ? 1 : 0; i < 8; i++) if ((bits >> i) & 1) lut[k++] = (b << 3) | i;
  }
  const maxRank = k - 1;
  if (pos + 4 > packed.length) throw damaged();
  const length = u32le(packed, pos);
  pos += 4;
  if (length > packed.length - pos) throw damaged();
  const ranks = yield* decodeHuffman(packed.subarray(pos, pos + length), rawLength / 2);

  const nx = shape.width;
  const ny = shape.lines;
  let offset = 0;
  for (const c of shape.channels) {
    const words = sampleBytes(c.type) / 2;
    for (let j = 0; j < words; j++)
      unwavelet(ranks, offset + j, nx, words, ny, nx * words, maxRank, leaveFinest ? 2 : 1);
    offset += nx * ny * words;
    yield;
  }
  return { ranks, lut, maxRank };
}

/**
 * Unpacks a PIZ block into the bytes of its lines (see `readPizPlanes`): each rank back to its
 * value, the words laid out line after line, channel after channel.
 */
export function* unpackPiz(packed: Uint8Array, shape: BlockShape): Steps<Uint8Array> {
  const { ranks, lut } = yield* readPizPlanes(packed, shape);
  const nx = shape.width;
  const ny = shape.lines;
  const out = new Uint8Array(rawBlockLength(shape));
  const words = shape.channels.map((c) => (nx * sampleBytes(c.type)) / 2);
  const planeStart: number[] = [];
  let offset = 0;
  for (const n of words) {
    planeStart.push(offset);
    offset += n * ny;
  }
  let o = 0;
  for (let y = 0; y < ny; y++) {
    for (let ci = 0; ci < words.length; ci++) {
      const n = words[ci] as number;
      let from = (planeStart[ci] as number) + y * n;
      for (const stop = from + n; from < stop; from++) {
        const v = lut[ranks[from]];
        out[o] = v & 255;
        out[o + 1] = v >> 8;
        o += 2;
      }
    }
  }
  return out;
}

function damaged(): Error {
  return pictureError('damaged', 'The OpenEXR PIZ data is damaged or cut off.');
}
