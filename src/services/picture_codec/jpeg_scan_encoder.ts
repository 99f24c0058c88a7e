import { type ByteSink, ensureRoom } from './byte_sink';
import { forwardDctColumns, forwardDctRow } from './fdct';
import {
  buildEncodeTable,
  CHROMA_AC,
  CHROMA_DC,
  type HuffmanSpec,
  LUMA_AC,
  LUMA_DC,
} from './huffman_tables';
import { ZIGZAG } from './jpeg_scan';

/**
 * A Huffman table laid out for emission: for each symbol, the total bits it takes (its code and
 * the extra bits that its low four bits count) and its code shifted left to leave room for them.
 */
interface SymbolCodes {
  length: Int32Array;
  shifted: Int32Array;
}

function symbolCodes(spec: HuffmanSpec): SymbolCodes {
  const { code, size } = buildEncodeTable(spec);
  const length = new Int32Array(256);
  const shifted = new Int32Array(256);
  for (let s = 0; s < 256; s++) {
    const extra = s & 15;
    length[s] = (size[s] as number) + extra;
    shifted[s] = (code[s] as number) << extra;
  }
  return { length, shifted };
}

const LUMA_DC_CODES = symbolCodes(LUMA_DC);
const LUMA_AC_CODES = symbolCodes(LUMA_AC);
const CHROMA_DC_CODES = symbolCodes(CHROMA_DC);
const CHROMA_AC_CODES = symbolCodes(CHROMA_AC);

/**
 * Magnitude category (bit count) and extra bits (ITU T.81 F.1.2.1: the value, or its complement
 * when negative, cut to the category's bits) of every value from -2047 to 2047, indexed by
 * value + 2048. The DC tables take the difference as it is. AC_VALUE first limits the coefficient
 * to the baseline AC range of -1023 to 1023 and holds (extra bits << 4 | category), so that one
 * lookup serves each coefficient.
 */
const DC_CATEGORY = new Uint8Array(4096);
const DC_EXTRA = new Int32Array(4096);
const AC_VALUE = new Int32Array(4096);
for (let v = -2047; v < 2048; v++) {
  const size = 32 - Math.clz32(Math.abs(v));
  DC_CATEGORY[2048 + v] = size;
  DC_EXTRA[2048 + v] = (v < 0 ? v - 1 : v) & ((1 << size) - 1);
  const ac = Math.max(-1023, Math.min(1023, v));
  const acSize = 32 - Math.clz32(Math.abs(ac));
  AC_VALUE[2048 + v] = (((ac < 0 ? ac - 1 : ac) & ((1 << acSize) - 1)) << 4) | acSize;
}

// JFIF's RGB to YCbCr in 16-bit fixed point. The weights of G are left out: each row of weights
// sums to exactly 65536 (Y) or 0 (Cb, Cr), so G's weight is 38470 in Y, -21710 in Cb and -27439 in
// Cr, and grey pixels give grey exactly: Y equal to the grey level and no chroma at all.
const YR = 19595;
const YB = 7471;
const CBR = -11058;
const CBB = 32768;
const CRR = 32768;
const CRB = -5329;
const HALF = 32768;

/** The most bytes one MCU can take: three blocks of at most 64 codes of 27 bits, each byte stuffed. */
const MCU_ROOM = 3 * 2 * Math.ceil((64 * 27) / 8) + 16;

/**
 * The bit writer's state between blocks: pending bits in the low `bits` bits of `acc` (at most 32,
 * and fewer than 8 between blocks), output bytes in `out`.
 */
interface BitState {
  acc: number;
  bits: number;
  out: Uint8Array;
  pos: number;
}

/**
 * Writes the entropy-coded data of one interleaved baseline scan of `rgb` (8-bit RGB, rows from the
 * top): for each 8 x 8 block, left to right and top to bottom, its Y, Cb and Cr blocks, each
 * converted from RGB, transformed, quantised by 1 and Huffman coded with the Annex K tables. Blocks
 * at the right and bottom edges repeat the last column and row. The last byte is filled with ones.
 */
export function encodeScan(sink: ByteSink, rgb: Uint8Array, width: number, height: number): void {
  const yBlock = new Int32Array(64);
  const cbBlock = new Int32Array(64);
  const crBlock = new Int32Array(64);
  const edgeBlock = new Uint8Array(8 * 8 * 3);
  const w: BitState = { acc: 0, bits: 0, out: sink.bytes, pos: sink.pos };
  const line = width * 3;
  let predY = 0;
  let predCb = 0;
  let predCr = 0;

  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      if (w.pos + MCU_ROOM > w.out.length) {
        sink.pos = w.pos;
        ensureRoom(sink, MCU_ROOM);
        w.out = sink.bytes;
      }
      let src = rgb;
      let p = (by * width + bx) * 3;
      let step = line;
      if (bx + 8 > width || by + 8 > height) {
        copyEdgeBlock(rgb, width, height, bx, by, edgeBlock);
        src = edgeBlock;
        p = 0;
        step = 8 * 3;
      }
      for (let r = 0; r < 64; r += 8, p += step) convertRow(src, p, yBlock, cbBlock, crBlock, r);
      forwardDctColumns(yBlock);
      codeBlock(w, yBlock, predY, LUMA_DC_CODES, LUMA_AC_CODES);
      predY = yBlock[0] as number;
      forwardDctColumns(cbBlock);
      codeBlock(w, cbBlock, predCb, CHROMA_DC_CODES, CHROMA_AC_CODES);
      predCb = cbBlock[0] as number;
      forwardDctColumns(crBlock);
      codeBlock(w, crBlock, predCr, CHROMA_DC_CODES, CHROMA_AC_CODES);
      predCr = crBlock[0] as number;
    }
  }
  // Pad the last byte with one bits.
  const { acc, bits, out } = w;
  let pos = w.pos;
  if (bits > 0) {
    const byte = ((acc << (8 - bits)) | ((1 << (8 - bits)) - 1)) & 255;
    out[pos++] = byte;
    if (byte === 255) out[pos++] = 0;
  }
  sink.pos = pos;
}

/** Copies a block that crosses the edge of the picture, repeating the last column and row. */
function copyEdgeBlock(
  rgb: Uint8Array,
  width: number,
  height: number,
  bx: number,
  by: number,
  block: Uint8Array,
): void {
  for (let r = 0, o = 0; r < 8; r++) {
    const row = Math.min(by + r, height - 1) * width;
    for (let c = 0; c < 8; c++, o += 3) {
      const p = (row + Math.min(bx + c, width - 1)) * 3;
      block[o] = rgb[p] as number;
      block[o + 1] = rgb[p + 1] as number;
      block[o + 2] = rgb[p + 2] as number;
    }
  }
}

/**
 * Converts the 8 pixels at `src[p]` into level-shifted Y, Cb and Cr and runs the transform's first
 * pass on each, into row `r` of the three blocks. The pixels are unrolled by hand so that their
 * samples go to the transform in registers: on an interpreter, every array access counts.
 */
function convertRow(
  src: Uint8Array,
  p: number,
  yBlock: Int32Array,
  cbBlock: Int32Array,
  crBlock: Int32Array,
  r: number,
): void {
  // With the weights of each row summing to 65536 or 0, the sums can be taken over the differences
  // R - G and B - G: the same numbers with five multiplications instead of nine. Y's share of G,
  // 65536 G, comes out as G itself after the shift; its level shift of 128 goes into the rounding
  // term. The weights are locals so that an interpreter keeps them in registers.
  const yr = YR;
  const yb = YB;
  const cbr = CBR;
  const cbb = CBB;
  const crr = CRR;
  const crb = CRB;
  const half = HALF;
  const yHalf = HALF - (128 << 16);
  const g0 = src[p + 1] as number;
  const rg0 = (src[p] as number) - g0;
  const bg0 = (src[p + 2] as number) - g0;
  const g1 = src[p + 4] as number;
  const rg1 = (src[p + 3] as number) - g1;
  const bg1 = (src[p + 5] as number) - g1;
  const g2 = src[p + 7] as number;
  const rg2 = (src[p + 6] as number) - g2;
  const bg2 = (src[p + 8] as number) - g2;
  const g3 = src[p + 10] as number;
  const rg3 = (src[p + 9] as number) - g3;
  const bg3 = (src[p + 11] as number) - g3;
  const g4 = src[p + 13] as number;
  const rg4 = (src[p + 12] as number) - g4;
  const bg4 = (src[p + 14] as number) - g4;
  const g5 = src[p + 16] as number;
  const rg5 = (src[p + 15] as number) - g5;
  const bg5 = (src[p + 17] as number) - g5;
  const g6 = src[p + 19] as number;
  const rg6 = (src[p + 18] as number) - g6;
  const bg6 = (src[p + 20] as number) - g6;
  const g7 = src[p + 22] as number;
  const rg7 = (src[p + 21] as number) - g7;
  const bg7 = (src[p + 23] as number) - g7;
  forwardDctRow(
    yBlock,
    r,
    g0 + ((yr * rg0 + yb * bg0 + yHalf) >> 16),
    g1 + ((yr * rg1 + yb * bg1 + yHalf) >> 16),
    g2 + ((yr * rg2 + yb * bg2 + yHalf) >> 16),
    g3 + ((yr * rg3 + yb * bg3 + yHalf) >> 16),
    g4 + ((yr * rg4 + yb * bg4 + yHalf) >> 16),
    g5 + ((yr * rg5 + yb * bg5 + yHalf) >> 16),
    g6 + ((yr * rg6 + yb * bg6 + yHalf) >> 16),
    g7 + ((yr * rg7 + yb * bg7 + yHalf) >> 16),
  );
  forwardDctRow(
    cbBlock,
    r,
    (cbr * rg0 + cbb * bg0 + half) >> 16,
    (cbr * rg1 + cbb * bg1 + half) >> 16,
    (cbr * rg2 + cbb * bg2 + half) >> 16,
    (cbr * rg3 + cbb * bg3 + half) >> 16,
    (cbr * rg4 + cbb * bg4 + half) >> 16,
    (cbr * rg5 + cbb * bg5 + half) >> 16,
    (cbr * rg6 + cbb * bg6 + half) >> 16,
    (cbr * rg7 + cbb * bg7 + half) >> 16,
  );
  forwardDctRow(
    crBlock,
    r,
    (crr * rg0 + crb * bg0 + half) >> 16,
    (crr * rg1 + crb * bg1 + half) >> 16,
    (crr * rg2 + crb * bg2 + half) >> 16,
    (crr * rg3 + crb * bg3 + half) >> 16,
    (crr * rg4 + crb * bg4 + half) >> 16,
    (crr * rg5 + crb * bg5 + half) >> 16,
    (crr * rg6 + crb * bg6 + half) >> 16,
    (crr * rg7 + crb * bg7 + half) >> 16,
  );
}

/**
 * Huffman codes one block: the DC difference's category and bits, then runs of zeros and the
 * non-zero AC coefficients, ZRL for each 16 zeros before a coefficient, EOB after the last one.
 * Bits gather in a 32-bit accumulator that is emptied into bytes only when the next code would not
 * fit, so most codes cost one shift and one or.
 */
function codeBlock(
  w: BitState,
  b: Int32Array,
  pred: number,
  dc: SymbolCodes,
  ac: SymbolCodes,
): void {
  // Tables and writer state in locals: the loop below runs for every coefficient of the picture.
  const zigzag = ZIGZAG;
  const values = AC_VALUE;
  const acLength = ac.length;
  const acShifted = ac.shifted;
  const out = w.out;
  let acc = w.acc;
  let bits = w.bits;
  let pos = w.pos;

  // DC: a code of at most 11 bits and 11 extra bits fit beside the fewer than 8 pending.
  const d = (b[0] as number) - pred + 2048;
  const dcSize = DC_CATEGORY[d] as number;
  const dcLength = dc.length[dcSize] as number;
  acc = (acc << dcLength) | (dc.shifted[dcSize] as number) | (DC_EXTRA[d] as number);
  bits += dcLength;

  let last = 0;
  for (let k = 1; k < 64; k++) {
    const v = b[zigzag[k] as number] as number;
    if (v === 0) continue;
    let run = k - last - 1;
    last = k;
    if (run > 15) {
      w.acc = acc;
      w.bits = bits;
      w.pos = pos;
      for (; run > 15; run -= 16) putCode(w, acLength[0xf0] as number, acShifted[0xf0] as number);
      acc = w.acc;
      bits = w.bits;
      pos = w.pos;
    }
    // The transform of 8-bit samples keeps AC coefficients within about +-1030, inside the table.
    const value = values[v + 2048] as number;
    const symbol = (run << 4) | (value & 15);
    const length = acLength[symbol] as number;
    const code = (acShifted[symbol] as number) | (value >> 4);
    if (bits + length > 32) {
      // Empty the accumulator into bytes, each 0xFF followed by a stuffed zero.
      while (bits >= 8) {
        bits -= 8;
        const byte = (acc >>> bits) & 255;
        out[pos++] = byte;
        if (byte === 255) out[pos++] = 0;
      }
      if (bits + length > 32) {
        // A 16-bit code with 10 extra bits after 7 pending bits: the code and its bits go apart.
        w.acc = acc;
        w.bits = bits;
        w.pos = pos;
        const size = symbol & 15;
        putCode(w, length - size, code >>> size);
        putCode(w, size, code & ((1 << size) - 1));
        acc = w.acc;
        bits = w.bits;
        pos = w.pos;
        continue;
      }
    }
    acc = (acc << length) | code;
    bits += length;
  }
  w.acc = acc;
  w.bits = bits;
  w.pos = pos;
  if (last < 63) putCode(w, acLength[0] as number, acShifted[0] as number);
  flushBytes(w);
}

/** Appends a code of `length` bits (at most 24), emptying the accumulator first when it is full. */
function putCode(w: BitState, length: number, code: number): void {
  if (w.bits + length > 32) flushBytes(w);
  w.acc = (w.acc << length) | code;
  w.bits += length;
}

/** Writes the whole bytes pending in the accumulator, each 0xFF followed by a stuffed zero. */
function flushBytes(w: BitState): void {
  const { acc, out } = w;
  let { bits, pos } = w;
  while (bits >= 8) {
    bits -= 8;
    const byte = (acc >>> bits) & 255;
    out[pos++] = byte;
    if (byte === 255) out[pos++] = 0;
  }
  w.bits = bits;
  w.pos = pos;
}
