import {
  type ByteSink,
  createSink,
  putBytes,
  putU16,
  sinkContentSteps,
} from '../../core/byte_sink';
import { pictureError } from '../../core/errors';
import { countExifEntries, writeExif } from '../../exif/writer';
import { CHROMA_AC, CHROMA_DC, type HuffmanTable, LUMA_AC, LUMA_DC } from './huffman_tables';
import { type BitWriter, createBitWriter, finishBits } from './block_coder';
import { Marker, MARKER_PREFIX, SegmentLength } from '../markers';
import { encodeScanSteps, type ScanLayout } from './scan_encoder';
import { paletteColours, toRgb8Steps } from '../../turn/rgb8';
import { runSteps, type Steps } from '../../core/steps';
import type { ExifData, Frame, Picture } from '../../core/types';

/** The largest width or height a baseline JPEG frame header can give. */
export const MAX_JPEG_SIDE = 65535;

const JFIF_APP0 = [
  MARKER_PREFIX,
  Marker.APP0,
  0,
  SegmentLength.APP0,
  0x4a,
  0x46,
  0x49,
  0x46,
  0,
  1,
  1,
  0,
  0,
  1,
  0,
  1,
  0,
  0,
];

/**
 * Writes the picture's first frame as a baseline JPEG file at quality 100 (every quantiser 1),
 * 4:4:4, with the segments SOI, APP0 (JFIF 1.01), APP1 (EXIF, only when there is an entry to
 * write), DQT, SOF0, DHT, SOS, the scan data and EOI, in slices. Fails for pictures wider or taller
 * than 65535 pixels and for EXIF data too large for one APP1 segment.
 */
export function* encodeJpegSteps(picture: Picture): Steps<Uint8Array> {
  const { width, height } = picture;
  const sink = startJpegFile(width, height, picture.exif);
  const { pixels, layout, colours } = yield* scanPixelsSteps(picture.frames[0] ?? picture);
  const w = createBitWriter(sink);
  yield* encodeScanSteps(w, pixels, width, height, false, layout, colours);
  return yield* endJpegFileSteps(w);
}

/**
 * Writes the picture's first frame turned a quarter clockwise, as `encodeJpegSteps` would write
 * the turned picture, in slices: the blocks take their pixels from the picture as it lies, so no
 * turned copy of its pixels is ever made. With `ycc`, the picture's samples are Y, Cb and Cr (as
 * a JPEG decoder keeps them), coded as they are.
 */
export function* encodeJpegTurnedSteps(picture: Picture, ycc = false): Steps<Uint8Array> {
  const frame = picture.frames[0] ?? picture;
  const sink = startJpegFile(frame.height, frame.width, picture.exif);
  const { pixels, layout, colours } = ycc
    ? { pixels: yield* toRgb8Steps(frame), layout: 'ycc' as const, colours: undefined }
    : yield* scanPixelsSteps(frame);
  const w = createBitWriter(sink);
  yield* encodeScanSteps(w, pixels, frame.height, frame.width, true, layout, colours);
  return yield* endJpegFileSteps(w);
}

/**
 * The frame's pixels as the scan reads them: 8- and 16-bit grey, RGB and RGBA, floating-point RGB
 * and 8-bit palette indexes as they are (the scan reads them into its blocks directly), anything else as an 8-bit RGB copy.
 */
function* scanPixelsSteps(frame: Frame): Steps<{
  pixels: Uint8Array | Uint16Array | Float32Array;
  layout: ScanLayout;
  colours?: Uint8Array;
}> {
  const { channels, data, format, palette } = frame;
  if (palette) {
    if (channels === 1 && data instanceof Uint8Array) {
      return { pixels: data, layout: 'palette', colours: paletteColours(palette) };
    }
  } else if (channels <= 2) {
    const withAlpha = channels === 2;
    if (format === 'uint8' && data instanceof Uint8Array) {
      return { pixels: data, layout: withAlpha ? 'greyAlpha' : 'grey' };
    }
    if (format === 'uint16' && data instanceof Uint16Array) {
      return { pixels: data, layout: withAlpha ? 'greyAlpha16' : 'grey16' };
    }
  } else {
    const alpha = channels === 4;
    if (format === 'uint8' && data instanceof Uint8Array) {
      return { pixels: data, layout: alpha ? 'rgba' : 'rgb' };
    }
    if (format === 'uint16' && data instanceof Uint16Array) {
      return { pixels: data, layout: alpha ? 'rgba16' : 'rgb16' };
    }
    if (format === 'float' && !alpha && data instanceof Float32Array) {
      return { pixels: data, layout: 'float' };
    }
  }
  return { pixels: yield* toRgb8Steps(frame), layout: 'rgb' };
}

/** Writes a picture as a JPEG file in one piece; see `encodeJpegSteps`. */
export function encodeJpeg(picture: Picture): Uint8Array {
  return runSteps(encodeJpegSteps(picture));
}

/**
 * A sink holding the segments of the copy up to the scan's data: SOI, APP0, APP1 (EXIF, only when
 * there is an entry to write), DQT, SOF0, DHT and SOS; the scan's data follows on its pages.
 * Fails for sizes a baseline frame cannot give.
 */
export function startJpegFile(width: number, height: number, exifData?: ExifData): ByteSink {
  if (width > MAX_JPEG_SIDE || height > MAX_JPEG_SIDE) {
    throw pictureError(
      'tooLarge',
      `The picture is ${width} x ${height} pixels; a JPEG file can be at most ${MAX_JPEG_SIDE} pixels wide and high.`,
    );
  }
  if (!(width > 0 && height > 0))
    throw pictureError('damaged', 'The picture to be written has no pixels.');
  const exif = countExifEntries(exifData) > 0 && exifData ? writeExif(exifData) : null;
  const sink = createSink();
  putBytes(sink, [MARKER_PREFIX, Marker.SOI]);
  putBytes(sink, JFIF_APP0);
  if (exif) {
    putBytes(sink, [MARKER_PREFIX, Marker.APP1]);
    putU16(sink, exif.length + 8);
    putBytes(sink, [0x45, 0x78, 0x69, 0x66, 0, 0]);
    putBytes(sink, exif);
  }
  putBytes(sink, [MARKER_PREFIX, Marker.DQT]);
  putU16(sink, SegmentLength.DQT);
  for (const id of [0, 1]) {
    putBytes(sink, [id]);
    putBytes(sink, new Uint8Array(64).fill(1));
  }
  putBytes(sink, [MARKER_PREFIX, Marker.SOF0]);
  putU16(sink, SegmentLength.SOF0);
  putBytes(sink, [8]);
  putU16(sink, height);
  putU16(sink, width);
  putBytes(sink, [3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  putBytes(sink, [MARKER_PREFIX, Marker.DHT]);
  putU16(sink, SegmentLength.DHT);
  putTable(sink, 0x00, LUMA_DC);
  putTable(sink, 0x10, LUMA_AC);
  putTable(sink, 0x01, CHROMA_DC);
  putTable(sink, 0x11, CHROMA_AC);
  putBytes(sink, [MARKER_PREFIX, Marker.SOS]);
  putU16(sink, SegmentLength.SOS);
  putBytes(sink, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
  return sink;
}

/** Ends the scan's data and the file (EOI) and hands back the file's bytes, joined in slices. */
export function endJpegFileSteps(w: BitWriter): Steps<Uint8Array> {
  finishBits(w);
  putBytes(w.sink, [MARKER_PREFIX, Marker.EOI]);
  return sinkContentSteps(w.sink);
}

function putTable(sink: ByteSink, classAndId: number, table: HuffmanTable): void {
  putBytes(sink, [classAndId]);
  putBytes(sink, table.counts);
  putBytes(sink, table.symbols);
}
