import { type ByteSink, ensureRoom } from './byte_sink';
import { forwardDct } from './fdct';
import {
  buildEncodeTable,
  CHROMA_AC,
  CHROMA_DC,
  type HuffmanEncodeTable,
  LUMA_AC,
  LUMA_DC,
} from './huffman_tables';
import { ZIGZAG } from './jpeg_scan';

const LUMA_DC_CODES = buildEncodeTable(LUMA_DC);
const LUMA_AC_CODES = buildEncodeTable(LUMA_AC);
const CHROMA_DC_CODES = buildEncodeTable(CHROMA_DC);
const CHROMA_AC_CODES = buildEncodeTable(CHROMA_AC);

// JFIF's RGB to YCbCr in 16-bit fixed point. Each row of weights sums to exactly 65536 (Y) or 0
// (Cb, Cr), so grey pixels give grey exactly: Y equal to the grey level and no chroma at all.
const YR = 19595;
const YG = 38470;
const YB = 7471;
const CBR = -11058;
const CBG = -21710;
const CBB = 32768;
const CRR = 32768;
const CRG = -27439;
const CRB = -5329;
const HALF = 32768;

/** Magnitude category (bit count) of every value from -2047 to 2047, indexed by value + 2048. */
const CATEGORY = new Uint8Array(4096);
for (let v = 1; v < 2048; v++) {
  const size = 32 - Math.clz32(v);
  CATEGORY[2048 + v] = size;
  CATEGORY[2048 - v] = size;
}

/** The most bytes one MCU can take: three blocks of at most 64 codes of 27 bits, each byte stuffed. */
const MCU_ROOM = 3 * 2 * Math.ceil((64 * 27) / 8) + 16;

/** The bit writer's state between blocks: pending bits in `acc`, output bytes in `out`. */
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
  const stride = Math.ceil(width / 8) * 8;
  const yStrip = new Int32Array(stride * 8);
  const cbStrip = new Int32Array(stride * 8);
  const crStrip = new Int32Array(stride * 8);
  const block = new Int32Array(64);
  const w: BitState = { acc: 0, bits: 0, out: sink.bytes, pos: sink.pos };
  let predY = 0;
  let predCb = 0;
  let predCr = 0;
  const line = width * 3;

  for (let by = 0; by < height; by += 8) {
    // Colour conversion of eight rows into level-shifted Y, Cb and Cr, the edges repeated.
    for (let r = 0; r < 8; r++) {
      let p = Math.min(by + r, height - 1) * line;
      let o = r * stride;
      for (let x = 0; x < width; x++, p += 3, o++) {
        const red = rgb[p] as number;
        const green = rgb[p + 1] as number;
        const blue = rgb[p + 2] as number;
        yStrip[o] = ((YR * red + YG * green + YB * blue + HALF) >> 16) - 128;
        cbStrip[o] = (CBR * red + CBG * green + CBB * blue + HALF) >> 16;
        crStrip[o] = (CRR * red + CRG * green + CRB * blue + HALF) >> 16;
      }
      for (let x = width; x < stride; x++, o++) {
        yStrip[o] = yStrip[o - 1] as number;
        cbStrip[o] = cbStrip[o - 1] as number;
        crStrip[o] = crStrip[o - 1] as number;
      }
    }
    for (let bx = 0; bx < stride; bx += 8) {
      if (w.pos + MCU_ROOM > w.out.length) {
        sink.pos = w.pos;
        ensureRoom(sink, MCU_ROOM);
        w.out = sink.bytes;
      }
      forwardDct(yStrip, bx, stride, block);
      codeBlock(w, block, predY, LUMA_DC_CODES, LUMA_AC_CODES);
      predY = block[0] as number;
      forwardDct(cbStrip, bx, stride, block);
      codeBlock(w, block, predCb, CHROMA_DC_CODES, CHROMA_AC_CODES);
      predCb = block[0] as number;
      forwardDct(crStrip, bx, stride, block);
      codeBlock(w, block, predCr, CHROMA_DC_CODES, CHROMA_AC_CODES);
      predCr = block[0] as number;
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

/**
 * Huffman codes one block: the DC difference's category and bits, then runs of zeros and the
 * non-zero AC coefficients, ZRL for each 16 zeros before a coefficient, EOB after the last one.
 * Codes and their extra bits go out together when they fit the 32-bit accumulator.
 */
function codeBlock(
  w: BitState,
  b: Int32Array,
  pred: number,
  dc: HuffmanEncodeTable,
  ac: HuffmanEncodeTable,
): void {
  let { acc, bits, pos } = w;
  const out = w.out;
  const acCode = ac.code;
  const acSize = ac.size;

  const diff = (b[0] as number) - pred;
  let size = CATEGORY[2048 + diff] as number;
  let n = (dc.size[size] as number) + size;
  acc =
    (acc << n) |
    ((dc.code[size] as number) << size) |
    ((diff < 0 ? diff - 1 : diff) & ((1 << size) - 1));
  bits += n;
  while (bits >= 8) {
    bits -= 8;
    const byte = (acc >>> bits) & 255;
    out[pos++] = byte;
    if (byte === 255) out[pos++] = 0;
  }

  let run = 0;
  for (let k = 1; k < 64; k++) {
    let v = b[ZIGZAG[k] as number] as number;
    if (v === 0) {
      run++;
      continue;
    }
    while (run > 15) {
      acc = (acc << (acSize[0xf0] as number)) | (acCode[0xf0] as number);
      bits += acSize[0xf0] as number;
      while (bits >= 8) {
        bits -= 8;
        const byte = (acc >>> bits) & 255;
        out[pos++] = byte;
        if (byte === 255) out[pos++] = 0;
      }
      run -= 16;
    }
    if (v > 1023) v = 1023;
    else if (v < -1023) v = -1023;
    size = CATEGORY[2048 + v] as number;
    const symbol = (run << 4) | size;
    const codeSize = acSize[symbol] as number;
    const extra = (v < 0 ? v - 1 : v) & ((1 << size) - 1);
    n = codeSize + size;
    if (n + bits > 32) {
      // Too long for one go: the code first, then its extra bits.
      acc = (acc << codeSize) | (acCode[symbol] as number);
      bits += codeSize;
      while (bits >= 8) {
        bits -= 8;
        const byte = (acc >>> bits) & 255;
        out[pos++] = byte;
        if (byte === 255) out[pos++] = 0;
      }
      n = size;
      acc = (acc << size) | extra;
    } else {
      acc = (acc << n) | ((acCode[symbol] as number) << size) | extra;
    }
    bits += n;
    while (bits >= 8) {
      bits -= 8;
      const byte = (acc >>> bits) & 255;
      out[pos++] = byte;
      if (byte === 255) out[pos++] = 0;
    }
    run = 0;
  }
  if (run > 0) {
    acc = (acc << (acSize[0] as number)) | (acCode[0] as number);
    bits += acSize[0] as number;
    while (bits >= 8) {
      bits -= 8;
      const byte = (acc >>> bits) & 255;
      out[pos++] = byte;
      if (byte === 255) out[pos++] = 0;
    }
  }
  w.acc = acc;
  w.bits = bits;
  w.pos = pos;
}
