/**
 * Undoes what RLE and ZIP do to the raw bytes before packing them: each byte was stored as its
 * difference from the one before plus 128, after the bytes had been split into those at even
 * places (first half, rounded up) and those at odd places (second half).
 */
export function unpredictAndInterleave(t: Uint8Array): Uint8Array {
  for (let i = 1; i < t.length; i++) t[i] = (t[i - 1] + t[i] - 128) & 255;
  const out = new Uint8Array(t.length);
  const half = (t.length + 1) >> 1;
  for (let i = 0, o = 0; o < t.length; i++, o += 2) {
    out[o] = t[i];
    if (o + 1 < t.length) out[o + 1] = t[half + i];
  }
  return out;
}
