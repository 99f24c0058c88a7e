import { pictureError } from '../core/errors';
import { SLICE_PIXELS, type Steps } from '../core/steps';

/** Longest string one code can stand for: the table holds 4096 entries, each one longer than its prefix. */
const MAX_STRING = 4096;

/**
 * Strings of at least this many bytes are written with `copyWithin`: on the phones' interpreter
 * one call costs about what copying two bytes one by one does.
 */
const NATIVE_COPY = 3;

/**
 * The most indices that `bytes` bytes of LZW data can give at `minCodeSize`: every code takes at
 * least `minCodeSize + 1` bits and gives at most {@link MAX_STRING} indices. Data below what a
 * picture needs is refused before the picture's memory is taken.
 */
export function maxLzwOutput(bytes: number, minCodeSize: number): number {
  return Math.floor((bytes * 8) / (minCodeSize + 1)) * MAX_STRING;
}

/**
 * Decodes GIF's variable-length LZW codes (least significant bit first, codes of 3 to 12 bits)
 * into `out` in slices, stopping at the end code or when `out` is full. The codes lie in the
 * sub-blocks from `start` to `end` of `data` (each a length byte and that many bytes, the chain
 * ended by a zero length), already checked to lie within `data`. Without `colours` each pixel is
 * its index (kept to 8 bits); with them (3 bytes for each of the `1 << minCodeSize` roots), its
 * colour's three bytes. Returns the number of bytes written. Codes that the table does not know
 * yet end the data as damaged.
 */
export function* decodeLzw(
  data: Uint8Array,
  start: number,
  end: number,
  minCodeSize: number,
  out: Uint8Array,
  colours?: Uint8Array,
): Steps<number> {
  if (minCodeSize < 1 || minCodeSize > 11)
    throw pictureError('damaged', 'The GIF image data is damaged: bad code size.');
  const clear = 1 << minCodeSize;
  const stop = clear + 1;
  // Bytes a pixel takes in `out`, and the colours of the roots (each root its own index without).
  const px = colours ? 3 : 1;
  const roots = colours ?? new Uint8Array(0);
  // Every code's string already stands in the output: a code is where its string was first
  // written and how many bytes it takes, so writing it is a forward copy from earlier output (a
  // new code is its predecessor's string and one pixel more, which follows it there).
  const starts = new Int32Array(4096);
  const lengths = new Uint16Array(4096);
  let prevStart = 0;
  let prevLength = 0;
  let size = minCodeSize + 1;
  let mask = (1 << size) - 1;
  let next = stop + 1;
  let prev = -1;
  let acc = 0;
  let bits = 0;
  // The sub-blocks' bytes in one piece with two bytes of zeros after them, so that reading a
  // code needs no look-out for the next sub-block's length and takes 16 bits at a time.
  const codes = yield* joinSubBlocks(data, start, end);
  // Where the two bytes of zeros begin: a fill that reaches into them took fewer real bits.
  const codesEnd = codes.length - 2;
  let pos = 0;
  let written = 0;
  const total = out.length;
  // Codes and pixels since the last slice: a run of clear codes gives no pixel but still costs.
  let work = 0;
  while (written < total) {
    if (++work >= SLICE_PIXELS) {
      work = 0;
      yield;
    }
    if (bits < size) {
      acc |= (codes[pos] | (codes[pos + 1] << 8)) << bits;
      pos += 2;
      bits += 16;
      if (pos > codesEnd) {
        // Only the bits of the data count: the data ends where a code no longer fits.
        bits -= (pos - codesEnd) * 8;
        pos = codesEnd;
        if (bits < size) break;
      }
    }
    const code = acc & mask;
    acc >>>= size;
    bits -= size;
    if (code >= clear) {
      if (code === clear) {
        size = minCodeSize + 1;
        mask = (1 << size) - 1;
        next = stop + 1;
        prev = -1;
        continue;
      }
      if (code === stop) break;
      if (prev < 0 || code > next)
        throw pictureError('damaged', 'The GIF image data is damaged: an unknown code.');
    }
    if (prev >= 0 && next < 4096) {
      // The previous string and the first pixel of this one (its own first pixel when this is
      // the new code itself: the forward copy below reads it just written).
      starts[next] = prevStart;
      lengths[next] = prevLength + px;
      next++;
      if (next === 1 << size && size < 12) {
        size++;
        mask = (1 << size) - 1;
      }
    }
    prevStart = written;
    if (code < clear) {
      if (px === 1) {
        out[written++] = code;
      } else {
        const e = code * 3;
        out[written] = roots[e];
        out[written + 1] = roots[e + 1];
        out[written + 2] = roots[e + 2];
        written += 3;
      }
      prevLength = px;
    } else {
      const length = lengths[code];
      let from = starts[code];
      let to = written + length;
      if (to > total) to = total;
      const n = to - written;
      if (n >= NATIVE_COPY) {
        // Only the string of the code just made overlaps what it is copied to: its last pixel is
        // its own first one, so that pixel follows once the rest is in place.
        const head = from + n <= written ? n : n - px;
        out.copyWithin(written, from, from + head);
        written += head;
        from += head;
      }
      while (written < to) out[written++] = out[from++];
      prevLength = length;
      work += length;
    }
    prev = code;
  }
  return written;
}

/** Sub-blocks joined between two pauses: each costs a call and a view on the phones' interpreter. */
const SLICE_SUB_BLOCKS = 2048;

/**
 * The bytes of the sub-blocks from `start` to `end` of `data` (each a length byte and that many
 * bytes, a zero length ending the chain), joined and followed by two zero bytes, in slices; a
 * sub-block that runs past `end` gives what lies before it.
 */
function* joinSubBlocks(data: Uint8Array, start: number, end: number): Steps<Uint8Array> {
  let length = 0;
  for (let p = start; p < end; ) {
    const n = data[p];
    if (n === 0) break;
    length += Math.min(n, end - p - 1);
    p += 1 + n;
  }
  const joined = new Uint8Array(length + 2);
  let o = 0;
  let blocks = 0;
  for (let p = start; p < end; ) {
    const n = data[p];
    if (n === 0) break;
    const to = Math.min(p + 1 + n, end);
    joined.set(data.subarray(p + 1, to), o);
    o += to - p - 1;
    p += 1 + n;
    if (++blocks % SLICE_SUB_BLOCKS === 0) yield;
  }
  return joined;
}
