/**
 * Five-bit channel values brought to eight bits by repeating their top bits below them, as for
 * BMP's 5-bit channels: 0 stays 0 and 31 becomes 255.
 */
const FIVE_TO_EIGHT = Uint8Array.from({ length: 32 }, (_, v) => (v << 3) | (v >> 2));

/**
 * Writes one stored TGA colour (15 or 16 bits: x or alpha, then five bits each of red, green and
 * blue; 24 bits: blue, green, red; 32 bits: blue, green, red, alpha) at `s` as RGB, or RGBA when
 * `channels` is 4. Alpha is taken only when `channels` is 4; a 15-bit colour then is opaque.
 */
export function putTgaColour(
  data: Uint8Array,
  s: number,
  depth: number,
  out: Uint8Array,
  o: number,
  channels: 3 | 4,
): void {
  if (depth <= 16) {
    const word = data[s] | (data[s + 1] << 8);
    out[o] = FIVE_TO_EIGHT[(word >> 10) & 31];
    out[o + 1] = FIVE_TO_EIGHT[(word >> 5) & 31];
    out[o + 2] = FIVE_TO_EIGHT[word & 31];
    if (channels === 4) out[o + 3] = depth === 15 || word & 0x8000 ? 255 : 0;
    return;
  }
  out[o] = data[s + 2];
  out[o + 1] = data[s + 1];
  out[o + 2] = data[s];
  if (channels === 4) out[o + 3] = depth === 32 ? data[s + 3] : 255;
}

/** Whether colours of `depth` bits carry alpha, given the descriptor's count of alpha bits. */
export function tgaHasAlpha(depth: number, alphaBits: number): boolean {
  return alphaBits > 0 && (depth === 16 || depth === 32);
}

/**
 * Writes `count` stored colours, read from `s` on in steps of `sStep` bytes (0 repeats one colour),
 * to the output pixels from `i` on in steps of `iStep` pixels (-1 for rows stored from the right).
 */
export function putTgaColours(
  data: Uint8Array,
  s: number,
  sStep: number,
  depth: number,
  out: Uint8Array,
  i: number,
  iStep: number,
  count: number,
  channels: 3 | 4,
): void {
  if (depth === 24 && sStep === 3 && iStep === 1) {
    // Stored colours in a row, the common case: copied at once, then blue and red swapped in
    // place, two reads and two writes a pixel where picking each byte takes three of each.
    let o = i * 3;
    const end = o + count * 3;
    out.set(data.subarray(s, s + count * 3), o);
    for (; o < end; o += 3) {
      const blue = out[o];
      out[o] = out[o + 2];
      out[o + 2] = blue;
    }
    return;
  }
  if ((depth === 24 || (depth === 32 && channels === 3)) && sStep === 0) {
    // One colour repeated: read once.
    const red = data[s + 2];
    const green = data[s + 1];
    const blue = data[s];
    for (let k = 0, o = i * 3; k < count; k++, o += iStep * 3) {
      out[o] = red;
      out[o + 1] = green;
      out[o + 2] = blue;
    }
    return;
  }
  if (depth === 24 || (depth === 32 && channels === 3)) {
    // The common case without a call per pixel.
    for (let k = 0, o = i * channels; k < count; k++, s += sStep, o += iStep * channels) {
      out[o] = data[s + 2];
      out[o + 1] = data[s + 1];
      out[o + 2] = data[s];
    }
    return;
  }
  if (depth === 32) {
    for (let k = 0, o = i * 4; k < count; k++, s += sStep, o += iStep * 4) {
      out[o] = data[s + 2];
      out[o + 1] = data[s + 1];
      out[o + 2] = data[s];
      out[o + 3] = data[s + 3];
    }
    return;
  }
  for (let k = 0; k < count; k++, s += sStep, i += iStep) {
    putTgaColour(data, s, depth, out, i * channels, channels);
  }
}
