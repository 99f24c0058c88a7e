import {
  BLOCK_ROOM,
  CHROMA_CODES,
  codeBlock,
  createBitWriter,
  LUMA_CODES,
  makeRoom,
} from '../encode/block_coder';
import {
  codeYccBlock,
  codeYccBlockColumnPairs,
  codeYccBlockRowPairs,
  codeZigZag,
} from '../encode/dct_coder';
import { endJpegFileSteps, startJpegFile } from '../encode/encoder';
import { WRITTEN_OUT } from '../encode/scan_encoder';
import { quarterDct } from './quarter_dct';
import type { YccPlanes } from '../decode/ycc_planes';
import { SLICE_PIXELS, type Steps } from '../../core/steps';
import { turnGeometry, type TurnGeometry } from '../../turn/geometry';
import { yccBlockDct } from '../dsp/ycc_block_dct';
import { yccBlockDctColumnPairs, yccBlockDctRowPairs } from '../dsp/ycc_block_dct_pairs';

/** How a chroma plane's blocks are transformed: every block has the same shape of walk. */
type ChromaForm = 'whole' | 'rowPairs' | 'columnPairs' | 'quarters' | 'gathered';

/**
 * How the copy's pixels step through one plane: the sample of the block at copy pixel (X, Y) is
 * `plane[at(X, Y)]`, and from there the next sample along the copy's row is `stepX` on (along its
 * column `stepY`), counting a sample shared by two pixels once.
 */
interface PlaneWalk {
  form: ChromaForm;
  stepX: number;
  stepY: number;
}

/** Along one axis of the copy: which stored axis it runs along, and which way. */
function axisOf(g: TurnGeometry, along: 'X' | 'Y'): { stored: 'x' | 'y'; dir: number } {
  const xStep = along === 'X' ? g.xX : g.xY;
  const yStep = along === 'X' ? g.yX : g.yY;
  return xStep !== 0 ? { stored: 'x', dir: xStep } : { stored: 'y', dir: yStep };
}

/**
 * The walk of a plane whose samples each cover `2^shiftX` x `2^shiftY` stored pixels. Shared
 * samples give pairs of equal rows or columns in the copy's blocks, which the transform can use
 * when every block starts on the first pixel of a pair; a copy whose blocks start halfway through
 * pairs (an odd stored side read backwards) gathers each block instead.
 */
function planeWalk(g: TurnGeometry, stride: number, shiftX: number, shiftY: number): PlaneWalk {
  const start = { x: g.x0, y: g.y0 };
  const shift = { x: shiftX, y: shiftY };
  const unit = { x: 1, y: stride };
  const alongX = axisOf(g, 'X');
  const alongY = axisOf(g, 'Y');
  const halfX = shift[alongX.stored] === 1;
  const halfY = shift[alongY.stored] === 1;
  const aligned = (a: { stored: 'x' | 'y'; dir: number }): boolean =>
    (start[a.stored] % 2 === 0) === a.dir > 0;
  const stepX = alongX.dir * unit[alongX.stored];
  const stepY = alongY.dir * unit[alongY.stored];
  if ((halfX && !aligned(alongX)) || (halfY && !aligned(alongY))) {
    return { form: 'gathered', stepX, stepY };
  }
  const form: ChromaForm =
    halfX && halfY ? 'quarters' : halfX ? 'columnPairs' : halfY ? 'rowPairs' : 'whole';
  return { form, stepX, stepY };
}

/**
 * Writes the turned copy of a picture decoded into its stored planes, in slices: the copy's blocks
 * in its own order, each Y, Cb and Cr block read from the planes through the geometry of the
 * orientation and the quarter turn, transformed, quantised by 1 and Huffman coded. Blocks across
 * the copy's right or bottom edge repeat its last column and row.
 */
export function* encodeYccPlanesTurnedSteps(p: YccPlanes): Steps<Uint8Array> {
  const g = turnGeometry(p.orientation, p.width, p.height);
  const w = createBitWriter(startJpegFile(g.width, g.height, p.exif));
  // The transforms read bytes; the planes were written through clamped views of the same memory.
  const bytes = p.planes.map(
    (plane) => new Uint8Array(plane.buffer, plane.byteOffset, plane.length),
  );
  const shifts = [
    [0, 0],
    [p.chromaShiftX, p.chromaShiftY],
    [p.chromaShiftX, p.chromaShiftY],
  ];
  const walks = shifts.map(([sx, sy], i) => planeWalk(g, p.strides[i], sx, sy));
  const zz = new Int32Array(64);
  // The transform of 2 x 2 repeated samples leaves frequency 4 alone: its entries here stay zero.
  const quarterZz = new Int32Array(64);
  const edge = new Uint8Array(64);
  const preds = [0, 0, 0];
  const blocksX = Math.ceil(g.width / 8);
  const blocksY = Math.ceil(g.height / 8);
  const span = Math.max(1, Math.floor(SLICE_PIXELS / 64));
  const writtenOut = WRITTEN_OUT;

  for (let BY = 0; BY < blocksY; BY++) {
    const by = BY * 8;
    for (let BX0 = 0; BX0 < blocksX; BX0 += span) {
      const BX1 = Math.min(blocksX, BX0 + span);
      for (let BX = BX0; BX < BX1; BX++) {
        const bx = BX * 8;
        makeRoom(w, 3 * BLOCK_ROOM);
        const inside = bx + 8 <= g.width && by + 8 <= g.height;
        // Stored pixel of the block's first pixel.
        const x = g.x0 + g.xX * bx + g.xY * by;
        const y = g.y0 + g.yX * bx + g.yY * by;
        for (let i = 0; i < 3; i++) {
          const walk = walks[i];
          const sx = shifts[i][0];
          const sy = shifts[i][1];
          const stride = p.strides[i];
          const plane = bytes[i];
          const codes = i === 0 ? LUMA_CODES : CHROMA_CODES;
          let out = zz;
          if (!inside || walk.form === 'gathered') {
            gatherBlock(plane, stride, sx, sy, g, bx, by, edge);
            if (writtenOut) {
              preds[i] = codeYccBlock(edge, 0, 1, 8, w, preds[i], codes);
              continue;
            }
            yccBlockDct(edge, 0, 1, 8, zz);
          } else {
            const at = (x >> sx) + (y >> sy) * stride;
            const form = walk.form;
            if (form === 'whole') {
              if (writtenOut) {
                preds[i] = codeYccBlock(plane, at, walk.stepX, walk.stepY, w, preds[i], codes);
                continue;
              }
              yccBlockDct(plane, at, walk.stepX, walk.stepY, zz);
            } else if (form === 'rowPairs') {
              if (writtenOut) {
                preds[i] = codeYccBlockRowPairs(
                  plane,
                  at,
                  walk.stepX,
                  walk.stepY,
                  w,
                  preds[i],
                  codes,
                );
                continue;
              }
              yccBlockDctRowPairs(plane, at, walk.stepX, walk.stepY, zz);
            } else if (form === 'columnPairs') {
              if (writtenOut) {
                preds[i] = codeYccBlockColumnPairs(
                  plane,
                  at,
                  walk.stepY,
                  walk.stepX,
                  w,
                  preds[i],
                  codes,
                );
                continue;
              }
              yccBlockDctColumnPairs(plane, at, walk.stepY, walk.stepX, zz);
            } else {
              quarterDct(p.planes[i], at, walk.stepX, walk.stepY, quarterZz);
              out = quarterZz;
            }
          }
          if (writtenOut) {
            preds[i] = codeZigZag(out, w, preds[i], codes);
          } else {
            const dc = out[0];
            codeBlock(w, out, 0, dc - preds[i], codes);
            preds[i] = dc;
          }
        }
      }
      yield;
    }
  }
  return yield* endJpegFileSteps(w);
}

/**
 * Gathers the samples of the copy's block at pixel (bx, by) one by one into `block` (8 x 8, rows
 * of 8), each pixel past the copy's right or bottom edge taking the last column's or row's.
 */
function gatherBlock(
  plane: Uint8Array,
  stride: number,
  sx: number,
  sy: number,
  g: TurnGeometry,
  bx: number,
  by: number,
  block: Uint8Array,
): void {
  for (let j = 0; j < 8; j++) {
    const Y = Math.min(by + j, g.height - 1);
    for (let i = 0; i < 8; i++) {
      const X = Math.min(bx + i, g.width - 1);
      const x = g.x0 + g.xX * X + g.xY * Y;
      const y = g.y0 + g.yX * X + g.yY * Y;
      block[j * 8 + i] = plane[(x >> sx) + (y >> sy) * stride];
    }
  }
}
