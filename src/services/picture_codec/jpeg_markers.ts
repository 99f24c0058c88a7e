import { u16be } from './bytes';

/** Markers without a length field: TEM, RST0 to RST7, SOI, EOI. */
export function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9);
}

/**
 * True when the bytes are a JPEG file this codec reads: FF D8 at the start and, among the marker
 * segments before EOI, a frame header SOF0, SOF1 or SOF2 followed by a scan header SOS. Lossless,
 * hierarchical and arithmetic-coded files have other frame headers and are not taken.
 */
export function isJpeg(data: Uint8Array): boolean {
  if (data[0] !== 0xff || data[1] !== 0xd8) return false;
  let pos = 2;
  let frame = false;
  while (pos + 1 < data.length) {
    if (data[pos] !== 0xff) return false;
    const marker = data[pos + 1] as number;
    if (marker === 0xff) {
      pos++; // fill byte
      continue;
    }
    if (marker === 0xd9 || marker === 0xd8) return false;
    if (isStandalone(marker)) {
      pos += 2;
      continue;
    }
    if (pos + 4 > data.length) return false;
    const length = u16be(data, pos + 2);
    if (length < 2) return false;
    if (marker >= 0xc0 && marker <= 0xc2) frame = true;
    if (marker === 0xda) return frame;
    pos += 2 + length;
  }
  return false;
}
