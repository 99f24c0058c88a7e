import { pictureError } from '../core/errors';
import type { Steps } from '../core/steps';

const CLEAR = 256;
const END = 257;
const FIRST_FREE = 258;
const MAX_CODES = 4096;
/** Output bytes between two pauses. */
const SLICE_BYTES = 65536;

/**
 * The string table of an LZW decoder. Every code's string already stands in the output: a code is
 * where its string was first written and how long it is, so writing a code is a forward copy from
 * earlier output (a new code is its predecessor's string and one byte more, which follows it
 * there). Codes below 256 are their own byte and have no entry. A strip's codes are all set before
 * they are read, so one table serves every strip of a picture.
 */
export interface LzwTable {
  starts: Int32Array;
  lengths: Uint16Array;
}

/** A table for a picture's strips. */
export function createLzwTable(): LzwTable {
  // One entry more than there are codes: a full table keeps writing its next entry there.
  return { starts: new Int32Array(MAX_CODES + 1), lengths: new Uint16Array(MAX_CODES + 1) };
}

/**
 * Decodes TIFF LZW data into at most `rawLength` bytes. Codes are packed from the highest bit and
 * grow one code early, as TIFF 6.0 defines; data that begins with a clear code packed from the
 * lowest bit is the older variant some writers produce, which also grows its codes one code later.
 * Decoding stops once `rawLength` bytes are made, so damaged data can never give more than the
 * picture holds; data that ends before that gives the shorter result. A picture's strips share
 * one `table` and write into the start of one `out` of at least `rawLength` bytes.
 */
export function* decodeLzw(
  src: Uint8Array,
  rawLength: number,
  table: LzwTable = createLzwTable(),
  into?: Uint8Array,
): Steps<Uint8Array> {
  const out = into ? into.subarray(0, rawLength) : new Uint8Array(rawLength);
  const oldStyle = src.length >= 2 && src[0] === 0 && (src[1] & 1) === 1;
  const state: LzwState = {
    width: 9,
    next: FIRST_FREE - 1,
    previousStart: 0,
    o: 0,
    pos: 0,
    acc: 0,
    bits: 0,
    ended: false,
  };
  for (;;) {
    decodeCodes(state, src, out, table, oldStyle, Math.min(rawLength, state.o + SLICE_BYTES));
    if (state.ended || state.o >= rawLength) break;
    yield;
  }
  return state.o >= rawLength ? out : out.subarray(0, state.o);
}

/** Where an LZW decoding stands between two slices. */
interface LzwState {
  width: number;
  /** The next code to be made; FIRST_FREE - 1 before the first code after a clear code. */
  next: number;
  /** Where the previous code's string begins in the output. */
  previousStart: number;
  /** Bytes made. */
  o: number;
  /** Bytes of data read. */
  pos: number;
  acc: number;
  bits: number;
  /** True once an end code or the end of the data is reached. */
  ended: boolean;
}

/**
 * Decodes codes until `stopAt` bytes are made (or a little past, the rest of a string being left
 * out at the output's end), an end code, or the end of the data. Plain functions rather than
 * part of the generator, so that their loop, the decoder's hot path, runs at full speed; one for
 * each bit order, as a test of the order on every code cost about 3% on the phones' interpreter.
 */
function decodeCodes(
  s: LzwState,
  src: Uint8Array,
  out: Uint8Array,
  table: LzwTable,
  oldStyle: boolean,
  stopAt: number,
): void {
  if (oldStyle) {
    decodeCodesLowFirst(s, src, out, table, stopAt);
    return;
  }
  const { starts, lengths } = table;
  // The module's constants as locals: on the phones' interpreter each use of a module constant
  // is a load from the enclosing scope, a register here.
  const clear = CLEAR;
  const endCode = END;
  const longString = LONG_STRING;
  const rawLength = out.length;
  let { width, next, previousStart, o, pos, acc, bits } = s;
  let limit = limitOf(width, 1);
  let mask = (1 << width) - 1;
  const srcLength = src.length;
  const lastPair = srcLength - 1;
  while (o < stopAt) {
    // Two bytes at a time while both are there: a code takes at most 12 bits, so at most 11 are
    // left over and 27 fit the accumulator; each top-up costs a test and a loop round on an
    // interpreter, more than the byte read. (Three at a time when they fit measured no faster.)
    if (bits < width) {
      if (pos < lastPair) {
        acc = (acc << 16) | (src[pos] << 8) | src[pos + 1];
        pos += 2;
        bits += 16;
      } else {
        while (bits < width && pos < srcLength) {
          acc = (acc << 8) | src[pos++];
          bits += 8;
        }
        if (bits < width) {
          s.ended = true;
          break;
        }
      }
    }
    bits -= width;
    const code = (acc >>> bits) & mask;
    if (code >= clear) {
      if (code === endCode) {
        s.ended = true;
        break;
      }
      if (code === clear) {
        width = 9;
        limit = limitOf(width, 1);
        mask = (1 << width) - 1;
        next = FIRST_FREE - 1;
        continue;
      }
    }
    const start = o;
    // Right after a clear code `next` is FIRST_FREE - 1: the first code makes a dummy entry
    // there, which no string is ever read from (it is the end code), so no test tells the first
    // code from the others; only a literal may come first.
    // A full table has `next` at MAX_CODES, above every code, so a code above `next` is all
    // that damaged data can show here.
    if (code > next) throw damaged();
    // The new code: the previous string and the first byte of this one (its own first byte when
    // this is the new code itself; the forward copy below then reads it just written). The
    // previous string ends where this one begins. A full table writes it to the spare entry.
    starts[next] = previousStart;
    lengths[next] = start - previousStart + 1;
    if (++next >= limit) {
      // One test a code for both a wider code and a full table.
      if (width < 12) {
        width++;
        limit = limitOf(width, 1);
        mask = (1 << width) - 1;
      } else {
        next = MAX_CODES;
      }
    }
    if (code < 256) {
      out[o++] = code;
    } else {
      let from = starts[code];
      const length = lengths[code];
      let end = o + length;
      // Most strings of a photo are two or three bytes: those are written out, without a loop.
      if (end > rawLength) {
        // The string runs past the output's end, which damaged data can ask for.
        end = rawLength;
        while (o < end) out[o++] = out[from++];
      } else if (length === 2) {
        out[o] = out[from];
        out[o + 1] = out[from + 1];
        o = end;
      } else if (length === 3) {
        out[o] = out[from];
        out[o + 1] = out[from + 1];
        out[o + 2] = out[from + 2];
        o = end;
      } else if (length > longString && length <= o - from) {
        // A long string that does not overlap its copy: copied natively.
        out.copyWithin(o, from, from + length);
        o = end;
      } else {
        while (o < end) out[o++] = out[from++];
      }
    }
    previousStart = start;
  }
  s.width = width;
  s.next = next;
  s.previousStart = previousStart;
  s.o = o;
  s.pos = pos;
  s.acc = acc;
  s.bits = bits;
}

/**
 * `decodeCodes` for the older variant: codes packed from the lowest bit, taken from the bottom
 * of the accumulator, and widened one code later.
 */
function decodeCodesLowFirst(
  s: LzwState,
  src: Uint8Array,
  out: Uint8Array,
  table: LzwTable,
  stopAt: number,
): void {
  const { starts, lengths } = table;
  // The module's constants as locals: on the phones' interpreter each use of a module constant
  // is a load from the enclosing scope, a register here.
  const clear = CLEAR;
  const endCode = END;
  const longString = LONG_STRING;
  const rawLength = out.length;
  let { width, next, previousStart, o, pos, acc, bits } = s;
  let limit = limitOf(width, 0);
  let mask = (1 << width) - 1;
  const srcLength = src.length;
  const lastPair = srcLength - 1;
  while (o < stopAt) {
    // Two bytes at a time while both are there: at most 11 bits are left over and 27 fit.
    if (bits < width) {
      if (pos < lastPair) {
        acc |= (src[pos] | (src[pos + 1] << 8)) << bits;
        pos += 2;
        bits += 16;
      } else {
        while (bits < width && pos < srcLength) {
          acc |= src[pos++] << bits;
          bits += 8;
        }
        if (bits < width) {
          s.ended = true;
          break;
        }
      }
    }
    bits -= width;
    const code = acc & mask;
    acc >>>= width;
    if (code >= clear) {
      if (code === endCode) {
        s.ended = true;
        break;
      }
      if (code === clear) {
        width = 9;
        limit = limitOf(width, 0);
        mask = (1 << width) - 1;
        next = FIRST_FREE - 1;
        continue;
      }
    }
    // The table is kept as in `decodeCodes`.
    const start = o;
    if (code > next) throw damaged();
    starts[next] = previousStart;
    lengths[next] = start - previousStart + 1;
    if (++next >= limit) {
      if (width < 12) {
        width++;
        limit = limitOf(width, 0);
        mask = (1 << width) - 1;
      } else {
        next = MAX_CODES;
      }
    }
    if (code < 256) {
      out[o++] = code;
    } else {
      let from = starts[code];
      const length = lengths[code];
      let end = o + length;
      if (end > rawLength) {
        end = rawLength;
        while (o < end) out[o++] = out[from++];
      } else if (length > longString && length <= o - from) {
        out.copyWithin(o, from, from + length);
        o = end;
      } else {
        while (o < end) out[o++] = out[from++];
      }
    }
    previousStart = start;
  }
  s.width = width;
  s.next = next;
  s.previousStart = previousStart;
  s.o = o;
  s.pos = pos;
  s.acc = acc;
  s.bits = bits;
}

/**
 * The `next` at which codes of `width` bits widen: the older variant widens them when the next
 * free code needs the extra bit, TIFF's one code before that. At 12 bits, one past the spare
 * entry, where a full table stops.
 */
function limitOf(width: number, early: number): number {
  return width < 12 ? (1 << width) - early : MAX_CODES + 1;
}

/** Bytes above which a string is copied natively rather than a byte at a time. */
const LONG_STRING = 16;

function damaged(): Error {
  return pictureError('damaged', 'The TIFF LZW data is damaged.');
}
