import { u32le } from '../core/bytes';
import { pictureError } from '../core/errors';
import { SLICE_PIXELS, type Steps } from '../core/steps';

/** Symbols are 16-bit values plus one more, the run code. */
const SYMBOLS = 65537;
const SHORT_ZERO_RUN = 59;
const LONG_ZERO_RUN = 63;
const SHORTEST_LONG_RUN = 6;
const LONGEST_CODE = 58;
/** Codes up to this length are found with one table look-up; longer ones with a second. */
const FAST_BITS = 14;
/** Codes up to FAST_BITS + SUB_BITS long take a second look-up; longer ones are read bit by bit. */
const SUB_BITS = 10;
/** In the first table: the mark of no code, or of one longer than both look-ups take. */
const SLOW = SYMBOLS;
/** In the first table: where marks of a second table begin. */
const SUB_TABLE = SYMBOLS + 1;
/** At most this many entries of second tables for a block. */
const SUB_LIMIT = 1 << 16;
/**
 * In the first table, an entry of a code up to FAST_BITS long is its symbol | its length << 16;
 * anything else (the run code, a second table, bit by bit) is SPECIAL + symbol << 6 | length.
 */
const SPECIAL = 1 << 24;

/**
 * Decodes PIZ's Huffman data into exactly `count` 16-bit values. The data begins with the lowest
 * and highest symbol that has a code, the length of the code table, the number of bits of coded
 * data and a word kept free; then the table, 6-bit code lengths (MSB first) in which 59 to 62 stand
 * for 2 to 5 symbols without a code and 63 with 8 more bits for 6 to 261 of them; then the codes.
 * Codes are canonical: the longest come first, each length's in symbol order. The highest symbol
 * is the run code: 8 more bits say how many more times the last value repeats.
 */
export function* decodeHuffman(data: Uint8Array, count: number): Steps<Uint16Array> {
  if (data.length < 20) throw damaged();
  const low = u32le(data, 0);
  const high = u32le(data, 4);
  const bits = u32le(data, 12);
  if (low >= SYMBOLS || high >= SYMBOLS || low > high) throw damaged();
  const lengths = new Uint8Array(SYMBOLS);
  // The symbols with a code, in order: a block's table spans all 65537 symbols with the run code
  // last, but only some thousands have a code, and a pass over all costs the phones' interpreter
  // a tenth of the decoding.
  const coded: number[] = [];
  const tableEnd = readLengths(data, 20, low, high, lengths, coded);
  if (bits > (data.length - tableEnd) * 8) throw damaged();

  // First code of each length, and the symbols of each length in order.
  const perLength = new Uint32Array(LONGEST_CODE + 1);
  for (let i = 0; i < coded.length; i++) {
    const l = lengths[coded[i] as number];
    perLength[l] = perLength[l] + 1;
  }
  const first = new Float64Array(LONGEST_CODE + 2);
  let code = 0;
  for (let l = LONGEST_CODE; l >= 1; l--) {
    first[l] = code;
    code = Math.floor((code + perLength[l]) / 2);
  }
  const start = new Uint32Array(LONGEST_CODE + 2);
  for (let l = 1; l <= LONGEST_CODE; l++) start[l + 1] = start[l] + perLength[l];
  const sorted = new Uint32Array(start[LONGEST_CODE + 1]);
  const fill = start.slice();
  for (let i = 0; i < coded.length; i++) {
    const s = coded[i] as number;
    const l = lengths[s];
    sorted[fill[l]] = s;
    fill[l] = fill[l] + 1;
  }
  const table = lookupTable(first, perLength, start, sorted, high);

  const codes: Codes = {
    direct: table.direct,
    sub: table.sub,
    run: high,
    end: tableEnd * 8 + bits,
    lengths,
    first,
    perLength,
    start,
    sorted,
  };
  const out = new Uint16Array(count);
  const reader: Reader = { acc: 0, have: 0, next: tableEnd, o: 0 };
  while (reader.o < count) {
    const stop = reader.o + SLICE_PIXELS < count ? reader.o + SLICE_PIXELS : count;
    decodeSlice(codes, reader, data, out, stop);
    if (reader.o < count) yield;
  }
  // Every bit stands for a value: bits left over mean the data is not what it says.
  if (reader.next * 8 - reader.have !== codes.end) throw damaged();
  return out;
}

/** A block's code tables, as `decodeSlice` reads them. */
interface Codes {
  direct: Uint32Array;
  sub: Uint32Array;
  /** The run code. */
  run: number;
  /** Where the coded bits end, counted from the data's first bit. */
  end: number;
  lengths: Uint8Array;
  first: Float64Array;
  perLength: Uint32Array;
  start: Uint32Array;
  sorted: Uint32Array;
}

/**
 * Where decoding stands between slices: the bits not yet taken are the high `have` bits of `acc`
 * (the first one its bit 31, the bits below them zero), then the data from byte `next`; `o` values
 * are out.
 */
interface Reader {
  acc: number;
  have: number;
  next: number;
  o: number;
}

/**
 * Decodes codes until `stop` values are out (a run code counts as one of them however many values
 * it repeats, so a slice stays bounded). A plain function apart from the steps, and its common
 * case a loop of its own that leaves for anything else: the phones' interpreter then moves fewer
 * of its variables between registers at every code. The bits stand at the top of `acc`, so the
 * next FAST_BITS of them are one shift away, and a code's entry is stored as its symbol (a store
 * into the 16-bit output keeps only those bits): both save the interpreter an operation a code.
 */
function decodeSlice(
  codes: Codes,
  reader: Reader,
  data: Uint8Array,
  out: Uint16Array,
  stop: number,
): void {
  let acc = reader.acc;
  let have = reader.have;
  let next = reader.next;
  let o = reader.o;
  const direct = codes.direct;
  const run = codes.run;
  const end = codes.end;
  // Locals, not module constants: an interpreter reads those from their scope at every use.
  const fastBits = FAST_BITS;
  const shift = 32 - FAST_BITS;
  const special = SPECIAL;
  while (o < stop) {
    // Most codes: a value, found with one look-up. The data is read two bytes at a time, and
    // reads past its end give zeros; the place of the next bit, next * 8 - have, is checked
    // against `end` in the rarer cases and at the end of a slice, not after every code.
    let entry = 0;
    for (;;) {
      if (have < fastBits) {
        acc |= ((data[next] << 8) | data[next + 1]) << (16 - have);
        next += 2;
        have += 16;
      }
      entry = direct[acc >>> shift];
      if (entry >= special) break;
      const length = entry >>> 16;
      acc <<= length;
      have -= length;
      out[o] = entry;
      // Not o++, which the interpreter runs as two operations.
      o += 1;
      if (o >= stop) break;
    }
    if (entry < special) break;
    entry -= special;
    let symbol = entry >>> 6;
    if (symbol >= SUB_TABLE) {
      // A longer code: its first FAST_BITS bits chose a second table for the bits after them.
      const extra = entry & 63;
      while (have < fastBits + extra) {
        acc |= data[next++] << (24 - have);
        have += 8;
      }
      entry = codes.sub[symbol - SUB_TABLE + ((acc >>> (shift - extra)) & ((1 << extra) - 1))];
      symbol = entry === 0 ? SLOW : entry >>> 6;
    }
    if (symbol !== SLOW) {
      acc <<= entry & 63;
      have -= entry & 63;
    } else {
      // Longer still, or no code at all: bit by bit, then on from the byte of the next bit.
      const pos = next * 8 - have;
      symbol = slowSymbol(data, pos, end, codes);
      const after = pos + codes.lengths[symbol];
      next = after >> 3;
      have = 8 - (after & 7);
      acc = (data[next++] | 0) << (24 + (after & 7));
    }
    if (next * 8 - have > end) throw damaged();
    if (symbol === run) {
      if (o === 0) throw damaged();
      while (have < 8) {
        acc |= data[next++] << (24 - have);
        have += 8;
      }
      const repeat = acc >>> 24;
      acc <<= 8;
      have -= 8;
      if (next * 8 - have > end) throw damaged();
      if (o + repeat > out.length) throw damaged();
      out.fill(out[o - 1], o, o + repeat);
      o += repeat;
      stop--;
    } else {
      out[o++] = symbol;
    }
  }
  if (next * 8 - have > end) throw damaged();
  reader.acc = acc;
  reader.have = have;
  reader.next = next;
  reader.o = o;
}

/**
 * The decoding tables: `direct`, for the next FAST_BITS bits, holds symbol | length << 16 for a
 * code up to FAST_BITS long other than the run code `run`; SPECIAL plus: for the run code, its
 * symbol << 6 | length; for longer codes, SUB_TABLE + where their second table starts in `sub`,
 * << 6 | how many more bits that table takes; else SLOW << 6 (read bit by bit). `sub` holds
 * symbol << 6 | length, 0 where no code.
 */
function lookupTable(
  first: Float64Array,
  perLength: Uint32Array,
  start: Uint32Array,
  sorted: Uint32Array,
  run: number,
): { direct: Uint32Array; sub: Uint32Array } {
  const direct = new Uint32Array(1 << FAST_BITS).fill(SPECIAL + (SLOW << 6));
  // The longest code that begins with each FAST_BITS-bit prefix, for codes that fit a second table.
  const longest = new Uint8Array(1 << FAST_BITS);
  // The prefixes of such codes lie below `prefixes`: the longer a code, the lower it stands.
  let prefixes = 0;
  for (let l = FAST_BITS + 1; l <= FAST_BITS + SUB_BITS; l++) {
    for (let i = 0; i < perLength[l]; i++) {
      const c = first[l] + i;
      if (c >= 2 ** l) throw damaged();
      const p = c >> (l - FAST_BITS);
      longest[p] = l;
      if (p >= prefixes) prefixes = p + 1;
    }
  }
  let subSize = 0;
  for (let p = 0; p < prefixes; p++) {
    if (longest[p] === 0) continue;
    const extra = longest[p] - FAST_BITS;
    // Made-up code tables could ask for megabytes of second tables: beyond a bound, bit by bit.
    if (subSize + (1 << extra) > SUB_LIMIT) {
      longest[p] = 0;
      continue;
    }
    direct[p] = SPECIAL + (((SUB_TABLE + subSize) << 6) | extra);
    subSize += 1 << extra;
  }
  const sub = new Uint32Array(subSize);
  for (let l = FAST_BITS + 1; l <= FAST_BITS + SUB_BITS; l++) {
    for (let i = 0; i < perLength[l]; i++) {
      const c = first[l] + i;
      const p = c >> (l - FAST_BITS);
      if (longest[p] === 0) continue;
      // The code's bits after its prefix, widened to its table's with every ending.
      const spare = longest[p] - l;
      const at = ((direct[p] - SPECIAL) >>> 6) - SUB_TABLE;
      const from = at + ((c & ((1 << (l - FAST_BITS)) - 1)) << spare);
      const entry = (sorted[start[l] + i] << 6) | l;
      const to = from + (1 << spare);
      if (to - from > 16) sub.fill(entry, from, to);
      else for (let k = from; k < to; k++) sub[k] = entry;
    }
  }
  for (let l = 1; l <= FAST_BITS; l++) {
    for (let i = 0; i < perLength[l]; i++) {
      const c = first[l] + i;
      if (c >= 2 ** l) throw damaged();
      const from = c << (FAST_BITS - l);
      const symbol = sorted[start[l] + i];
      const entry = symbol === run ? SPECIAL + ((symbol << 6) | l) : symbol | (l << 16);
      const to = from + (1 << (FAST_BITS - l));
      // A call costs the interpreter more than a few stores, and most codes take only a few.
      if (to - from > 16) direct.fill(entry, from, to);
      else for (let k = from; k < to; k++) direct[k] = entry;
    }
  }
  return { direct, sub };
}

/**
 * Reads the code lengths of symbols low..high, and adds those with a code to `coded`; gives the
 * byte after the table.
 */
function readLengths(
  data: Uint8Array,
  at: number,
  low: number,
  high: number,
  lengths: Uint8Array,
  coded: number[],
): number {
  let pos = at * 8;
  const limit = data.length * 8;
  // The bits not yet taken: the low `have` bits of `acc`. Written out rather than through a
  // function for each length, which the interpreter calls at a cost of many operations.
  let acc = 0;
  let have = 0;
  let next = at;
  for (let s = low; s <= high; s++) {
    if (pos + 6 > limit) throw damaged();
    if (have < 6) {
      acc = (acc << 8) | data[next++];
      have += 8;
    }
    have -= 6;
    pos += 6;
    const l = (acc >>> have) & 63;
    if (l === LONG_ZERO_RUN) {
      if (pos + 8 > limit) throw damaged();
      acc = (acc << 8) | data[next++];
      pos += 8;
      const run = ((acc >>> have) & 255) + SHORTEST_LONG_RUN;
      if (s + run > high + 1) throw damaged();
      s += run - 1;
    } else if (l >= SHORT_ZERO_RUN) {
      const run = l - SHORT_ZERO_RUN + 2;
      if (s + run > high + 1) throw damaged();
      s += run - 1;
    } else if (l > 0) {
      lengths[s] = l;
      coded.push(s);
    }
  }
  return (pos + 7) >> 3;
}

/** The symbol of a code longer than both look-ups, read bit by bit. */
function slowSymbol(data: Uint8Array, pos: number, end: number, codes: Codes): number {
  const { first, perLength, start, sorted } = codes;
  let code = 0;
  for (let l = 1; l <= LONGEST_CODE && pos + l <= end; l++) {
    code = code * 2 + bit(data, pos + l - 1);
    const offset = code - first[l];
    if (offset >= 0 && offset < perLength[l]) return sorted[start[l] + offset];
  }
  throw damaged();
}

function bit(data: Uint8Array, pos: number): number {
  return (data[pos >> 3] >> (7 - (pos & 7))) & 1;
}

function damaged(): Error {
  return pictureError(
    'damaged',
    'The OpenEXR PIZ data is damaged: its Huffman codes cannot be read.',
  );
}
