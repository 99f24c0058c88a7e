import { pictureError } from '../core/errors';
import { decodeJpegSteps } from '../jpeg';
import type { Steps } from '../core/steps';
import type { Picture } from '../core/types';

/** An Adobe APP14 segment whose last byte, the colour transform, is filled in per strip. */
const ADOBE = [
  0xff, 0xee, 0x00, 0x0e, 0x41, 0x64, 0x6f, 0x62, 0x65, 0x00, 0x64, 0x00, 0x00, 0x00, 0x00,
];

/**
 * Decodes one strip or tile of a TIFF with new-style JPEG compression (7) to 8-bit RGB. The strip
 * is an abbreviated JPEG stream: its quantisation and Huffman tables may stand in the JPEGTables
 * field instead, so they are spliced in after the strip's SOI to make a complete JPEG. An Adobe
 * segment tells the JPEG decoder whether the three components are YCbCr (transform 1) or already
 * RGB (transform 0), as the TIFF's photometric interpretation says; the stream itself carries
 * neither a JFIF nor an Adobe segment. In slices, as a strip may hold a whole picture.
 */
export function* decodeJpegChunk(
  strip: Uint8Array,
  tables: Uint8Array | undefined,
  ycbcr: boolean,
): Steps<Picture> {
  if (strip.length < 4 || strip[0] !== 0xff || strip[1] !== 0xd8) {
    throw pictureError('damaged', 'The TIFF JPEG data does not begin with a JPEG start marker.');
  }
  // The tables' own SOI and EOI are left out.
  let inner: Uint8Array = new Uint8Array(0);
  if (tables && tables.length >= 4) {
    const end = tables[tables.length - 2] === 0xff && tables[tables.length - 1] === 0xd9;
    inner = tables.subarray(2, end ? tables.length - 2 : tables.length);
  }
  const whole = new Uint8Array(2 + inner.length + ADOBE.length + 1 + strip.length - 2);
  whole[0] = 0xff;
  whole[1] = 0xd8;
  whole.set(inner, 2);
  let at = 2 + inner.length;
  whole.set(ADOBE, at);
  at += ADOBE.length;
  whole[at++] = ycbcr ? 1 : 0;
  whole.set(strip.subarray(2), at);
  return yield* decodeJpegSteps(whole);
}
