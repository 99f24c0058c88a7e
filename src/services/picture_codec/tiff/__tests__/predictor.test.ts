import { undoHorizontal } from '../predictor';

/** Each byte plus the byte one pixel to its left within its row, modulo 256, left to right. */
function reference(diffs: Uint8Array, rowBytes: number, pixelBytes: number): Uint8Array {
  const out = diffs.slice();
  for (let i = 0; i < out.length; i++) {
    if (i % rowBytes >= pixelBytes) out[i] = ((out[i] ?? 0) + (out[i - pixelBytes] ?? 0)) & 0xff;
  }
  return out;
}

function noise(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let s = length + 1;
  for (let i = 0; i < length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    bytes[i] = s >>> 24;
  }
  return bytes;
}

describe('TIFF horizontal predictor on 8-bit samples', () => {
  // RGB rows of an odd and an even number of pixels, and data that ends inside a row or inside
  // its last pixel, as a strip cut short gives.
  it.each([
    ['RGB, 7 pixels a row, whole rows', 3, 21, 3 * 21],
    ['RGB, 8 pixels a row, whole rows', 3, 24, 3 * 24],
    ['RGB, cut after 5 pixels of the last row', 3, 24, 2 * 24 + 15],
    ['RGB, cut inside the last pixel (1 byte)', 3, 24, 2 * 24 + 16],
    ['RGB, cut inside the last pixel (2 bytes)', 3, 21, 21 + 17],
    ['RGB, one pixel and a bit', 3, 24, 5],
    ['RGBA, 5 pixels a row, cut inside a pixel', 4, 20, 20 + 11],
    ['grey, 9 pixels a row', 1, 9, 27],
  ])('%s', (_what, pixelBytes, rowBytes, length) => {
    const diffs = noise(length);
    const bytes = diffs.slice();
    undoHorizontal(bytes, rowBytes, Math.ceil(length / rowBytes), pixelBytes, 8, false);
    expect(Array.from(bytes)).toEqual(Array.from(reference(diffs, rowBytes, pixelBytes)));
  });
});
