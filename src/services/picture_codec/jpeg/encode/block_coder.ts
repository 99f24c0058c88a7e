import { type ByteSink, ensureRoom } from '../../core/byte_sink';
import {
  buildEncodeTable,
  CHROMA_AC,
  CHROMA_DC,
  type HuffmanTable,
  LUMA_AC,
  LUMA_DC,
} from './huffman_tables';

/**
 * The codes of one component's tables, each entry packed as (bits taken << 26 | the code followed
 * by its extra bits): at most 16 code bits and 10 (AC) or 11 (DC) extra bits, so one lookup gives
 * everything a coefficient writes, in a number below 2^31 (an interpreter's bit operations are
 * slower above).
 */
export interface BlockCodes {
  /** By DC difference + 2048, for differences of -2047 to 2047. */
  dc: Int32Array;
  /**
   * By zero run * 2048 + value + 1024, for values of -1023 to 1023 and runs of 0 to 15: the
   * coder finds the entry with additions only, which an interpreter runs faster than bit operations.
   */
  ac: Int32Array;
  eob: number;
  zrl: number;
}

function pack(length: number, bits: number): number {
  return length * (1 << 26) + bits;
}

function blockCodes(dcTable: HuffmanTable, acTable: HuffmanTable): BlockCodes {
  const dcCodes = buildEncodeTable(dcTable);
  const acCodes = buildEncodeTable(acTable);
  const dc = new Int32Array(4096);
  for (let v = -2047; v < 2048; v++) {
    // Magnitude category and extra bits (ITU T.81 F.1.2.1): the value, or its complement when
    // negative, cut to the category's bits.
    const size = 32 - Math.clz32(Math.abs(v));
    const extra = (v < 0 ? v - 1 : v) & ((1 << size) - 1);
    const length = dcCodes.size[size];
    dc[2048 + v] = pack(length + size, (dcCodes.code[size] << size) | extra);
  }
  const ac = new Int32Array(16 << 11);
  for (let run = 0; run < 16; run++) {
    for (let v = -1023; v < 1024; v++) {
      if (v === 0) continue;
      const size = 32 - Math.clz32(Math.abs(v));
      const extra = (v < 0 ? v - 1 : v) & ((1 << size) - 1);
      const symbol = (run << 4) | size;
      const length = acCodes.size[symbol];
      ac[run * 2048 + v + 1024] = pack(length + size, (acCodes.code[symbol] << size) | extra);
    }
  }
  return {
    dc,
    ac,
    eob: pack(acCodes.size[0], acCodes.code[0]),
    zrl: pack(acCodes.size[0xf0], acCodes.code[0xf0]),
  };
}

/** Luminance codes (Annex K Tables K.3 and K.5). */
export const LUMA_CODES = blockCodes(LUMA_DC, LUMA_AC);
/** Chrominance codes (Annex K Tables K.4 and K.6). */
export const CHROMA_CODES = blockCodes(CHROMA_DC, CHROMA_AC);

/**
 * The bit writer between blocks: pending bits in the low `bits` bits of `acc` (fewer than 8
 * between blocks), bytes in `out` up to `pos`. `out` is the sink's current page; `makeRoom` moves
 * to a new page when it is full.
 */
export interface BitWriter {
  acc: number;
  bits: number;
  out: Uint8Array;
  pos: number;
  sink: ByteSink;
}

/** The most bytes one block can take: 64 codes of at most 27 bits, every byte stuffed. */
export const BLOCK_ROOM = 2 * Math.ceil((64 * 27) / 8) + 4;

/** A writer that appends to the sink's content. */
export function createBitWriter(sink: ByteSink): BitWriter {
  return { acc: 0, bits: 0, out: sink.bytes, pos: sink.pos, sink };
}

/** Makes sure that `bytes` more bytes fit into `out` at `pos` (which may then be a new page). */
export function makeRoom(w: BitWriter, bytes: number): void {
  if (w.pos + bytes <= w.out.length) return;
  w.sink.pos = w.pos;
  ensureRoom(w.sink, bytes);
  w.out = w.sink.bytes;
  w.pos = w.sink.pos;
}

/**
 * Huffman codes one block whose quantised coefficients `zz[at..at+63]` are in zig-zag order: the DC
 * difference `diff`, then runs of zeros and the non-zero AC coefficients (each limited to the
 * baseline range of +-1023), ZRL for each 16 zeros before a coefficient, EOB when the block ends
 * before its 64th coefficient. The last non-zero coefficient is found first, so the zeros before
 * each value are skipped in a tight loop with no test for the block's end. Bits gather in a 32-bit
 * accumulator that is emptied into bytes only when the next code would not fit.
 */
export function codeBlock(
  w: BitWriter,
  zz: Int32Array | Int16Array,
  at: number,
  diff: number,
  codes: BlockCodes,
): void {
  const out = w.out;
  const acTable = codes.ac;
  let acc = w.acc;
  let bits = w.bits;
  let pos = w.pos;

  // DC: at most 9 code bits and 11 extra bits beside the fewer than 8 pending.
  const d = diff < -2047 ? -2047 : diff > 2047 ? 2047 : diff;
  let e = codes.dc[d + 2048];
  let length = e >> 26;
  acc = (acc << length) | (e & 0x3ffffff);
  bits += length;

  const end = at + 63;
  let last = end;
  // Four at a time first (coefficients 60 to 63, 56 to 59, ...: never DC): an empty block's
  // search then takes 15 loop tests instead of 63.
  while (last > at + 3 && (zz[last] | zz[last - 1] | zz[last - 2] | zz[last - 3]) === 0) last -= 4;
  while (last > at && zz[last] === 0) last--;
  let k = at + 1;
  while (k <= last) {
    // The zero run's part of the table index, 2048 for each zero, with the values' offset.
    let entry = 1024;
    let v = zz[k];
    while (v === 0) {
      entry += 2048;
      v = zz[++k];
    }
    k++;
    // Runs of 16 zeros and more: a ZRL code for each 16 (a run of 15 leaves 1024 + 15 * 2048).
    for (; entry > 31744; entry -= 32768) {
      e = codes.zrl;
      length = e >> 26;
      if (bits + length > 32) {
        while (bits >= 8) {
          bits -= 8;
          const byte = (acc >>> bits) & 255;
          out[pos++] = byte;
          if (byte === 255) out[pos++] = 0;
        }
      }
      acc = (acc << length) | (e & 0x3ffffff);
      bits += length;
    }
    if (v > 1023) v = 1023;
    else if (v < -1023) v = -1023;
    e = acTable[entry + v];
    length = e >> 26;
    if (bits + length > 32) {
      // Empty the accumulator into bytes, each 0xFF followed by a stuffed zero.
      while (bits >= 8) {
        bits -= 8;
        const byte = (acc >>> bits) & 255;
        out[pos++] = byte;
        if (byte === 255) out[pos++] = 0;
      }
      if (bits + length > 32) {
        // A code of 26 bits after 7 pending ones: its first 8 bits go ahead on their own.
        const code = e & 0x3ffffff;
        acc = (acc << 8) | (code >>> (length - 8));
        bits += 8;
        while (bits >= 8) {
          bits -= 8;
          const byte = (acc >>> bits) & 255;
          out[pos++] = byte;
          if (byte === 255) out[pos++] = 0;
        }
        length -= 8;
        acc = (acc << length) | (code & ((1 << length) - 1));
        bits += length;
        continue;
      }
    }
    acc = (acc << length) | (e & 0x3ffffff);
    bits += length;
  }
  if (last < end) {
    e = codes.eob;
    length = e >> 26;
    if (bits + length > 32) {
      while (bits >= 8) {
        bits -= 8;
        const byte = (acc >>> bits) & 255;
        out[pos++] = byte;
        if (byte === 255) out[pos++] = 0;
      }
    }
    acc = (acc << length) | (e & 0x3ffffff);
    bits += length;
  }
  while (bits >= 8) {
    bits -= 8;
    const byte = (acc >>> bits) & 255;
    out[pos++] = byte;
    if (byte === 255) out[pos++] = 0;
  }
  w.acc = acc;
  w.bits = bits;
  w.pos = pos;
}

/**
 * Codes a block of zeros after a block whose DC was 0 too (a grey picture's Cb and Cr): a DC
 * difference of 0 and the end of block.
 */
export function codeEmptyBlock(w: BitWriter, codes: BlockCodes): void {
  for (const e of [codes.dc[2048] as number, codes.eob]) {
    const length = e >> 26;
    w.acc = (w.acc << length) | (e & 0x3ffffff);
    w.bits += length;
  }
  flushBytes(w);
}

/** Empties the writer's whole bytes into its page, each 0xFF followed by a stuffed zero. */
function flushBytes(w: BitWriter): void {
  while (w.bits >= 8) {
    w.bits -= 8;
    const byte = (w.acc >>> w.bits) & 255;
    w.out[w.pos++] = byte;
    if (byte === 255) w.out[w.pos++] = 0;
  }
}

/**
 * Appends a packed code of 26 bits after 7 pending ones, which a 32-bit accumulator cannot take
 * at once: its first 8 bits go ahead on their own.
 */
export function putLongCode(w: BitWriter, e: number): void {
  let length = e >> 26;
  const code = e & 0x3ffffff;
  w.acc = (w.acc << 8) | (code >>> (length - 8));
  w.bits += 8;
  flushBytes(w);
  length -= 8;
  w.acc = (w.acc << length) | (code & ((1 << length) - 1));
  w.bits += length;
}

/**
 * Appends a ZRL code (`zrl`, packed) for each 16 zeros of the run in the AC table index `entry`
 * (1024 + 2048 for each zero) and returns the index of the run that is left.
 */
export function putZeroRuns(w: BitWriter, entry: number, zrl: number): number {
  const length = zrl >> 26;
  for (; entry > 31744; entry -= 32768) {
    if (w.bits + length > 32) flushBytes(w);
    w.acc = (w.acc << length) | (zrl & 0x3ffffff);
    w.bits += length;
  }
  return entry;
}

/** Ends the coded data: the last byte is filled up with one bits (ITU T.81 F.1.2.3). */
export function finishBits(w: BitWriter): void {
  makeRoom(w, 2);
  if (w.bits > 0) {
    const byte = ((w.acc << (8 - w.bits)) | ((1 << (8 - w.bits)) - 1)) & 255;
    w.out[w.pos++] = byte;
    if (byte === 255) w.out[w.pos++] = 0;
  }
  w.bits = 0;
  w.sink.pos = w.pos;
}
