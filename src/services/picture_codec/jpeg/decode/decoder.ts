import type { JpegFrame } from './frame';
import { createMcuSpanWriter } from './output';
import {
  type CoefficientSink,
  colorModeOf,
  exifAndOrientation,
  type JpegState,
  readJpegSteps,
} from './reader';
import { type JpegScan, ZIGZAG } from './scan';
import { createPlaneWriter, planeShifts, type YccPlanes } from './ycc_planes';
import { placementFor } from '../../turn/orientation';
import { runSteps, SLICE_PIXELS, type Steps } from '../../core/steps';
import type { Picture } from '../../core/types';

/**
 * Decodes a baseline, extended sequential or progressive Huffman-coded JPEG file to 8-bit RGB, in
 * slices. The EXIF orientation is applied to the pixels as they are written and then removed from
 * the EXIF data, which the picture carries.
 */
export function* decodeJpegSteps(data: Uint8Array): Steps<Picture> {
  const decoded = yield* decodeIntoSteps(data, (state, frame, scan) =>
    startOutput(state, frame, scan, false),
  );
  return decoded.picture;
}

/**
 * Decodes a JPEG file for a turn on its pixels, in slices: a YCbCr file whose chroma has full or
 * half resolution along each axis into its stored planes (`YccPlanes`), any other as
 * `decodeJpegSteps` does, except that a YCbCr file's pixels stay Y, Cb and Cr (`ycc` true then):
 * the copy codes them again without both colour conversions and without clamping RGB.
 */
export function decodeJpegForPixelTurnSteps(
  data: Uint8Array,
): Steps<{ planes: YccPlanes } | { picture: Picture; ycc: boolean }> {
  return decodeIntoSteps<{ planes: YccPlanes } | { picture: Picture; ycc: boolean }>(
    data,
    (state, frame, scan) => {
      const shifts = colorModeOf(state, frame) === 'ycc' ? planeShifts(frame) : null;
      if (!shifts) return startOutput(state, frame, scan, true);
      const { exif, orientation } = exifAndOrientation(state);
      const sink = takeCoefficientMemory(frame, scan, state.quant);
      const { planes, strides, write } = createPlaneWriter(
        frame,
        sink.streaming ? null : state.quant,
      );
      const result: YccPlanes = {
        width: frame.width,
        height: frame.height,
        orientation,
        planes,
        strides,
        chromaShiftX: shifts.x,
        chromaShiftY: shifts.y,
      };
      if (exif) result.exif = exif;
      return { result: { planes: result }, write, sink: withWriter(sink, write) };
    },
  );
}

/** What the first scan sets up: the result to give, how MCUs become output, the reader's sink. */
interface Output<T> {
  result: T;
  write: (mcuRow: number, mcuStart: number, mcuEnd: number) => void;
  sink: CoefficientSink;
}

/**
 * Reads a JPEG file with the output that `start` sets up at the first scan: MCU rows as they are
 * decoded when the file has one interleaved sequential scan, else all of them after the last scan.
 */
function* decodeIntoSteps<T>(
  data: Uint8Array,
  start: (state: JpegState, frame: JpegFrame, scan: JpegScan) => Output<T>,
): Steps<T> {
  let output: Output<T> | undefined;
  const begin = (state: JpegState, frame: JpegFrame, scan: JpegScan): CoefficientSink => {
    output = start(state, frame, scan);
    return output.sink;
  };
  const outcome = yield* readJpegSteps(data, begin);
  if (outcome === 'declined' || !output) {
    throw new Error('The JPEG reader declined a file that the pixel decoder always takes.');
  }
  const { frame } = outcome;
  if (!output.sink.streaming) {
    // Every scan went into coefficients for the whole picture: turn them into pixels now.
    const span = Math.max(1, Math.floor(SLICE_PIXELS / (64 * frame.maxH * frame.maxV)));
    for (let row = 0; row < frame.mcusPerColumn; row++) {
      for (let mx = 0; mx < frame.mcusPerLine; mx += span) {
        output.write(row, mx, Math.min(mx + span, frame.mcusPerLine));
        yield;
      }
    }
  }
  return output.result;
}

/** Decodes a JPEG file in one piece; see `decodeJpegSteps`. */
export function decodeJpeg(data: Uint8Array): Picture {
  return runSteps(decodeJpegSteps(data));
}

/**
 * Takes the memory for the coefficients: one MCU row per component when the scan holds every
 * component of a sequential frame (its rows are output as they come), else the whole picture.
 * Rows output as they come are stored dequantised: the decoder multiplies each coefficient by a
 * factor anyway, and the inverse DCT is spared the quantiser's 64 reads a block. Coefficients of
 * several scans stay quantised, as progressive refinements add bits to them.
 */
function takeCoefficientMemory(
  frame: JpegFrame,
  scan: JpegScan,
  quantTables: Int32Array[],
): CoefficientSink {
  const streaming = !frame.progressive && scan.components.length === frame.components.length;
  for (const c of frame.components) {
    const rows = streaming ? c.v : c.blocksPerColumn;
    c.coef = new Int16Array(c.blocksPerLine * rows * 64);
    c.rowBase = 0;
    if (streaming) c.scale = zigzagOrder(quantTables[c.quantId] as Int32Array);
  }
  return { streaming };
}

/** A quantisation table (natural order) in zig-zag order, as the decoder's factors go. */
function zigzagOrder(quant: Int32Array): Int32Array {
  const factors = new Int32Array(64);
  for (let k = 0; k < 64; k++) factors[k] = quant[ZIGZAG[k] as number] as number;
  return factors;
}

function withWriter(
  sink: CoefficientSink,
  write: (mcuRow: number, mcuStart: number, mcuEnd: number) => void,
): CoefficientSink {
  return sink.streaming ? { streaming: true, onMcuSpan: write } : sink;
}

/**
 * At the first scan: checks the components against the colour transform, applies the EXIF data's
 * orientation to where pixels go, and takes the memory for the pixels and coefficients.
 */
function startOutput(
  state: JpegState,
  frame: JpegFrame,
  scan: JpegScan,
  keepYcc: boolean,
): Output<{ picture: Picture; ycc: boolean }> {
  const mode = colorModeOf(state, frame);
  const { exif, orientation } = exifAndOrientation(state);
  const placement = placementFor(orientation, frame.width, frame.height, 3);
  const pixels = new Uint8Array(frame.width * frame.height * 3);
  const sink = takeCoefficientMemory(frame, scan, state.quant);
  const write = createMcuSpanWriter(
    frame,
    sink.streaming ? null : state.quant,
    mode,
    new Uint8ClampedArray(pixels.buffer),
    placement,
    keepYcc,
  );
  const first = {
    width: placement.width,
    height: placement.height,
    channels: 3 as const,
    format: 'uint8' as const,
    data: pixels,
  };
  const picture: Picture = { ...first, frames: [first] };
  if (exif) picture.exif = exif;
  return {
    result: { picture, ycc: keepYcc && mode === 'ycc' },
    write,
    sink: withWriter(sink, write),
  };
}
