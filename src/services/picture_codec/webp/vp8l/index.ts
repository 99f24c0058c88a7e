import { pictureError } from '../../core/errors';
import { checkPictureSize } from '../../core/limits';
import type { Steps } from '../../core/steps';
import { type BitReader, bitReader, checkNotCutOff, readBits } from './bits';
import { divRoundUp, readImageData } from './pixels';
import { addPixels, undoneTogether, undoTransform, type Vp8lTransform } from './transforms';

/** A decoded lossless image: ARGB pixels, one 32-bit number each (alpha in the top byte). */
export interface ArgbImage {
  width: number;
  height: number;
  argb: Int32Array;
  /** The header's hint that some pixel is not opaque. */
  alphaUsed: boolean;
  /**
   * Whether subtract green, the last transform to undo, was left to the caller (see
   * `decodeVp8l`): each pixel's green is still to be added to its red and blue.
   */
  greenLeft: boolean;
}

/** The byte that opens every lossless bit stream. */
const SIGNATURE = 0x2f;

/**
 * Decodes the payload of a `VP8L` chunk: its header, then its image stream. With `leaveGreen`, a
 * subtract green transform that would be undone last is left undone (`greenLeft` says so), for a
 * caller that reads every pixel once more anyway and can add the green then: one pass over the
 * picture less.
 */
export function* decodeVp8l(data: Uint8Array, leaveGreen = false): Steps<ArgbImage> {
  if (data.length < 5)
    throw pictureError('damaged', 'The WebP lossless data is shorter than its header.');
  if (data[0] !== SIGNATURE)
    throw pictureError('damaged', 'The WebP lossless data has a wrong signature.');
  const r = bitReader(data);
  readBits(r, 8);
  const width = readBits(r, 14) + 1;
  const height = readBits(r, 14) + 1;
  const alphaUsed = readBits(r, 1) === 1;
  if (readBits(r, 3) !== 0)
    throw pictureError('unsupported', 'The WebP lossless data has a version that cannot be read.');
  checkPictureSize('WebP', width, height, 4);
  const stream = yield* readImageStream(r, width, height, leaveGreen);
  return { width, height, argb: stream.pixels, alphaUsed, greenLeft: stream.greenLeft };
}

/**
 * Decodes a lossless image stream without header, of a size known from elsewhere (as a WebP
 * file's compressed alpha is stored).
 */
export function* decodeVp8lStream(
  data: Uint8Array,
  width: number,
  height: number,
): Steps<Int32Array> {
  return (yield* readImageStream(bitReader(data), width, height, false)).pixels;
}

/**
 * The transforms, the main image, and the transforms undone in the reverse order; with
 * `leaveGreen`, all but a subtract green that comes last.
 */
function* readImageStream(
  r: BitReader,
  width: number,
  height: number,
  leaveGreen: boolean,
): Steps<{ pixels: Int32Array; greenLeft: boolean }> {
  const transforms: Vp8lTransform[] = [];
  let xsize = width;
  let seen = 0;
  while (readBits(r, 1) === 1) {
    const kind = readBits(r, 2);
    if (seen & (1 << kind))
      throw pictureError('damaged', 'The WebP lossless data uses a transform twice.');
    seen |= 1 << kind;
    if (kind === 0 || kind === 1) {
      const bits = readBits(r, 3) + 2;
      const blocks = yield* readImageData(
        r,
        divRoundUp(xsize, bits),
        divRoundUp(height, bits),
        false,
      );
      transforms.push({ kind, bits, data: blocks, width: xsize });
    } else if (kind === 2) {
      transforms.push({ kind, bits: 0, data: new Int32Array(0), width: xsize });
    } else {
      const size = readBits(r, 8) + 1;
      const deltas = yield* readImageData(r, size, 1, false);
      // Entries past the table's size stay 0: transparent black, as indices beyond it give.
      const table = new Int32Array(256);
      let previous = 0;
      for (let i = 0; i < size; i++) {
        previous = addPixels(previous, deltas[i]);
        table[i] = previous;
      }
      const bits = size <= 2 ? 3 : size <= 4 ? 2 : size <= 16 ? 1 : 0;
      transforms.push({ kind, bits, data: table, width: xsize });
      xsize = divRoundUp(xsize, bits);
    }
  }
  checkNotCutOff(r, 'WebP lossless data');
  let pixels = yield* readImageData(r, xsize, height, true);
  const greenLeft = leaveGreen && transforms.length > 0 && transforms[0].kind === 2;
  for (let i = transforms.length - 1; i >= (greenLeft ? 1 : 0); i--) {
    const t = transforms[i];
    const next = i > 0 ? transforms[i - 1] : null;
    if (next && undoneTogether(t, next)) {
      pixels = yield* undoTransform(next, pixels, height, t);
      i--;
    } else {
      pixels = yield* undoTransform(t, pixels, height);
    }
  }
  return { pixels, greenLeft };
}
