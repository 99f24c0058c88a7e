import { hasAscii, u16be } from './bytes';
import { pictureError } from './errors';
import { readExif } from './exif_reader';
import { TAG_ORIENTATION, TYPE_SHORT } from './exif_tags';
import { createBitReader, endOfScan } from './jpeg_bit_reader';
import { type JpegFrame, parseFrameHeader } from './jpeg_frame';
import { buildDecodeTable, type HuffmanDecodeTable } from './jpeg_huffman_decode';
import { isStandalone } from './jpeg_markers';
import { createMcuRowWriter, type JpegColorMode } from './jpeg_output';
import { decodeScan, type JpegScan, type ScanContext, ZIGZAG } from './jpeg_scan';
import { placementFor } from './orientation';
import type { ExifData, Picture } from './types';

/** Everything read from the segments before and between the scans. */
interface JpegState {
  frame?: JpegFrame;
  quant: Int32Array[];
  dcTables: (HuffmanDecodeTable | undefined)[];
  acTables: (HuffmanDecodeTable | undefined)[];
  restartInterval: number;
  exifBlock?: Uint8Array;
  adobeTransform: number;
}

/** The pixels being made: set up at the first scan, once the frame and its metadata are known. */
interface Output {
  picture: Picture;
  write: (mcuRow: number) => void;
  /** True when the one scan codes every component, so rows are output while decoding. */
  streaming: boolean;
}

/**
 * Decodes a baseline, extended sequential or progressive Huffman-coded JPEG file to 8-bit RGB.
 * The EXIF orientation is applied to the pixels as they are written and then removed from the
 * EXIF data, which the picture carries.
 */
export function decodeJpeg(data: Uint8Array): Picture {
  const state: JpegState = {
    quant: [],
    dcTables: [],
    acTables: [],
    restartInterval: 0,
    adobeTransform: -1,
  };
  let output: Output | undefined;
  let pos = 2;
  for (;;) {
    while (pos < data.length && data[pos] === 0xff && data[pos + 1] === 0xff) pos++;
    if (pos + 1 >= data.length) break; // ends without EOI after whole segments: take what is there
    if (data[pos] !== 0xff) throw pictureError('The JPEG file is damaged: a marker was expected.');
    const marker = data[pos + 1] as number;
    if (marker === 0xd9) break;
    if (isStandalone(marker)) {
      pos += 2;
      continue;
    }
    if (pos + 4 > data.length) throw endsEarly();
    const length = u16be(data, pos + 2);
    const at = pos + 4;
    const end = pos + 2 + length;
    if (length < 2 || end > data.length) throw endsEarly();
    pos = end;
    if (marker === 0xda) {
      const frame = state.frame;
      if (!frame) throw pictureError('The JPEG file has a scan before its frame header.');
      const scan = parseScanHeader(data, at, end - at, frame);
      output ??= startOutput(state, frame, scan);
      const reader = createBitReader(data, pos);
      const ctx: ScanContext = {
        frame,
        dcTables: state.dcTables,
        acTables: state.acTables,
        restartInterval: state.restartInterval,
      };
      const out = output;
      if (out.streaming) {
        ctx.onMcuRow = (row) => {
          out.write(row);
          for (const c of frame.components) c.rowBase = (row + 1) * c.v;
        };
      }
      decodeScan(reader, ctx, scan);
      if (reader.pastEnd * 8 > reader.bits) throw endsEarly();
      if (out.streaming) return out.picture;
      pos = endOfScan(reader);
      continue;
    }
    readSegment(state, data, marker, at, end);
  }
  if (!output || !state.frame) throw endsEarly();
  for (let row = 0; row < state.frame.mcusPerColumn; row++) output.write(row);
  return output.picture;
}

function endsEarly(): Error {
  return pictureError('The JPEG file ends early: part of it is missing.');
}

/** Takes in a table, restart interval, frame header or metadata segment. */
function readSegment(
  state: JpegState,
  data: Uint8Array,
  marker: number,
  at: number,
  end: number,
): void {
  if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
    if (state.frame)
      throw pictureError('The JPEG file holds more than one frame; only one can be read.');
    if (marker > 0xc2)
      throw pictureError('The JPEG file uses a coding process that cannot be read.');
    state.frame = parseFrameHeader(data, at, end - at, marker === 0xc2);
  } else if (marker === 0xc4) {
    readHuffmanTables(state, data, at, end);
  } else if (marker === 0xdb) {
    readQuantTables(state, data, at, end);
  } else if (marker === 0xdd) {
    if (end - at < 2) throw pictureError('The JPEG restart interval segment is too short.');
    state.restartInterval = u16be(data, at);
  } else if (marker === 0xe1) {
    if (!state.exifBlock && hasAscii(data, at, 'Exif\0\0'))
      state.exifBlock = data.subarray(at + 6, end);
  } else if (marker === 0xee) {
    if (end - at >= 12 && hasAscii(data, at, 'Adobe'))
      state.adobeTransform = data[at + 11] as number;
  }
}

function readHuffmanTables(state: JpegState, data: Uint8Array, at: number, end: number): void {
  let p = at;
  while (p < end) {
    if (p + 17 > end) throw pictureError('The JPEG Huffman table segment is too short.');
    const kind = data[p] as number;
    const id = kind & 15;
    if (id > 3 || kind >> 4 > 1)
      throw pictureError('The JPEG file names an invalid Huffman table.');
    const counts = data.subarray(p + 1, p + 17);
    let total = 0;
    for (let i = 0; i < 16; i++) total += counts[i] as number;
    if (total > 256 || p + 17 + total > end) {
      throw pictureError('The JPEG Huffman table segment is too short.');
    }
    const table = buildDecodeTable(counts, data.subarray(p + 17, p + 17 + total));
    (kind >> 4 === 0 ? state.dcTables : state.acTables)[id] = table;
    p += 17 + total;
  }
}

function readQuantTables(state: JpegState, data: Uint8Array, at: number, end: number): void {
  let p = at;
  while (p < end) {
    const wide = (data[p] as number) >> 4;
    const id = (data[p] as number) & 15;
    const size = wide ? 128 : 64;
    if (id > 3 || wide > 1)
      throw pictureError('The JPEG file names an invalid quantisation table.');
    if (p + 1 + size > end) throw pictureError('The JPEG quantisation table segment is too short.');
    const table = new Int32Array(64);
    for (let k = 0; k < 64; k++) {
      table[ZIGZAG[k] as number] = wide ? u16be(data, p + 1 + 2 * k) : (data[p + 1 + k] as number);
    }
    state.quant[id] = table;
    p += 1 + size;
  }
}

function parseScanHeader(data: Uint8Array, at: number, length: number, frame: JpegFrame): JpegScan {
  const count = data[at] as number;
  if (count < 1 || count > 4 || length < 4 + 2 * count) {
    throw pictureError('The JPEG scan header is damaged.');
  }
  const components = [];
  for (let i = 0; i < count; i++) {
    const id = data[at + 1 + 2 * i];
    const c = frame.components.find((fc) => fc.id === id);
    if (!c) throw pictureError('The JPEG scan names a component that the frame does not have.');
    const tables = data[at + 2 + 2 * i] as number;
    c.dcTable = tables >> 4;
    c.acTable = tables & 15;
    components.push(c);
  }
  const p = at + 1 + 2 * count;
  const scan: JpegScan = {
    components,
    spectralStart: data[p] as number,
    spectralEnd: data[p + 1] as number,
    approxHigh: (data[p + 2] as number) >> 4,
    approxLow: (data[p + 2] as number) & 15,
  };
  const { spectralStart: ss, spectralEnd: se } = scan;
  if (frame.progressive) {
    const ok =
      ss <= se && se <= 63 && (ss === 0 ? true : count === 1 && ss > 0) && scan.approxLow < 14;
    if (!ok) throw pictureError('The JPEG progressive scan header is invalid.');
    if (ss === 0 && se !== 0) throw pictureError('The JPEG progressive scan header is invalid.');
  } else {
    scan.spectralStart = 0;
    scan.spectralEnd = 63;
  }
  return scan;
}

/**
 * At the first scan: checks the components against the colour transform, applies the EXIF data's
 * orientation to where pixels go, and takes the memory for the pixels and coefficients.
 */
function startOutput(state: JpegState, frame: JpegFrame, scan: JpegScan): Output {
  const comps = frame.components;
  let mode: JpegColorMode;
  if (comps.length === 1) {
    mode = 'grey';
  } else if (comps.length === 3) {
    const rgbIds = comps[0]?.id === 82 && comps[1]?.id === 71 && comps[2]?.id === 66;
    mode = state.adobeTransform === 0 || (state.adobeTransform < 0 && rgbIds) ? 'rgb' : 'ycc';
  } else {
    if (state.adobeTransform < 0) {
      throw pictureError(
        'The JPEG picture has four colour components but no Adobe segment; it cannot be read.',
      );
    }
    mode = state.adobeTransform === 2 ? 'ycck' : 'cmyk';
  }
  for (const q of new Set(comps.map((c) => c.quantId))) {
    if (!state.quant[q])
      throw pictureError('The JPEG file uses a quantisation table that was never defined.');
  }

  let exif: ExifData | undefined;
  let orientation = 1;
  if (state.exifBlock) {
    exif = readExif(state.exifBlock);
    const first = exif.ifds[0];
    if (first) {
      const entry = first.entries.find((e) => e.tag === TAG_ORIENTATION);
      if (entry && entry.type === TYPE_SHORT && entry.value.length >= 2)
        orientation = u16be(entry.value, 0);
      first.entries = first.entries.filter((e) => e.tag !== TAG_ORIENTATION);
    }
  }

  const placement = placementFor(orientation, frame.width, frame.height, 3);
  const pixels = new Uint8Array(frame.width * frame.height * 3);
  const streaming = !frame.progressive && scan.components.length === comps.length;
  for (const c of comps) {
    const rows = streaming ? c.v : c.blocksPerColumn;
    c.coef = new Int16Array(c.blocksPerLine * rows * 64);
    c.rowBase = 0;
  }
  const write = createMcuRowWriter(
    frame,
    state.quant,
    mode,
    new Uint8ClampedArray(pixels.buffer),
    placement,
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
  return { picture, write, streaming };
}
