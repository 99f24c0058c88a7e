import {
  bytesLeft,
  createDeflate,
  type DeflateState,
  runDeflate,
  TOO_LONG,
} from './deflate_decoder';
import { pictureError } from './errors';
import type { Steps } from './steps';

/**
 * Bytes an inflater should write in one slice. Flat pictures (screenshots, drawings) expand a
 * hundred times and more, so a slice is bounded by what it writes, not by what it reads; and by
 * `IN_SLICE` compressed bytes read, for streams of many blocks that write little. Data that is
 * all literals (noisy 16-bit and half-float samples) takes some 60 ns a byte on the phones'
 * engine: a slice of 64 KiB stays near 4 ms, leaving room in the frame for what the caller does
 * with a piece in the step its last slice ends in.
 */
export const OUT_SLICE = 65536;
const IN_SLICE = 262144;

/**
 * What inflating has set up so far in this process: sliced inflations started (each takes tables of
 * some 10 KB), slices run and output arrays taken. Kept so that tests can tell that a picture of many small compressed
 * pieces pays for one set-up, not one per piece.
 */
export const inflateCounts = { streams: 0, pushes: 0, outputs: 0 };

/**
 * One picture's inflater: the output array that its pieces are inflated into one after another,
 * grown as a larger piece needs it. A picture of many small pieces (TIFF strips and tiles, OpenEXR
 * blocks) then takes its memory once rather than once a piece. (A plain record, as the phones'
 * engine has no classes.)
 */
export interface Inflater {
  out: Uint8Array;
  /** The last piece's decoding, whose tables (some 16 KB) the next piece takes over. */
  state: DeflateState | undefined;
}

/** An inflater with nothing taken yet. */
export function createInflater(): Inflater {
  return { out: new Uint8Array(0), state: undefined };
}

/** The first `length` bytes of the inflater's output array, grown to hold them if need be. */
function outputOf(inflater: Inflater, length: number): Uint8Array {
  if (inflater.out.length < length) {
    inflater.out = new Uint8Array(Math.max(length, 2 * inflater.out.length));
    inflateCounts.outputs++;
  }
  return inflater.out.subarray(0, length);
}

/** Pieces of at most this many compressed bytes are inflated in one go, without slices. */
const SMALL_PIECE = 512;

/**
 * Inflates one piece of a picture (a TIFF strip or tile, an OpenEXR block) into `rawLength` bytes
 * at most, as `inflateSteps` does, into the inflater's output array: the result is valid until the
 * inflater's next piece. A small piece is inflated at once: a file may hold a million of them.
 */
export function* inflatePiece(
  inflater: Inflater,
  compressed: Uint8Array,
  rawLength: number,
  what: string,
  zlib: boolean,
): Steps<Uint8Array> {
  if (compressed.length > SMALL_PIECE) {
    return yield* inflateSteps(compressed, rawLength, what, zlib, inflater);
  }
  const state = start([compressed], outputOf(inflater, rawLength), what, zlib, inflater);
  step(state, Infinity, what);
  return finish(state, what, zlib);
}

/**
 * Inflates zlib (`zlib: true`) or raw deflate data into exactly `rawLength` bytes, in slices. The
 * data may come as one array or as its pieces in order (a PNG's IDAT chunks), which are read
 * where they lie: joining them would copy the whole compressed picture.
 * Fails as soon as the data would give more than `rawLength` bytes, so a small file that inflates to
 * gigabytes costs no more than the picture it claims to be. A stream that is cut off or damaged
 * fails; a complete stream may give fewer bytes than `rawLength`, and the caller decides whether
 * that is a failure. Bytes after a complete stream are padding some writers add and are passed
 * over. With an `inflater`, the result lies in its output array (see `inflatePiece`).
 */
export function* inflateSteps(
  compressed: Uint8Array | readonly Uint8Array[],
  rawLength: number,
  what: string,
  zlib: boolean,
  inflater?: Inflater,
): Steps<Uint8Array> {
  const out = inflater ? outputOf(inflater, rawLength) : new Uint8Array(rawLength);
  inflateCounts.streams++;
  const state = start(
    compressed instanceof Uint8Array ? [compressed] : compressed,
    out,
    what,
    zlib,
    inflater,
  );
  for (;;) {
    inflateCounts.pushes++;
    step(state, OUT_SLICE, what);
    if (state.mode === 3) break;
    yield;
  }
  return finish(state, what, zlib);
}

function failed(what: string, message: string): Error {
  return pictureError('damaged', `The ${what} data cannot be inflated: ${message}.`);
}

/**
 * A decoding set up past the zlib header (RFC 1950), which is checked here; with an inflater, in
 * the state of its last piece, which is kept for the next.
 */
function start(
  pieces: readonly Uint8Array[],
  out: Uint8Array,
  what: string,
  zlib: boolean,
  inflater?: Inflater,
): DeflateState {
  if (!zlib) return kept(inflater, createDeflate(pieces, 0, out, inflater?.state));
  // The header's two bytes may lie in two pieces.
  const header: number[] = [];
  for (let p = 0; p < pieces.length && header.length < 2; p++)
    for (let i = 0; i < pieces[p].length && header.length < 2; i++) header.push(pieces[p][i]);
  if (header.length < 2) throw failed(what, 'unexpected EOF');
  const [cmf, flg] = header;
  if ((cmf & 15) !== 8 || cmf >> 4 > 7 || ((cmf << 8) | flg) % 31 !== 0)
    throw failed(what, 'invalid zlib data');
  if (flg & 32) throw failed(what, 'invalid zlib data: need dictionary');
  return kept(inflater, createDeflate(pieces, 2, out, inflater?.state));
}

function kept(inflater: Inflater | undefined, state: DeflateState): DeflateState {
  if (inflater) inflater.state = state;
  return state;
}

/** One slice of decoding, its errors told as the picture's. */
function step(state: DeflateState, budget: number, what: string): void {
  try {
    runDeflate(state, budget, IN_SLICE);
  } catch (error) {
    const message = (error as Error).message;
    if (message === TOO_LONG)
      throw pictureError('damaged', `The ${what} data inflates to more than the picture holds.`);
    throw failed(what, message);
  }
}

/** The output of a finished decoding, after the zlib trailer's presence is checked. */
function finish(state: DeflateState, what: string, zlib: boolean): Uint8Array {
  if (state.mode !== 3) throw failed(what, 'unexpected EOF');
  if (zlib) {
    if (bytesLeft(state) < 4) throw failed(what, 'unexpected EOF');
  }
  return state.at === state.out.length ? state.out : state.out.subarray(0, state.at);
}
