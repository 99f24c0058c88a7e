import type { JpegFrame } from './jpeg_frame';
import { createMcuSpanWriter } from './jpeg_output';
import {
  type CoefficientSink,
  colorModeOf,
  exifAndOrientation,
  type JpegState,
  readJpegSteps,
} from './jpeg_reader';
import type { JpegScan } from './jpeg_scan';
import { placementFor } from './orientation';
import { runSteps, SLICE_PIXELS, type Steps } from './steps';
import type { Picture } from './types';

/**
 * Decodes a baseline, extended sequential or progressive Huffman-coded JPEG file to 8-bit RGB, in
 * slices. The EXIF orientation is applied to the pixels as they are written and then removed from
 * the EXIF data, which the picture carries.
 */
export function* decodeJpegSteps(data: Uint8Array): Steps<Picture> {
  return (yield* decodeJpegKeepingYccSteps(data, false)).picture;
}

/**
 * As `decodeJpegSteps`, but with `keepYcc` a YCbCr file's pixels stay Y, Cb and Cr (`ycc` true
 * then), for a caller that writes them as a JPEG file again: both colour conversions are saved, and
 * nothing is lost to clamping RGB.
 */
export function* decodeJpegKeepingYccSteps(
  data: Uint8Array,
  keepYcc: boolean,
): Steps<{ picture: Picture; ycc: boolean }> {
  let picture: Picture | undefined;
  let ycc = false;
  let write: ((mcuRow: number, mcuStart: number, mcuEnd: number) => void) | undefined;
  let streamed = false;
  const begin = (state: JpegState, frame: JpegFrame, scan: JpegScan): CoefficientSink => {
    const started = startOutput(state, frame, scan, keepYcc);
    ycc = started.ycc;
    picture = started.picture;
    write = started.write;
    streamed = started.sink.streaming;
    return started.sink;
  };
  const outcome = yield* readJpegSteps(data, begin);
  if (outcome === 'declined' || !picture || !write) {
    throw new Error('The JPEG reader declined a file that the pixel decoder always takes.');
  }
  const { frame } = outcome;
  if (!streamed) {
    // Every scan went into coefficients for the whole picture: turn them into pixels now.
    const span = Math.max(1, Math.floor(SLICE_PIXELS / (64 * frame.maxH * frame.maxV)));
    for (let row = 0; row < frame.mcusPerColumn; row++) {
      for (let mx = 0; mx < frame.mcusPerLine; mx += span) {
        write(row, mx, Math.min(mx + span, frame.mcusPerLine));
        yield;
      }
    }
  }
  return { picture, ycc };
}

/** Decodes a JPEG file in one piece; see `decodeJpegSteps`. */
export function decodeJpeg(data: Uint8Array): Picture {
  return runSteps(decodeJpegSteps(data));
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
): {
  ycc: boolean;
  picture: Picture;
  write: (mcuRow: number, mcuStart: number, mcuEnd: number) => void;
  sink: CoefficientSink;
} {
  const comps = frame.components;
  const mode = colorModeOf(state, frame);
  const { exif, orientation } = exifAndOrientation(state);
  const placement = placementFor(orientation, frame.width, frame.height, 3);
  const pixels = new Uint8Array(frame.width * frame.height * 3);
  const streaming = !frame.progressive && scan.components.length === comps.length;
  for (const c of comps) {
    const rows = streaming ? c.v : c.blocksPerColumn;
    c.coef = new Int16Array(c.blocksPerLine * rows * 64);
    c.rowBase = 0;
  }
  const write = createMcuSpanWriter(
    frame,
    state.quant,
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
    ycc: keepYcc && mode === 'ycc',
    picture,
    write,
    sink: streaming ? { streaming, onMcuSpan: write } : { streaming },
  };
}
