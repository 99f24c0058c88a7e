import { runSteps } from '../../core/steps';
import { decodeLzw } from '../lzw';

/**
 * An LZW encoder written from TIFF 6.0 section 13: a clear code first, codes of 9 to 12 bits
 * packed from the highest bit (or, `oldStyle`, from the lowest bit and widened one code later),
 * a clear code when the table is full, and no end code when `end` is false, as some writers leave
 * it out. Without `clears.first` no clear code comes first either; without `clears.whenFull` a
 * full table is kept as it is (TIFF asks for a clear code there, but the last codes are well
 * defined).
 */
function encodeLzw(
  bytes: Uint8Array,
  oldStyle: boolean,
  end: boolean,
  clears = { first: true, whenFull: true },
): Uint8Array {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  let width = 9;
  const put = (code: number): void => {
    if (oldStyle) {
      acc |= code << bits;
      bits += width;
      while (bits >= 8) {
        out.push(acc & 0xff);
        acc >>>= 8;
        bits -= 8;
      }
    } else {
      acc = (acc << width) | code;
      bits += width;
      while (bits >= 8) {
        bits -= 8;
        out.push((acc >>> bits) & 0xff);
      }
    }
  };
  const early = oldStyle ? 0 : 1;
  let table = new Map<string, number>();
  let next = 258;
  if (clears.first) put(256);
  let w = '';
  for (const byte of bytes) {
    const wk = `${w},${byte}`;
    if (w === '' || table.has(wk)) {
      w = w === '' ? String(byte) : wk;
      continue;
    }
    put(w.includes(',') ? (table.get(w) as number) : Number(w));
    if (next < 4096) table.set(wk, next++);
    // The decoder makes each entry one code later than the encoder, so it widens at `next - 1`.
    if (next - 1 + early >= 1 << width && width < 12) width++;
    if (clears.whenFull && next >= 4094) {
      put(256);
      table = new Map();
      next = 258;
      width = 9;
    }
    w = String(byte);
  }
  if (w !== '') put(w.includes(',') ? (table.get(w) as number) : Number(w));
  if (end) put(257);
  if (bits > 0) out.push(oldStyle ? acc & 0xff : (acc << (8 - bits)) & 0xff);
  return new Uint8Array(out);
}

/** Bytes with short and long repeats: strings of every length up to a few hundred bytes. */
function sample(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let s = seed;
  for (let i = 0; i < length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    bytes[i] = (s >>> 16) % 7 === 0 ? (s >>> 8) & 0xff : i >= 300 ? (bytes[i - 300] ?? 0) : i & 15;
  }
  return bytes;
}

describe('TIFF LZW', () => {
  // Lengths whose last code leaves from 1 to 7 bits of padding in the last byte: padding must not
  // be read as another code, nor the byte after the data.
  it.each([
    [false, true, 20000],
    [false, false, 20001],
    [false, false, 20003],
    [true, true, 20000],
    [true, false, 20002],
    [false, false, 7],
    [true, false, 9],
  ])('old style %s, end code %s: %i bytes come back exactly', (oldStyle, end, length) => {
    const bytes = sample(length, length);
    const coded = encodeLzw(bytes, oldStyle, end);
    // The data sits inside a larger array, as a strip inside its file.
    const file = new Uint8Array(coded.length + 4).fill(0x55);
    file.set(coded, 2);
    const decoded = runSteps(decodeLzw(file.subarray(2, 2 + coded.length), length + 10));
    expect(decoded.length).toBe(length);
    expect(Buffer.from(decoded).equals(Buffer.from(bytes))).toBe(true);
  });

  it('stops at the size asked for, also inside a string', () => {
    const bytes = sample(3000, 5);
    const coded = encodeLzw(bytes, false, true);
    for (const size of [1, 2, 3, 17, 301, 302, 303, 2999]) {
      const decoded = runSteps(decodeLzw(coded, size));
      expect(Buffer.from(decoded).equals(Buffer.from(bytes.subarray(0, size)))).toBe(true);
    }
  });

  // Without clear codes, the longer pictures fill the table: its last codes stay in use. The
  // older variant is told by its first clear code, which it always has.
  it.each([
    [false, 5000, false],
    [false, 40000, false],
    [false, 40000, true],
    [true, 40000, true],
    [false, 300000, true],
  ])(
    'reads data without clear codes (old style %s, %i bytes, first clear code %s)',
    (oldStyle, length, first) => {
      // Sixteen byte values at random: short strings, so many codes that the table fills.
      let seed = length;
      const bytes = new Uint8Array(length).map(() => {
        seed = (seed * 1103515245 + 12345) >>> 0;
        return seed >>> 28;
      });
      const coded = encodeLzw(bytes, oldStyle, true, { first, whenFull: false });
      const decoded = runSteps(decodeLzw(coded, length));
      expect(Buffer.from(decoded).equals(Buffer.from(bytes))).toBe(true);
    },
  );
});
