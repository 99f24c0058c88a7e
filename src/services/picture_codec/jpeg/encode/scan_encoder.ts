import {
  type BitWriter,
  BLOCK_ROOM,
  type BlockCodes,
  CHROMA_CODES,
  codeBlock,
  codeEmptyBlock,
  LUMA_CODES,
  makeRoom,
} from './block_coder';
import { codeDctColumns, codeYccBlock } from './dct_coder';
import { forwardDctColumns } from '../dsp/fdct';
import {
  floatBlockRows,
  grey16BlockRows,
  greyBlockRows,
  paletteBlockRows,
  rgb16BlockRows,
  rgba16BlockRows,
  rgbaBlockRows,
  rgbBlockRows,
} from './rgb_block_rows';
import { overWhiteLookup } from '../../turn/rgb8';
import { ON_HERMES } from '../../core/engine';
import { SLICE_PIXELS, type Steps } from '../../core/steps';
import { yccBlockDct } from '../dsp/ycc_block_dct';

/**
 * Whether the blocks go through `codeDctColumns` (the column pass and the coder written out for
 * each coefficient) or through `forwardDctColumns` and `codeBlock`'s loop; both write the same
 * bytes. Written out pays on the phones' interpreter, Hermes (about a fifth of the copy's time);
 * an optimising compiler such as V8's instead stops to recompile it for each rare path it meets
 * first (a long code, a run of zeros at a new place) and is slower with it.
 */
export const WRITTEN_OUT = ON_HERMES;

/**
 * How the pixels handed to `encodeScanSteps` are laid out: 8-bit RGB, 16-bit RGB, 8- or 16-bit
 * RGBA (laid onto white as they are read), floating-point RGB, 8-bit palette indexes (looked up in
 * `colours`), 8- or 16-bit grey with or without alpha (the alpha not used), or 8-bit YCbCr (coded
 * as they are). Reading pixels straight into the blocks saves a whole pass over the picture and
 * its 8-bit RGB copy.
 */
export type ScanLayout =
  | 'rgb'
  | 'rgb16'
  | 'rgba'
  | 'rgba16'
  | 'float'
  | 'palette'
  | 'grey'
  | 'grey16'
  | 'greyAlpha'
  | 'greyAlpha16'
  | 'ycc';

/**
 * Writes the entropy-coded data of one interleaved baseline scan of `src` (pixels as `layout`
 * says, rows from the top) in slices: for each 8 x 8 block, left to right and top to bottom, its
 * Y, Cb and Cr blocks, each converted from RGB, transformed, quantised by 1 and Huffman coded with
 * the Annex K tables. Blocks at the right and bottom edges repeat the last column and row. The
 * caller ends the data. `width` and `height` are the scan's; with `turned`, `src` holds the
 * picture before a quarter turn clockwise (`height` wide, `width` high) and each block gathers its
 * pixels from there, so no turned copy of the pixels is made.
 */
export function* encodeScanSteps(
  w: BitWriter,
  src: Uint8Array | Uint16Array | Float32Array,
  width: number,
  height: number,
  turned = false,
  layout: ScanLayout = 'rgb',
  colours: Uint8Array = new Uint8Array(0),
): Steps<void> {
  const yBlock = new Int32Array(64);
  const cbBlock = new Int32Array(64);
  const crBlock = new Int32Array(64);
  const zz = new Int32Array(64);
  const edgeBlock = new Uint8Array(8 * 8 * 3);
  const alpha = layout === 'rgba' || layout === 'rgba16';
  const over = alpha ? overWhiteLookup() : colours;
  const grey = layout === 'grey' || layout === 'grey16';
  const greyAlpha = layout === 'greyAlpha' || layout === 'greyAlpha16';
  const channels = alpha ? 4 : layout === 'palette' || grey ? 1 : greyAlpha ? 2 : 3;
  const greyWide = layout === 'grey16' || layout === 'greyAlpha16';
  // Where pixel (x, y) of the scan lies in `src`: origin + x * stepX + y * stepY. Turned, pixel
  // (x, y) is the source's pixel (y, width - 1 - x), and the source's rows are `height` long.
  const stepX = turned ? -height * channels : channels;
  const stepY = turned ? channels : width * channels;
  const origin = turned ? (width - 1) * height * channels : 0;
  const span = Math.max(1, Math.floor(SLICE_PIXELS / 64)) * 8;
  const writtenOut = WRITTEN_OUT;
  let predY = 0;
  let predCb = 0;
  let predCr = 0;

  for (let by = 0; by < height; by += 8) {
    for (let bx0 = 0; bx0 < width; bx0 += span) {
      const bx1 = Math.min(width, bx0 + span);
      for (let bx = bx0; bx < bx1; bx += 8) {
        makeRoom(w, 3 * BLOCK_ROOM);
        const p = origin + bx * stepX + by * stepY;
        if ((grey || greyAlpha) && bx + 8 <= width && by + 8 <= height) {
          // Grey: Y from the grey levels, Cb and Cr all 0 (their DC stays 0 from block to block).
          if (greyWide) grey16BlockRows(src as Uint16Array, p, stepX, stepY, yBlock);
          else greyBlockRows(src as Uint8Array, p, stepX, stepY, yBlock);
          predY = writtenOut
            ? codeDctColumns(yBlock, w, predY, LUMA_CODES)
            : columnsBlock(yBlock, w, zz, predY, LUMA_CODES);
          codeEmptyBlock(w, CHROMA_CODES);
          codeEmptyBlock(w, CHROMA_CODES);
          continue;
        }
        if (bx + 8 > width || by + 8 > height) {
          copyEdgeBlock(src, layout, over, origin, stepX, stepY, width, height, bx, by, edgeBlock);
          if (layout === 'ycc') {
            predY = yccBlock(edgeBlock, 0, 3, 24, w, zz, predY, LUMA_CODES);
            predCb = yccBlock(edgeBlock, 1, 3, 24, w, zz, predCb, CHROMA_CODES);
            predCr = yccBlock(edgeBlock, 2, 3, 24, w, zz, predCr, CHROMA_CODES);
            continue;
          }
          rgbBlockRows(edgeBlock, 0, 3, 24, yBlock, cbBlock, crBlock);
        } else if (layout === 'rgb') {
          rgbBlockRows(src as Uint8Array, p, stepX, stepY, yBlock, cbBlock, crBlock);
        } else if (layout === 'rgba') {
          rgbaBlockRows(src as Uint8Array, p, stepX, stepY, yBlock, cbBlock, crBlock, over);
        } else if (layout === 'float') {
          floatBlockRows(src as Float32Array, p, stepX, stepY, yBlock, cbBlock, crBlock);
        } else if (layout === 'palette') {
          paletteBlockRows(src as Uint8Array, p, stepX, stepY, yBlock, cbBlock, crBlock, colours);
        } else if (layout === 'rgb16') {
          rgb16BlockRows(src as Uint16Array, p, stepX, stepY, yBlock, cbBlock, crBlock);
        } else if (layout === 'rgba16') {
          rgba16BlockRows(src as Uint16Array, p, stepX, stepY, yBlock, cbBlock, crBlock, over);
        } else {
          const ycc = src as Uint8Array;
          predY = yccBlock(ycc, p, stepX, stepY, w, zz, predY, LUMA_CODES);
          predCb = yccBlock(ycc, p + 1, stepX, stepY, w, zz, predCb, CHROMA_CODES);
          predCr = yccBlock(ycc, p + 2, stepX, stepY, w, zz, predCr, CHROMA_CODES);
          continue;
        }
        if (writtenOut) {
          predY = codeDctColumns(yBlock, w, predY, LUMA_CODES);
          predCb = codeDctColumns(cbBlock, w, predCb, CHROMA_CODES);
          predCr = codeDctColumns(crBlock, w, predCr, CHROMA_CODES);
        } else {
          predY = columnsBlock(yBlock, w, zz, predY, LUMA_CODES);
          predCb = columnsBlock(cbBlock, w, zz, predCb, CHROMA_CODES);
          predCr = columnsBlock(crBlock, w, zz, predCr, CHROMA_CODES);
        }
      }
      yield;
    }
  }
}

/** The column pass and coding of one block after its row pass, through `zz`; returns its DC. */
function columnsBlock(
  block: Int32Array,
  w: BitWriter,
  zz: Int32Array,
  pred: number,
  codes: BlockCodes,
): number {
  forwardDctColumns(block, zz);
  codeBlock(w, zz, 0, zz[0] - pred, codes);
  return zz[0];
}

/** Transforms and codes one component of a block of YCbCr pixels; returns its DC. */
function yccBlock(
  src: Uint8Array,
  q: number,
  pixel: number,
  row: number,
  w: BitWriter,
  zz: Int32Array,
  pred: number,
  codes: BlockCodes,
): number {
  if (WRITTEN_OUT) return codeYccBlock(src, q, pixel, row, w, pred, codes);
  yccBlockDct(src, q, pixel, row, zz);
  codeBlock(w, zz, 0, zz[0] - pred, codes);
  return zz[0];
}

/**
 * Copies a block that crosses the edge of the scan as 8-bit RGB (or YCbCr), repeating its last
 * column and row; `over` is the table of colours over white, or for palette indexes the colours.
 */
function copyEdgeBlock(
  src: Uint8Array | Uint16Array | Float32Array,
  layout: ScanLayout,
  over: Uint8Array,
  origin: number,
  stepX: number,
  stepY: number,
  width: number,
  height: number,
  bx: number,
  by: number,
  block: Uint8Array,
): void {
  const shift = layout.endsWith('16') ? 8 : 0;
  const alpha = layout === 'rgba' || layout === 'rgba16';
  const channels =
    layout === 'grey' || layout === 'grey16' ? 1 : layout.startsWith('greyAlpha') ? 2 : 3;
  for (let r = 0, o = 0; r < 8; r++) {
    const row = origin + Math.min(by + r, height - 1) * stepY;
    for (let c = 0; c < 8; c++, o += 3) {
      const p = row + Math.min(bx + c, width - 1) * stepX;
      if (channels <= 2) {
        const v = src[p] >> shift;
        block[o] = v;
        block[o + 1] = v;
        block[o + 2] = v;
        continue;
      }
      if (layout === 'float') {
        for (let k = 0; k < 3; k++) {
          const f = src[p + k];
          block[o + k] = f > 0 ? (f >= 1 ? 255 : (f * 255) | 0) : 0;
        }
        continue;
      }
      if (layout === 'palette') {
        const e = src[p] * 3;
        block[o] = over[e];
        block[o + 1] = over[e + 1];
        block[o + 2] = over[e + 2];
        continue;
      }
      const a = alpha ? (src[p + 3] >> shift) << 8 : -1;
      for (let k = 0; k < 3; k++) {
        const v = src[p + k] >> shift;
        block[o + k] = a < 0 ? v : over[a + v];
      }
    }
  }
}
