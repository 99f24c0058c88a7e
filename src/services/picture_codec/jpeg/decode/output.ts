import { CB_TO_B, CB_TO_G, CR_TO_G, CR_TO_R, G_SHIFT } from './color';
import type { JpegComponent, JpegFrame } from './frame';
import { inverseDct, inverseDctDequantised, inverseDctInterleaved } from '../dsp/idct';
import type { PixelPlacement } from '../../turn/orientation';

/** How the components make colours: grey, YCbCr, RGB, Adobe CMYK or Adobe YCCK (both inverted). */
export type JpegColorMode = 'grey' | 'ycc' | 'rgb' | 'cmyk' | 'ycck';

/**
 * Makes the function that turns a span of MCUs `[mcuStart, mcuEnd)` of one MCU row into RGB
 * pixels: the inverse DCT of each block into a row of component samples, then colour conversion
 * with every component brought up to full resolution by repeating its samples. Each pixel goes
 * straight to the place `placement` gives it, which is how the picture's orientation is applied
 * without a second pass. Spans let a caller give way within a row of a wide picture. With
 * `keepYcc`, YCbCr pixels are written as Y, Cb and Cr, unconverted, for a caller that codes them
 * as YCbCr again. `quantTables` is null when the coefficients are stored dequantised.
 */
export function createMcuSpanWriter(
  frame: JpegFrame,
  quantTables: Int32Array[] | null,
  colorMode: JpegColorMode,
  out: Uint8ClampedArray,
  placement: PixelPlacement,
  keepYcc = false,
): (mcuRow: number, mcuStart: number, mcuEnd: number) => void {
  // Kept YCbCr is copied component by component, as RGB components are.
  const keep = keepYcc && colorMode === 'ycc';
  const mode: JpegColorMode = keep ? 'rgb' : colorMode;
  const comps = frame.components;
  const rowsPerMcu = frame.maxV * 8;
  const colsPerMcu = frame.maxH * 8;
  const planes = comps.map((c) => new Uint8ClampedArray(c.blocksPerLine * 8 * c.v * 8));
  const colMaps = comps.map((c) => {
    const map = new Int32Array(frame.width);
    for (let x = 0; x < frame.width; x++) map[x] = Math.floor((x * c.h) / frame.maxH);
    return map;
  });
  const quants = comps.map((c) => (quantTables ? (quantTables[c.quantId] as Int32Array) : null));
  const width = frame.width;
  const { origin, stepX, stepY } = placement;
  // YCbCr with chroma at half the luma's width (4:2:2 and 4:2:0, the usual photos): each pair of
  // pixels shares one chroma sample, found by halving x, so no per-pixel column map is read. Kept
  // YCbCr of those samplings goes to a turn in its stored planes, so kept samples take the
  // general copy below.
  const [cy, cb, cr] = comps;
  const halfChroma =
    colorMode === 'ycc' &&
    !keep &&
    cy !== undefined &&
    cb !== undefined &&
    cr !== undefined &&
    cy.h === frame.maxH &&
    cb.h * 2 === frame.maxH &&
    cr.h * 2 === frame.maxH;

  // Three components sampled alike (RGB such as a TIFF's JPEG strips, or YCbCr kept as it is):
  // each pixel's samples stand at the same place in the three planes.
  const fullRgb =
    mode === 'rgb' &&
    comps.length === 3 &&
    comps.every((c) => c.h === frame.maxH && c.v === frame.maxV);

  // With pixels written left to right, those samples go straight from the transform to their
  // pixels; only blocks that reach past the picture's edges go through a block of their own.
  const direct = fullRgb && stepX === 3 && quantTables === null;
  const edgeBlock = new Uint8ClampedArray(64);

  return (mcuRow: number, mcuStart: number, mcuEnd: number): void => {
    if (direct) {
      for (let i = 0; i < 3; i++) {
        interleaveSpan(comps[i], mcuRow, mcuStart, mcuEnd, frame, out, placement, i, edgeBlock);
      }
      return;
    }
    for (let i = 0; i < comps.length; i++) {
      const c = comps[i];
      transformSpan(
        c,
        quants[i],
        mcuRow,
        mcuStart,
        mcuEnd,
        planes[i],
        c.blocksPerLine * 8,
        mcuRow * c.v,
      );
    }
    const y0 = mcuRow * rowsPerMcu;
    const rows = Math.min(rowsPerMcu, frame.height - y0);
    const x0 = mcuStart * colsPerMcu;
    const x1 = Math.min(width, mcuEnd * colsPerMcu);
    if (halfChroma && cy && cb && cr) {
      const maxV = frame.maxV;
      const yLine = cy.blocksPerLine * 8;
      const bLine = cb.blocksPerLine * 8;
      const rLine = cr.blocksPerLine * 8;
      for (let ly = 0; ly < rows; ly++) {
        yccHalfRow(
          planes[0] as Uint8ClampedArray,
          Math.floor((ly * cy.v) / maxV) * yLine,
          planes[1] as Uint8ClampedArray,
          Math.floor((ly * cb.v) / maxV) * bLine,
          planes[2] as Uint8ClampedArray,
          Math.floor((ly * cr.v) / maxV) * rLine,
          x0,
          x1,
          out,
          origin + (y0 + ly) * stepY + x0 * stepX,
          stepX,
        );
      }
      return;
    }
    if (fullRgb) {
      // Every component at full resolution, copied as it stands: no column map is read.
      const line = comps[0].blocksPerLine * 8;
      for (let ly = 0; ly < rows; ly++) {
        copyRgbRow(planes, ly * line, x0, x1, out, origin + (y0 + ly) * stepY + x0 * stepX, stepX);
      }
      return;
    }
    for (let ly = 0; ly < rows; ly++) {
      const row: ComponentRow[] = comps.map((c, i) => ({
        plane: planes[i],
        at: Math.floor((ly * c.v) / frame.maxV) * c.blocksPerLine * 8,
        map: colMaps[i],
      }));
      convertRow(mode, row, x0, x1, out, origin + (y0 + ly) * stepY + x0 * stepX, stepX);
    }
  };
}

/**
 * The inverse DCT of component `c`'s blocks in MCUs `[mcuStart, mcuEnd)` of MCU row `mcuRow`,
 * each written to its place in `plane` (rows `stride` apart), whose first row of blocks is block
 * row `firstBlockRow`. Blocks past the picture's edge are left out. `quant` is null when the
 * coefficients are stored dequantised.
 */
export function transformSpan(
  c: JpegComponent,
  quant: Int32Array | null,
  mcuRow: number,
  mcuStart: number,
  mcuEnd: number,
  plane: Uint8ClampedArray,
  stride: number,
  firstBlockRow: number,
): void {
  const bx1 = Math.min(mcuEnd * c.h, c.usedBlocksPerLine);
  for (let v = 0; v < c.v; v++) {
    const blockRow = mcuRow * c.v + v;
    if (blockRow >= c.usedBlocksPerColumn) break;
    const coefAt = (blockRow - c.rowBase) * c.blocksPerLine * 64;
    const planeAt = (blockRow - firstBlockRow) * 8 * stride;
    if (quant === null) {
      for (let bx = mcuStart * c.h; bx < bx1; bx++) {
        inverseDctDequantised(c.coef, coefAt + bx * 64, plane, planeAt + bx * 8, stride);
      }
      continue;
    }
    for (let bx = mcuStart * c.h; bx < bx1; bx++) {
      inverseDct(c.coef, coefAt + bx * 64, quant, plane, planeAt + bx * 8, stride);
    }
  }
}

/**
 * The inverse DCT of component `c`'s blocks (dequantised) in MCUs `[mcuStart, mcuEnd)` of MCU row
 * `mcuRow`, written as sample `sample` of pixels three samples wide (`placement.stepX` is 3); the
 * component has the frame's full resolution. A block that reaches past the picture's edges is
 * transformed into `edgeBlock` and its visible part copied.
 */
function interleaveSpan(
  c: JpegComponent,
  mcuRow: number,
  mcuStart: number,
  mcuEnd: number,
  frame: JpegFrame,
  out: Uint8ClampedArray,
  placement: PixelPlacement,
  sample: number,
  edgeBlock: Uint8ClampedArray,
): void {
  const { width, height } = frame;
  const { origin, stepY } = placement;
  const coef = c.coef;
  const bx1 = Math.min(mcuEnd * c.h, c.usedBlocksPerLine);
  for (let v = 0; v < c.v; v++) {
    const blockRow = mcuRow * c.v + v;
    if (blockRow >= c.usedBlocksPerColumn) break;
    const coefAt = (blockRow - c.rowBase) * c.blocksPerLine * 64;
    const y = blockRow * 8;
    const rows = Math.min(8, height - y);
    for (let bx = mcuStart * c.h; bx < bx1; bx++) {
      const x = bx * 8;
      const at = origin + y * stepY + x * 3 + sample;
      if (rows === 8 && x + 8 <= width) {
        inverseDctInterleaved(coef, coefAt + bx * 64, out, at, stepY);
        continue;
      }
      inverseDctDequantised(coef, coefAt + bx * 64, edgeBlock, 0, 8);
      const cols = Math.min(8, width - x);
      for (let r = 0; r < rows; r++) {
        for (let k = 0; k < cols; k++) out[at + r * stepY + k * 3] = edgeBlock[r * 8 + k];
      }
    }
  }
}

/** The samples of one component for one row of pixels: `plane[at + map[x]]` for pixel x. */
interface ComponentRow {
  plane: Uint8ClampedArray;
  at: number;
  map: Int32Array;
}

/** Converts pixels `x0` to `x1` of one row to RGB, writing them at `out[d]`, `stepX` apart. */
function convertRow(
  mode: JpegColorMode,
  row: ComponentRow[],
  x0: number,
  x1: number,
  out: Uint8ClampedArray,
  d: number,
  stepX: number,
): void {
  const c0 = row[0];
  if (mode === 'grey') {
    greyRow(c0.plane, c0.at, c0.map, x0, x1, out, d, stepX);
    return;
  }
  const c1 = row[1];
  const c2 = row[2];
  if (mode === 'ycc') {
    yccRow(
      c0.plane,
      c0.at,
      c0.map,
      c1.plane,
      c1.at,
      c1.map,
      c2.plane,
      c2.at,
      c2.map,
      x0,
      x1,
      out,
      d,
      stepX,
    );
  } else if (mode === 'rgb') {
    for (let x = x0; x < x1; x++, d += stepX) {
      out[d] = c0.plane[c0.at + c0.map[x]];
      out[d + 1] = c1.plane[c1.at + c1.map[x]];
      out[d + 2] = c2.plane[c2.at + c2.map[x]];
    }
  } else {
    cmykRow(row, mode === 'ycck', x0, x1, out, d, stepX);
  }
}

/** Copies pixels `x0` to `x1` of one row of three like-sampled planes, row start `at`, to `out[d]`. */
function copyRgbRow(
  planes: Uint8ClampedArray[],
  at: number,
  x0: number,
  x1: number,
  out: Uint8ClampedArray,
  d: number,
  stepX: number,
): void {
  const p0 = planes[0];
  const p1 = planes[1];
  const p2 = planes[2];
  for (let i = at + x0, end = at + x1; i < end; i++, d += stepX) {
    out[d] = p0[i];
    out[d + 1] = p1[i];
    out[d + 2] = p2[i];
  }
}

function greyRow(
  p0: Uint8ClampedArray,
  r0: number,
  m0: Int32Array,
  x0: number,
  x1: number,
  out: Uint8ClampedArray,
  d: number,
  stepX: number,
): void {
  for (let x = x0; x < x1; x++, d += stepX) {
    const g = p0[r0 + m0[x]];
    out[d] = g;
    out[d + 1] = g;
    out[d + 2] = g;
  }
}

function yccRow(
  p0: Uint8ClampedArray,
  r0: number,
  m0: Int32Array,
  p1: Uint8ClampedArray,
  r1: number,
  m1: Int32Array,
  p2: Uint8ClampedArray,
  r2: number,
  m2: Int32Array,
  x0: number,
  x1: number,
  out: Uint8ClampedArray,
  d: number,
  stepX: number,
): void {
  // The tables in locals: an interpreter reads module constants from the closure environment.
  const crToR = CR_TO_R;
  const cbToG = CB_TO_G;
  const crToG = CR_TO_G;
  const cbToB = CB_TO_B;
  const gShift = G_SHIFT;
  // Subsampled chroma serves several pixels in a row: its share of R, G and B is worked out once
  // for each new pair of chroma samples.
  let at1 = -1;
  let at2 = -1;
  let toR = 0;
  let toG = 0;
  let toB = 0;
  for (let x = x0; x < x1; x++, d += stepX) {
    const yy = p0[r0 + m0[x]];
    const i1 = r1 + m1[x];
    const i2 = r2 + m2[x];
    if (i1 !== at1 || i2 !== at2) {
      at1 = i1;
      at2 = i2;
      const cb = p1[i1];
      const cr = p2[i2];
      toR = crToR[cr];
      toG = (cbToG[cb] + crToG[cr]) >> gShift;
      toB = cbToB[cb];
    }
    out[d] = yy + toR;
    out[d + 1] = yy + toG;
    out[d + 2] = yy + toB;
  }
}

/**
 * Converts pixels `x0` (even) to `x1` of one row of YCbCr whose chroma has half the luma's width:
 * pixel x takes luma `py[ry + x]` and chroma at `x >> 1`, and both pixels of a pair share the
 * chroma's share of R, G and B, worked out once. The same numbers as `yccRow` with its maps.
 */
function yccHalfRow(
  py: Uint8ClampedArray,
  ry: number,
  pb: Uint8ClampedArray,
  rb: number,
  pr: Uint8ClampedArray,
  rr: number,
  x0: number,
  x1: number,
  out: Uint8ClampedArray,
  d: number,
  stepX: number,
): void {
  // The tables in locals: an interpreter reads module constants from the closure environment.
  const crToR = CR_TO_R;
  const cbToG = CB_TO_G;
  const crToG = CR_TO_G;
  const cbToB = CB_TO_B;
  const gShift = G_SHIFT;
  let x = x0;
  let yAt = ry + x0;
  let bAt = rb + (x0 >> 1);
  let rAt = rr + (x0 >> 1);
  for (; x + 1 < x1; x += 2) {
    const u = pb[bAt++];
    const v = pr[rAt++];
    const toR = crToR[v];
    const toG = (cbToG[u] + crToG[v]) >> gShift;
    const toB = cbToB[u];
    let yy = py[yAt++];
    out[d] = yy + toR;
    out[d + 1] = yy + toG;
    out[d + 2] = yy + toB;
    d += stepX;
    yy = py[yAt++];
    out[d] = yy + toR;
    out[d + 1] = yy + toG;
    out[d + 2] = yy + toB;
    d += stepX;
  }
  if (x < x1) {
    const u = pb[bAt];
    const v = pr[rAt];
    const yy = py[yAt];
    out[d] = yy + crToR[v];
    out[d + 1] = yy + ((cbToG[u] + crToG[v]) >> gShift);
    out[d + 2] = yy + cbToB[u];
  }
}

/**
 * Adobe writes CMYK inverted, so each stored value is already 255 minus the ink; with K likewise,
 * R = stored C x stored K / 255. YCCK codes those stored C, M, Y values as YCbCr of their
 * complements.
 */
function cmykRow(
  row: ComponentRow[],
  ycck: boolean,
  x0: number,
  x1: number,
  out: Uint8ClampedArray,
  d: number,
  stepX: number,
): void {
  const [c0, c1, c2, c3] = row as [ComponentRow, ComponentRow, ComponentRow, ComponentRow];
  for (let x = x0; x < x1; x++, d += stepX) {
    let c = c0.plane[c0.at + c0.map[x]];
    let m = c1.plane[c1.at + c1.map[x]];
    let yl = c2.plane[c2.at + c2.map[x]];
    const k = c3.plane[c3.at + c3.map[x]];
    if (ycck) {
      const yy = c;
      c = 255 - clamp(yy + CR_TO_R[yl]);
      const g = yy + ((CB_TO_G[m] + CR_TO_G[yl]) >> G_SHIFT);
      const b = yy + CB_TO_B[m];
      m = 255 - clamp(g);
      yl = 255 - clamp(b);
    }
    out[d] = ((c * k + 127) / 255) | 0;
    out[d + 1] = ((m * k + 127) / 255) | 0;
    out[d + 2] = ((yl * k + 127) / 255) | 0;
  }
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}
