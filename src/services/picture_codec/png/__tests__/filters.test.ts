import { unfilterRows, unfilterRows16 } from '../filters';

/**
 * Two rows of two one-byte pixels: the first row stored plainly as [c, b], the second with the
 * Paeth filter, its first byte chosen so that it decodes to `a` and its second left 0, so that
 * the second pixel decodes to exactly the predictor's choice among a (left), b (up), c (up-left).
 */
function paethChoice(a: number, b: number, c: number): number {
  // The first pixel of a row has no left or up-left neighbour, so Paeth predicts its up: c.
  const data = new Uint8Array([0, c, b, 4, (a - c) & 255, 0]);
  unfilterRows(data, 0, 2, 2, 1);
  expect(data[4]).toBe(a);
  return data[5] as number;
}

describe('the Paeth predictor', () => {
  // p = a + b - c; the nearest of a, b, c to p wins; ties go to a, then to b.
  it.each([
    ['a is nearest', 20, 60, 58, 20],
    ['b is nearest', 80, 30, 75, 30],
    ['c is nearest', 50, 20, 36, 36],
    ['a and c tie: a', 30, 60, 50, 30],
    ['b and c tie: b', 0, 30, 10, 30],
    ['a, b and c the same', 7, 7, 7, 7],
  ])('%s', (_name, a, b, c, chosen) => {
    expect(paethChoice(a, b, c)).toBe(chosen);
    // The same in both bytes of 16-bit samples, which are filtered byte by byte.
    const d = (a - c) & 255;
    const data = new Uint8Array([0, c, c, b, b, 4, d, d, 0, 0]);
    const out = new Uint16Array(4);
    unfilterRows16(data, 0, 4, 2, 1, out, 0, 1, 2, false);
    expect(Array.from(out)).toEqual([c * 257, b * 257, a * 257, chosen * 257]);
  });

  it('decodes a whole filtered row where b and c tie', () => {
    const data = new Uint8Array([0, 10, 30, 4, 246, 0]);
    unfilterRows(data, 0, 2, 2, 1);
    expect(Array.from(data.subarray(4))).toEqual([0, 30]);
  });
});

/**
 * The PNG filters as an encoder applies them (PNG 9.2: each byte less its predictor from the
 * original bytes to its left, above and above left, 0 off the picture), row `r` with type
 * `types[r % 5]`: whole filtered rows, each led by its type byte.
 */
function filtered(rows: Uint8Array[], rowBytes: number, bpp: number, types: number[]): Uint8Array {
  const out = new Uint8Array(rows.length * (rowBytes + 1));
  rows.forEach((row, r) => {
    const above = rows[r - 1];
    const type = types[r % types.length] as number;
    out[r * (rowBytes + 1)] = type;
    for (let i = 0; i < rowBytes; i++) {
      const a = i >= bpp ? (row[i - bpp] as number) : 0;
      const b = above ? (above[i] as number) : 0;
      const c = above && i >= bpp ? (above[i - bpp] as number) : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const predictor = [0, a, b, Math.floor((a + b) / 2), paeth][type] as number;
      out[r * (rowBytes + 1) + 1 + i] = ((row[i] as number) - predictor) & 255;
    }
  });
  return out;
}

/** `count` rows of `rowBytes` bytes from a small linear congruential generator. */
function randomRows(count: number, rowBytes: number, seed: number): Uint8Array[] {
  let x = seed;
  return Array.from({ length: count }, () =>
    Uint8Array.from({ length: rowBytes }, () => {
      x = (x * 1103515245 + 12345) >>> 0;
      return x >>> 24;
    }),
  );
}

describe('undoing the row filters of whole pictures', () => {
  // bytes per pixel, pixels per row, filter types of the rows in turn
  it.each([
    [1, 9, [1, 2, 3, 4, 0]],
    [2, 7, [4, 3, 2, 1]],
    [3, 11, [3, 4, 1, 2, 3]],
    [4, 6, [4, 4, 3, 3, 1]],
    [6, 5, [2, 4, 3, 1]],
    [8, 4, [3, 1, 4, 2]],
    [3, 1, [4, 3, 1]],
  ])('%i byte(s) a pixel, %i pixels a row, types %j', (bpp, pixels, types) => {
    const rowBytes = bpp * pixels;
    const rows = randomRows(7, rowBytes, 12345 + bpp);
    const data = filtered(rows, rowBytes, bpp, types);
    // In two pieces as the decoder's slices give them: the second goes on from the row above.
    unfilterRows(data, 0, rowBytes, 3, bpp);
    unfilterRows(data, 3 * (rowBytes + 1), rowBytes, 4, bpp, 2 * (rowBytes + 1) + 1);
    rows.forEach((row, r) => {
      const at = r * (rowBytes + 1) + 1;
      expect(Array.from(data.subarray(at, at + rowBytes))).toEqual(Array.from(row));
    });
  });
});

describe('undoing the row filters of 16-bit samples straight into the picture', () => {
  // channels, pixels per row, filter types of the rows in turn
  it.each([
    [1, 9, [1, 2, 3, 4, 0]],
    [2, 7, [4, 3, 2, 1]],
    [3, 11, [3, 4, 1, 2, 0]],
    [4, 6, [4, 4, 3, 3, 1]],
    [3, 1, [4, 3, 1, 2]],
  ])('%i channel(s), %i pixels a row, types %j', (channels, pixels, types) => {
    const rowBytes = 2 * channels * pixels;
    const rows = randomRows(7, rowBytes, 777 + channels);
    const data = filtered(rows, rowBytes, 2 * channels, types);
    // Laid out as a pass of an interlaced picture: every other pixel of every third row, with a
    // sample between the pixels and a row between the rows left as they were (0xabcd).
    const step = 2 * channels + 1;
    const stride = 3 * step * pixels;
    const out = new Uint16Array(7 * stride).fill(0xabcd);
    unfilterRows16(data, 0, rowBytes, 3, channels, out, 5, step, stride, false);
    const second = 3 * (rowBytes + 1);
    unfilterRows16(data, second, rowBytes, 4, channels, out, 5 + 3 * stride, step, stride, true);
    const expected = new Uint16Array(7 * stride).fill(0xabcd);
    rows.forEach((row, r) => {
      for (let x = 0; x < pixels; x++) {
        for (let c = 0; c < channels; c++) {
          const i = 2 * (x * channels + c);
          expected[5 + r * stride + x * step + c] =
            ((row[i] as number) << 8) | (row[i + 1] as number);
        }
      }
    });
    expect(Array.from(out)).toEqual(Array.from(expected));
  });

  it('fails on an unknown filter type', () => {
    const data = new Uint8Array([5, 1, 2]);
    expect(() => unfilterRows16(data, 0, 2, 1, 1, new Uint16Array(1), 0, 1, 1, false)).toThrow(
      expect.objectContaining({ kind: 'damaged' }),
    );
  });
});
