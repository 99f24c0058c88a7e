/**
 * A deflate (RFC 1951) decoder made for the phones' engine, where a call or a typed-array read
 * costs many times an arithmetic step. The input may come in pieces (a PNG's IDAT chunks), read
 * where they lie, without a joined copy. Most of the work runs in a fast loop, which keeps the bit
 * buffer in locals and checks neither the input's nor the output's end: it runs only while at
 * least `IN_MARGIN` bytes are left in the current piece and a longest copy still fits. Near those
 * ends a careful step decodes one symbol at a time, crossing into the next piece where needed.
 * Huffman codes are looked up in one table of some bits whose entries already hold a length's or
 * distance's base and extra bits (longer codes, rare, are decoded bit by bit); tables are rebuilt
 * in place for each block, the fixed ones built once. The output array of the expected length is
 * also the window; decoding stops after about `budget` bytes so that a caller can slice.
 */

/**
 * Bits looked up at once in a literal/length table, and in the others; codes longer than this
 * take the slow path. The wider literal table holds more pairs of literals (see `PAIR_INFO`).
 */
const LIT_FAST = 11;
const FAST = 10;

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
];
const LENGTH_EXTRA = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];
const DIST_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049,
  3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
const DIST_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
/** The order in which a dynamic block lists the code length code's lengths. */
const CLEN_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/**
 * What a literal/length symbol means, as a table entry holds it above its code length: a literal
 * is its byte (0-255), the block's end is 256, a length is `LENGTH_INFO + (base << 3 | extra)`;
 * -1 for the two symbols that mean nothing. One table read then tells all that a copy's length
 * needs, where separate base and extra tables would take two more reads per copy.
 */
const END_INFO = 256;
/** The entry where a table holds no code: one that is longer, or none at all. */
const SLOW_ENTRY = 300 << 4;
const LENGTH_INFO = 512;
/**
 * Two literals whose codes fit in `LIT_FAST` bits together: `PAIR_INFO | firstLength << 16 | second
 * << 8 | first`. Most of a photo's bytes are literals, and one lookup then writes two of them.
 */
const PAIR_INFO = 1 << 20;
const LIT_INFO = new Int32Array(288);
/** A distance symbol's `base << 4 | extra`, or -1 for the two that mean nothing. */
const DIST_INFO = new Int32Array(32);
/** A code length symbol stands for itself. */
const CLEN_INFO = new Int32Array(19);
for (let s = 0; s < 288; s++) {
  LIT_INFO[s] =
    s <= 256
      ? s
      : s < 286
        ? LENGTH_INFO + ((LENGTH_BASE[s - 257] << 3) | LENGTH_EXTRA[s - 257])
        : -1;
}
for (let s = 0; s < 32; s++) DIST_INFO[s] = s < 30 ? (DIST_BASE[s] << 4) | DIST_EXTRA[s] : -1;
for (let s = 0; s < 19; s++) CLEN_INFO[s] = s;

/**
 * One Huffman code: `fast[bits]` is `info << 4 | length` for codes no longer than the table's
 * bits (`SLOW_ENTRY` where the code is longer, missing or means nothing); `count` and `sorted`
 * serve the slow canonical walk.
 */
export interface HuffmanCode {
  fast: Int32Array;
  count: Uint16Array;
  sorted: Uint16Array;
}

function newCode(symbols: number, bits: number): HuffmanCode {
  return {
    fast: new Int32Array(1 << bits),
    count: new Uint16Array(16),
    sorted: new Uint16Array(symbols),
  };
}

/** Scratch of `buildCode`, which never runs twice at once: taken once, not once a block. */
const offsets = new Uint16Array(16);
const firstOf = new Int32Array(16);

/**
 * Fills `code` from the `n` code lengths in `lengths` from `from` on, symbol `s` meaning
 * `info[s]`; the reason it is not a code if not. A code may be incomplete only when it has a
 * single symbol (RFC 1951, 3.2.7), or none for distances.
 */
function buildCode(
  code: HuffmanCode,
  lengths: Uint8Array,
  from: number,
  n: number,
  info: Int32Array,
): string | null {
  const count = code.count;
  count.fill(0);
  for (let i = 0; i < n; i++) count[lengths[from + i]]++;
  count[0] = 0;
  let left = 1;
  let used = 0;
  for (let len = 1; len < 16; len++) {
    left = (left << 1) - count[len];
    used += count[len];
    if (left < 0) return 'over-subscribed code lengths';
  }
  if (left > 0 && used > 1) return 'incomplete code lengths';
  offsets[1] = 0;
  for (let len = 1; len < 15; len++) offsets[len + 1] = offsets[len] + count[len];
  const fast = code.fast;
  const size = fast.length;
  const fastBits = 31 - Math.clz32(size);
  fast.fill(SLOW_ENTRY);
  let next = 0;
  firstOf[0] = 0;
  for (let len = 1; len < 16; len++) {
    next = (next + count[len - 1]) << 1;
    firstOf[len] = next;
  }
  const sorted = code.sorted;
  for (let s = 0; s < n; s++) {
    const len = lengths[from + s];
    if (len === 0) continue;
    sorted[offsets[len]++] = s;
    if (len > fastBits) continue;
    let c = firstOf[len]++;
    if (info[s] < 0) continue;
    // The stream holds codes first bit first: reverse them for a lookup by the low bits.
    let r = 0;
    for (let i = 0; i < len; i++) {
      r = (r << 1) | (c & 1);
      c >>= 1;
    }
    const entry = (info[s] << 4) | len;
    for (let i = r; i < size; i += 1 << len) fast[i] = entry;
  }
  return null;
}

/** The single entries while `pairLiterals` writes pairs over them. */
const singles = new Int32Array(1 << LIT_FAST);

/** Puts pairs of literals into a literal/length table wherever two codes fit in its bits. */
function pairLiterals(fast: Int32Array): void {
  singles.set(fast);
  for (let i = 0; i < 1 << LIT_FAST; i++) {
    const e = singles[i];
    const l = e & 15;
    if (e >> 4 >= END_INFO || l >= LIT_FAST) continue;
    const e2 = singles[i >> l];
    const l2 = e2 & 15;
    if (e2 >> 4 >= END_INFO || l + l2 > LIT_FAST) continue;
    fast[i] = ((PAIR_INFO | (l << 16) | ((e2 >> 4) << 8) | (e >> 4)) << 4) | (l + l2);
  }
}

let fixedLit: HuffmanCode | null = null;
let fixedDist: HuffmanCode | null = null;

function fixedCodes(): [HuffmanCode, HuffmanCode] {
  if (!fixedLit || !fixedDist) {
    const lengths = new Uint8Array(288);
    for (let i = 0; i < 288; i++) lengths[i] = i < 144 ? 8 : i < 256 ? 9 : i < 280 ? 7 : 8;
    fixedLit = newCode(288, LIT_FAST);
    buildCode(fixedLit, lengths, 0, 288, LIT_INFO);
    pairLiterals(fixedLit.fast);
    fixedDist = newCode(32, FAST);
    buildCode(fixedDist, new Uint8Array(32).fill(5), 0, 32, DIST_INFO);
  }
  return [fixedLit, fixedDist];
}

/**
 * Where a decoding stands, kept between slices. The bit buffer holds `nbits` bits not yet used,
 * read from before `pos` of the current piece `input` (`pieces[piece]`); past the last piece's end
 * zeros are read, and `pos` runs on past it to count them.
 */
export interface DeflateState {
  pieces: readonly Uint8Array[];
  piece: number;
  input: Uint8Array;
  pos: number;
  /** Bytes of the pieces before the current one. */
  before: number;
  bits: number;
  nbits: number;
  out: Uint8Array;
  at: number;
  /** 0: at a block header; 1: in a stored block; 2: in a Huffman block; 3: past the last block. */
  mode: number;
  last: boolean;
  storedLeft: number;
  lit: HuffmanCode;
  dist: HuffmanCode;
  ownLit: HuffmanCode;
  ownDist: HuffmanCode;
  clen: HuffmanCode;
  lengths: Uint8Array;
}

/**
 * A decoding of `pieces`, one after another from byte `skip` on, into `out`. With `reuse`, that
 * decoding's state and tables are set up afresh for this one instead of taken anew: a picture of
 * many small pieces then takes them once.
 */
export function createDeflate(
  pieces: readonly Uint8Array[],
  skip: number,
  out: Uint8Array,
  reuse?: DeflateState,
): DeflateState {
  const [lit, dist] = fixedCodes();
  const s: DeflateState = reuse ?? {
    pieces,
    piece: 0,
    input: pieces[0],
    pos: 0,
    before: 0,
    bits: 0,
    nbits: 0,
    out,
    at: 0,
    mode: 0,
    last: false,
    storedLeft: 0,
    lit,
    dist,
    ownLit: newCode(288, LIT_FAST),
    ownDist: newCode(32, FAST),
    clen: newCode(19, FAST),
    lengths: new Uint8Array(320),
  };
  s.pieces = pieces;
  s.piece = 0;
  s.input = pieces.length > 0 ? pieces[0] : new Uint8Array(0);
  s.pos = skip;
  s.before = 0;
  s.bits = 0;
  s.nbits = 0;
  s.out = out;
  s.at = 0;
  s.mode = 0;
  s.last = false;
  s.storedLeft = 0;
  s.lit = lit;
  s.dist = dist;
  settle(s);
  return s;
}

/** Moves on to the next piece while the current one is used up, up to the last one. */
function settle(s: DeflateState): void {
  while (s.pos >= s.input.length && s.piece < s.pieces.length - 1) {
    s.pos -= s.input.length;
    s.before += s.input.length;
    s.piece++;
    s.input = s.pieces[s.piece];
  }
}

/** Bytes of input not yet used: in the bit buffer and in the pieces from `pos` on. */
export function bytesLeft(s: DeflateState): number {
  let left = s.input.length - s.pos + (s.nbits >> 3);
  for (let p = s.piece + 1; p < s.pieces.length; p++) left += s.pieces[p].length;
  return left;
}

/** The message of the error thrown when the stream would write past the end of its output. */
export const TOO_LONG = 'output past the expected length';

/** An Error (the phones' engine has no classes, so no subclass of it). */
function DeflateError(message: string): Error {
  return new Error(message);
}

const EOF = 'unexpected EOF';

/**
 * Input bytes the fast loop keeps in hand past its last look: a copy's extra length bits,
 * distance code and extra distance bits read at most three times two bytes, so more than 5 left
 * suffice; 8 leave room.
 */
const IN_MARGIN = 8;
/** Output room the fast loop keeps: a longest copy (258 bytes) and 30 pairs of literals. */
const OUT_MARGIN = 320;

/** Fills the bit buffer to at least `n` (at most 24) bits, across pieces, zeros past the last. */
function need(s: DeflateState, n: number): void {
  while (s.nbits < n) {
    if (s.pos >= s.input.length) settle(s);
    s.bits |= (s.pos < s.input.length ? s.input[s.pos] : 0) << s.nbits;
    s.pos++;
    s.nbits += 8;
  }
}

/** Fails where the bits used so far reach past the input's end. */
function checkEnd(s: DeflateState): void {
  if (s.pos > s.input.length && (s.pos - s.input.length) * 8 > s.nbits) throw DeflateError(EOF);
}

/** The next `n` (at most 16) bits. */
function take(s: DeflateState, n: number): number {
  need(s, n);
  const v = s.bits & ((1 << n) - 1);
  s.bits >>= n;
  s.nbits -= n;
  checkEnd(s);
  return v;
}

/**
 * The table entry (`info << 4 | length`) of the next code of `code` whose symbols mean `info`, its
 * bits not yet dropped; throws `message` where the bits are no code. Needs 15 bits in the buffer,
 * or all that are left.
 */
function entryOf(
  code: HuffmanCode,
  info: Int32Array,
  bits: number,
  nbits: number,
  message: string,
): number {
  const e = code.fast[bits & (code.fast.length - 1)];
  if (e !== SLOW_ENTRY) return e;
  const sym = slowSymbol(code, bits, nbits);
  if (sym < 0 || info[sym & 0xffff] < 0) throw DeflateError(message);
  return (info[sym & 0xffff] << 4) | (sym >>> 16);
}

/**
 * Decodes until about `budget` more bytes are written, `inputBudget` more bytes read, or the last
 * block ended (`mode` 3). Throws an Error whose message says what is wrong (`TOO_LONG` for too
 * much output).
 */
export function runDeflate(s: DeflateState, budget: number, inputBudget: number): void {
  const out = s.out;
  const outEnd = out.length;
  const stopAt = Math.min(s.at + budget, outEnd + 1);
  const stopRead = s.before + s.pos + inputBudget;
  for (;;) {
    if (s.mode === 0) {
      if (s.last) {
        s.mode = 3;
        return;
      }
      if (s.at >= stopAt || s.before + s.pos >= stopRead) return;
      readBlockHeader(s);
    } else if (s.mode === 1) {
      if (!copyStored(s, stopAt)) return;
    } else if (s.mode === 2) {
      fastLoop(s, stopAt);
      // Dropped writes past the end cannot happen by the fast loop's margins; should they, the
      // stream was too long all the same.
      if (s.at > s.out.length) throw DeflateError(TOO_LONG);
      if (s.mode === 2) {
        if (s.at >= stopAt) return;
        if (s.piece === s.pieces.length - 1) lastPieceLoop(s, stopAt);
        else carefulSymbol(s);
      }
    } else return;
  }
}

/** Reads a block's header and sets up its decoding. */
function readBlockHeader(s: DeflateState): void {
  s.last = take(s, 1) === 1;
  const type = take(s, 2);
  if (type === 0) {
    // Stored: skip to the byte boundary, then LEN and its complement.
    take(s, s.nbits & 7);
    const len = take(s, 16);
    const nlen = take(s, 16);
    if ((len ^ 0xffff) !== nlen) throw DeflateError('invalid stored block length');
    s.storedLeft = len;
    s.mode = 1;
  } else if (type === 1) {
    const [lit, dist] = fixedCodes();
    s.lit = lit;
    s.dist = dist;
    s.mode = 2;
  } else if (type === 2) {
    readDynamicHeader(s);
    s.mode = 2;
  } else throw DeflateError('invalid block type');
}

/** Copies a stored block's bytes, up to `stopAt`; whether the block is done. */
function copyStored(s: DeflateState, stopAt: number): boolean {
  const out = s.out;
  if (s.at + s.storedLeft > out.length) throw DeflateError(TOO_LONG);
  // The bit buffer holds whole bytes here: those come first.
  while (s.storedLeft > 0 && s.nbits >= 8) {
    out[s.at++] = s.bits & 255;
    s.bits >>= 8;
    s.nbits -= 8;
    s.storedLeft--;
  }
  checkEnd(s);
  while (s.storedLeft > 0 && s.at < stopAt) {
    settle(s);
    const input = s.input;
    const n = Math.min(s.storedLeft, input.length - s.pos, stopAt - s.at);
    if (n <= 0) throw DeflateError(EOF);
    out.set(input.subarray(s.pos, s.pos + n), s.at);
    s.at += n;
    s.pos += n;
    s.storedLeft -= n;
  }
  if (s.storedLeft > 0) return false;
  s.mode = 0;
  return true;
}

/**
 * Decodes symbols with its state in locals while the current piece holds `IN_MARGIN` more bytes
 * and the output room for a longest copy and some literals, up to `stopAt`. Ends in mode 0 at a
 * block's end. Every instruction of the literals' loop counts on the phones' engine: constants
 * read from the module cost one each time, so they are copied into locals; a `try` around the
 * loop, or one shared way out, would add register moves to every step, so each way out writes the
 * state back itself (after a throw the decoding is over anyway); the ends of input and output are
 * looked at only when the bit buffer is refilled; and a code the table does not hold leaves the
 * loop through the same test as a copy does.
 */
function fastLoop(s: DeflateState, stopAt: number): void {
  const input = s.input;
  const out = s.out;
  const lfast = s.lit.fast;
  const dfast = s.dist.fast;
  const safe = input.length - IN_MARGIN;
  const outSafe = Math.min(stopAt, out.length - OUT_MARGIN);
  const lmask = lfast.length - 1;
  const dmask = dfast.length - 1;
  const pair = PAIR_INFO;
  const endInfo = END_INFO;
  const slow = SLOW_ENTRY;
  let pos = s.pos;
  let bits = s.bits;
  let nbits = s.nbits;
  let at = s.at;
  if (pos >= safe || at >= outSafe) return;
  // Between two refills at most 30 symbols are decoded (each takes a bit or more), so the
  // literals write at most 60 bytes past the last look at `outSafe`; a copy looks again.
  // Literals run in a loop of their own: the engine then carries only the four locals from one
  // to the next, not the copy's as well.
  for (;;) {
    let e = 0;
    for (;;) {
      if (nbits < 15) {
        if (pos >= safe || at >= outSafe) return save(s, pos, bits, nbits, at);
        bits |= (input[pos] << nbits) | (input[pos + 1] << (nbits + 8));
        pos += 2;
        nbits += 16;
      }
      e = lfast[bits & lmask];
      const v = e >> 4;
      if (v < endInfo) {
        const l = e & 15;
        bits >>= l;
        nbits -= l;
        out[at] = v;
        at += 1;
      } else if (v >= pair) {
        const l = e & 15;
        bits >>= l;
        nbits -= l;
        out[at] = v;
        out[at + 1] = v >> 8;
        at += 2;
      } else break;
    }
    // A copy's length and distance read at most six bytes more.
    if (pos >= safe || at >= outSafe) return save(s, pos, bits, nbits, at);
    if (e === slow) {
      e = entryOf(s.lit, LIT_INFO, bits, nbits, 'invalid length/literal');
      if (e >> 4 < endInfo) {
        bits >>= e & 15;
        nbits -= e & 15;
        out[at] = e >> 4;
        at += 1;
        continue;
      }
    }
    bits >>= e & 15;
    nbits -= e & 15;
    let v = e >> 4;
    if (v === endInfo) {
      s.mode = 0;
      return save(s, pos, bits, nbits, at);
    }
    v -= LENGTH_INFO;
    let len = v >> 3;
    const lx = v & 7;
    if (lx !== 0) {
      if (nbits < lx) {
        bits |= (input[pos] << nbits) | (input[pos + 1] << (nbits + 8));
        pos += 2;
        nbits += 16;
      }
      len += bits & ((1 << lx) - 1);
      bits >>= lx;
      nbits -= lx;
    }
    if (nbits < 15) {
      bits |= (input[pos] << nbits) | (input[pos + 1] << (nbits + 8));
      pos += 2;
      nbits += 16;
    }
    e = dfast[bits & dmask];
    if (e === slow) e = entryOf(s.dist, DIST_INFO, bits, nbits, 'invalid distance');
    bits >>= e & 15;
    nbits -= e & 15;
    let d = e >> 8;
    const dx = (e >> 4) & 15;
    if (dx !== 0) {
      if (nbits < dx) {
        bits |= (input[pos] << nbits) | (input[pos + 1] << (nbits + 8));
        pos += 2;
        nbits += 16;
      }
      d += bits & ((1 << dx) - 1);
      bits >>= dx;
      nbits -= dx;
    }
    if (d > at) throw DeflateError('invalid distance');
    let from = at - d;
    const stop = at + len;
    while (at < stop) out[at++] = out[from++];
  }
}

/**
 * Writes the fast loop's locals back. Each way out calls it with the locals where they are: one
 * shared way out would make the engine move all four into place on every step.
 */
function save(s: DeflateState, pos: number, bits: number, nbits: number, at: number): void {
  s.pos = pos;
  s.bits = bits;
  s.nbits = nbits;
  s.at = at;
}

/**
 * Decodes symbols in the last piece near the input's or the output's end, up to `stopAt` or the
 * block's end: as the fast loop does, with its state in locals, but every read checked against
 * the input's end (zeros past it, as long as they are not used) and every write against the
 * output's. A picture of many small pieces (TIFF strips, OpenEXR blocks) decodes much of each
 * piece here, where a step per symbol through the state would cost ten times as much.
 */
function lastPieceLoop(s: DeflateState, stopAt: number): void {
  const input = s.input;
  const end = input.length;
  const out = s.out;
  const outEnd = out.length;
  const lfast = s.lit.fast;
  const dfast = s.dist.fast;
  const lmask = lfast.length - 1;
  const dmask = dfast.length - 1;
  let pos = s.pos;
  let bits = s.bits;
  let nbits = s.nbits;
  let at = s.at;
  while (at < stopAt) {
    while (nbits < 24) {
      bits |= (pos < end ? input[pos] : 0) << nbits;
      pos++;
      nbits += 8;
    }
    let e = lfast[bits & lmask];
    if (e === SLOW_ENTRY) e = entryOf(s.lit, LIT_INFO, bits, nbits, 'invalid length/literal');
    let v = e >> 4;
    if (v >= PAIR_INFO) {
      if (at + 2 <= outEnd) {
        bits >>= e & 15;
        nbits -= e & 15;
        if (pos > end && (pos - end) * 8 > nbits) throw DeflateError(EOF);
        out[at] = v;
        out[at + 1] = v >> 8;
        at += 2;
        continue;
      }
      // Of a pair, only the first literal, when the second does not fit.
      e = ((v & 255) << 4) | ((v >> 16) & 15);
      v = e >> 4;
    }
    bits >>= e & 15;
    nbits -= e & 15;
    if (pos > end && (pos - end) * 8 > nbits) throw DeflateError(EOF);
    if (v < END_INFO) {
      if (at >= outEnd) throw DeflateError(TOO_LONG);
      out[at++] = v;
      continue;
    }
    if (v === END_INFO) {
      s.mode = 0;
      break;
    }
    v -= LENGTH_INFO;
    let len = v >> 3;
    const lx = v & 7;
    // At least 9 bits are left after the longest literal/length code: enough for 5 extra bits.
    len += bits & ((1 << lx) - 1);
    bits >>= lx;
    nbits -= lx;
    while (nbits < 24) {
      bits |= (pos < end ? input[pos] : 0) << nbits;
      pos++;
      nbits += 8;
    }
    e = dfast[bits & dmask];
    if (e === SLOW_ENTRY) e = entryOf(s.dist, DIST_INFO, bits, nbits, 'invalid distance');
    bits >>= e & 15;
    nbits -= e & 15;
    const dx = (e >> 4) & 15;
    // At least 9 bits are left after the longest distance code: refill for up to 13 extra bits.
    while (nbits < 24) {
      bits |= (pos < end ? input[pos] : 0) << nbits;
      pos++;
      nbits += 8;
    }
    const d = (e >> 8) + (bits & ((1 << dx) - 1));
    bits >>= dx;
    nbits -= dx;
    if (pos > end && (pos - end) * 8 > nbits) throw DeflateError(EOF);
    if (d > at) throw DeflateError('invalid distance');
    if (at + len > outEnd) throw DeflateError(TOO_LONG);
    let from = at - d;
    const stop = at + len;
    while (at < stop) out[at++] = out[from++];
  }
  save(s, pos, bits, nbits, at);
}

/**
 * Decodes one symbol near the end of a piece or of the output: every read across pieces and
 * checked against the input's end, every write against the output's.
 */
function carefulSymbol(s: DeflateState): void {
  const out = s.out;
  need(s, 24);
  let e = entryOf(s.lit, LIT_INFO, s.bits, s.nbits, 'invalid length/literal');
  // Of a pair, only the first literal: the second may not fit.
  if (e >> 4 >= PAIR_INFO) e = (((e >> 4) & 255) << 4) | ((e >> 20) & 15);
  s.bits >>= e & 15;
  s.nbits -= e & 15;
  checkEnd(s);
  let v = e >> 4;
  if (v < END_INFO) {
    if (s.at >= out.length) throw DeflateError(TOO_LONG);
    out[s.at++] = v;
    return;
  }
  if (v === END_INFO) {
    s.mode = 0;
    return;
  }
  v -= LENGTH_INFO;
  const len = (v >> 3) + take(s, v & 7);
  need(s, 24);
  e = entryOf(s.dist, DIST_INFO, s.bits, s.nbits, 'invalid distance');
  s.bits >>= e & 15;
  s.nbits -= e & 15;
  checkEnd(s);
  const d = (e >> 8) + take(s, (e >> 4) & 15);
  if (d > s.at) throw DeflateError('invalid distance');
  if (s.at + len > out.length) throw DeflateError(TOO_LONG);
  let at = s.at;
  let from = at - d;
  const stop = at + len;
  while (at < stop) out[at++] = out[from++];
  s.at = at;
}

/**
 * A code longer than its table's bits, walked bit by bit in canonical order: `length << 16 | symbol`,
 * or -1 where the bits are no code.
 */
function slowSymbol(code: HuffmanCode, bits: number, nbits: number): number {
  const count = code.count;
  let c = 0;
  let first = 0;
  let index = 0;
  const most = nbits < 15 ? nbits : 15;
  for (let len = 1; len <= most; len++) {
    c |= (bits >>> (len - 1)) & 1;
    const n = count[len];
    if (c - first < n) return (len << 16) | code.sorted[index + c - first];
    index += n;
    first = (first + n) << 1;
    c <<= 1;
  }
  return -1;
}

/** Reads a dynamic block's code lengths and builds its two codes into the state. */
function readDynamicHeader(s: DeflateState): void {
  const nlit = take(s, 5) + 257;
  const ndist = take(s, 5) + 1;
  const nclen = take(s, 4) + 4;
  if (nlit > 286 || ndist > 30) throw DeflateError('invalid code lengths');
  const lengths = s.lengths;
  lengths.fill(0, 0, 19);
  for (let i = 0; i < nclen; i++) lengths[CLEN_ORDER[i]] = take(s, 3);
  const clen = s.clen;
  const bad = buildCode(clen, lengths, 0, 19, CLEN_INFO);
  if (bad) throw DeflateError(bad);
  const all = nlit + ndist;
  let i = 0;
  while (i < all) {
    need(s, 15);
    const e = clen.fast[s.bits & (clen.fast.length - 1)];
    if (e === SLOW_ENTRY) throw DeflateError('invalid code lengths');
    s.bits >>= e & 15;
    s.nbits -= e & 15;
    const sym = e >> 4;
    if (sym < 16) {
      lengths[i++] = sym;
      continue;
    }
    let repeat: number;
    let value = 0;
    if (sym === 16) {
      if (i === 0) throw DeflateError('invalid code lengths');
      value = lengths[i - 1];
      repeat = 3 + take(s, 2);
    } else if (sym === 17) repeat = 3 + take(s, 3);
    else repeat = 11 + take(s, 7);
    if (i + repeat > all) throw DeflateError('invalid code lengths');
    while (repeat-- > 0) lengths[i++] = value;
  }
  checkEnd(s);
  if (lengths[256] === 0) throw DeflateError('no end-of-block code');
  let bad2 = buildCode(s.ownLit, lengths, 0, nlit, LIT_INFO);
  if (bad2) throw DeflateError(bad2);
  pairLiterals(s.ownLit.fast);
  bad2 = buildCode(s.ownDist, lengths, nlit, ndist, DIST_INFO);
  if (bad2) throw DeflateError(bad2);
  s.lit = s.ownLit;
  s.dist = s.ownDist;
}
