import type { JpegFrame } from './frame';
import { transformSpan } from './output';
import type { ExifData } from '../../core/types';

/**
 * A YCbCr JPEG's samples as the file stores them: one plane per component at the component's own
 * resolution, neither set upright nor brought to full size. A turned copy reads them straight
 * through its geometry, so no full-size, upright copy of the pixels is ever made, and chroma
 * stored at half resolution stays half: its transform can use the pairs of equal samples.
 */
export interface YccPlanes {
  /** The stored picture's size, before its orientation is applied. */
  width: number;
  height: number;
  /** The EXIF orientation to apply, and the EXIF data without it. */
  orientation: number;
  exif?: ExifData;
  /** Y, Cb and Cr; row r of plane i starts at r * strides[i]. */
  planes: [Uint8ClampedArray, Uint8ClampedArray, Uint8ClampedArray];
  strides: [number, number, number];
  /** 1 when two pixels share each chroma sample across (or down), else 0. */
  chromaShiftX: 0 | 1;
  chromaShiftY: 0 | 1;
}

/** How many luma samples share a chroma sample along one axis, as a shift: 0, 1, or null for other ratios. */
function shiftOf(luma: number, chroma: number): 0 | 1 | null {
  if (luma === chroma) return 0;
  return luma === 2 * chroma ? 1 : null;
}

/**
 * The chroma shifts of a three-component frame whose luma has the highest sampling and whose
 * chroma components share a sampling of full or half resolution along each axis, else null.
 */
export function planeShifts(frame: JpegFrame): { x: 0 | 1; y: 0 | 1 } | null {
  const [cy, cb, cr] = frame.components;
  if (!cy || !cb || !cr || frame.components.length !== 3) return null;
  if (cy.h !== frame.maxH || cy.v !== frame.maxV) return null;
  if (cb.h !== cr.h || cb.v !== cr.v) return null;
  const x = shiftOf(cy.h, cb.h);
  const y = shiftOf(cy.v, cb.v);
  return x === null || y === null ? null : { x, y };
}

/**
 * Takes the memory for the planes of `frame` and makes the function that decodes a span of MCUs
 * `[mcuStart, mcuEnd)` of one MCU row into them: each block's inverse DCT written to its place.
 * `quantTables` is null when the coefficients are stored dequantised.
 */
export function createPlaneWriter(
  frame: JpegFrame,
  quantTables: Int32Array[] | null,
): {
  planes: [Uint8ClampedArray, Uint8ClampedArray, Uint8ClampedArray];
  strides: [number, number, number];
  write: (mcuRow: number, mcuStart: number, mcuEnd: number) => void;
} {
  const comps = frame.components;
  const strides = comps.map((c) => c.usedBlocksPerLine * 8);
  const planes = comps.map((c, i) => new Uint8ClampedArray(strides[i] * c.usedBlocksPerColumn * 8));
  const quants = comps.map((c) => (quantTables ? (quantTables[c.quantId] as Int32Array) : null));
  const write = (mcuRow: number, mcuStart: number, mcuEnd: number): void => {
    for (let i = 0; i < comps.length; i++) {
      transformSpan(comps[i], quants[i], mcuRow, mcuStart, mcuEnd, planes[i], strides[i], 0);
    }
  };
  return {
    planes: planes as [Uint8ClampedArray, Uint8ClampedArray, Uint8ClampedArray],
    strides: strides as [number, number, number],
    write,
  };
}
