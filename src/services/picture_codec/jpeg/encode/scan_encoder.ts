import {
  type BitWriter,
  BLOCK_ROOM,
  CHROMA_CODES,
  codeBlock,
  LUMA_CODES,
  makeRoom,
} from './block_coder';
import { codeDctColumns } from './dct_coder';
import { rgbBlockRows } from './rgb_block_rows';
import { SLICE_PIXELS, type Steps } from '../../core/steps';
import { yccBlockDct } from '../dsp/ycc_block_dct';

/**
 * Writes the entropy-coded data of one interleaved baseline scan of `rgb` (8-bit RGB, rows from the
 * top) in slices: for each 8 x 8 block, left to right and top to bottom, its Y, Cb and Cr blocks,
 * each converted from RGB, transformed, quantised by 1 and Huffman coded with the Annex K tables.
 * Blocks at the right and bottom edges repeat the last column and row. The caller ends the data.
 * `width` and `height` are the scan's; with `turned`, `rgb` holds the picture before a quarter turn
 * clockwise (`height` wide, `width` high) and each block gathers its pixels from there, so no
 * turned copy of the pixels is made. With `ycc`, the pixels are Y, Cb and Cr already.
 */
export function* encodeScanSteps(
  w: BitWriter,
  rgb: Uint8Array,
  width: number,
  height: number,
  turned = false,
  ycc = false,
): Steps<void> {
  const yBlock = new Int32Array(64);
  const cbBlock = new Int32Array(64);
  const crBlock = new Int32Array(64);
  const zz = new Int32Array(64);
  const edgeBlock = new Uint8Array(8 * 8 * 3);
  // Where pixel (x, y) of the scan lies in `rgb`: origin + x * stepX + y * stepY. Turned, pixel
  // (x, y) is the source's pixel (y, width - 1 - x), and the source's rows are `height` long.
  const stepX = turned ? -height * 3 : 3;
  const stepY = turned ? 3 : width * 3;
  const origin = turned ? (width - 1) * height * 3 : 0;
  const span = Math.max(1, Math.floor(SLICE_PIXELS / 64)) * 8;
  let predY = 0;
  let predCb = 0;
  let predCr = 0;

  for (let by = 0; by < height; by += 8) {
    for (let bx0 = 0; bx0 < width; bx0 += span) {
      const bx1 = Math.min(width, bx0 + span);
      for (let bx = bx0; bx < bx1; bx += 8) {
        makeRoom(w, 3 * BLOCK_ROOM);
        let src = rgb;
        let p = origin + bx * stepX + by * stepY;
        let pixel = stepX;
        let row = stepY;
        if (bx + 8 > width || by + 8 > height) {
          copyEdgeBlock(rgb, origin, stepX, stepY, width, height, bx, by, edgeBlock);
          src = edgeBlock;
          p = 0;
          pixel = 3;
          row = 8 * 3;
        }
        if (ycc) {
          yccBlockDct(src, p, pixel, row, zz);
          codeBlock(w, zz, 0, zz[0] - predY, LUMA_CODES);
          predY = zz[0];
          yccBlockDct(src, p + 1, pixel, row, zz);
          codeBlock(w, zz, 0, zz[0] - predCb, CHROMA_CODES);
          predCb = zz[0];
          yccBlockDct(src, p + 2, pixel, row, zz);
          codeBlock(w, zz, 0, zz[0] - predCr, CHROMA_CODES);
          predCr = zz[0];
          continue;
        }
        rgbBlockRows(src, p, pixel, row, yBlock, cbBlock, crBlock);
        predY = codeDctColumns(yBlock, w, predY, LUMA_CODES);
        predCb = codeDctColumns(cbBlock, w, predCb, CHROMA_CODES);
        predCr = codeDctColumns(crBlock, w, predCr, CHROMA_CODES);
      }
      yield;
    }
  }
}

/** Copies a block that crosses the edge of the scan, repeating its last column and row. */
function copyEdgeBlock(
  rgb: Uint8Array,
  origin: number,
  stepX: number,
  stepY: number,
  width: number,
  height: number,
  bx: number,
  by: number,
  block: Uint8Array,
): void {
  for (let r = 0, o = 0; r < 8; r++) {
    const row = origin + Math.min(by + r, height - 1) * stepY;
    for (let c = 0; c < 8; c++, o += 3) {
      const p = row + Math.min(bx + c, width - 1) * stepX;
      block[o] = rgb[p];
      block[o + 1] = rgb[p + 1];
      block[o + 2] = rgb[p + 2];
    }
  }
}
