import { isPictureError } from '../../core/errors';
import { runSteps } from '../../core/steps';
import { decodeHuffman } from '../huffman';

/** Bits written first bit highest, as PIZ's Huffman data holds them. */
function bitWriter() {
  const bits: number[] = [];
  return {
    put(value: number, length: number) {
      for (let i = length - 1; i >= 0; i--) bits.push(Math.floor(value / 2 ** i) % 2);
    },
    count: () => bits.length,
    bytes(): number[] {
      const out: number[] = [];
      for (let i = 0; i < bits.length; i += 8) {
        let b = 0;
        for (let j = 0; j < 8; j++) b = b * 2 + (bits[i + j] ?? 0);
        out.push(b);
      }
      return out;
    },
  };
}

function u32(v: number): number[] {
  return [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, v >>> 24];
}

/**
 * PIZ Huffman data for `symbols` (a run code followed by its count of repeats, as [high, n]) with
 * the code lengths `lengths` of symbols 0 to lengths.length - 1 (the last is the run code): the
 * canonical codes of the format, the longest first, each length's in symbol order.
 */
function huffmanData(lengths: number[], symbols: (number | [number, number])[], extraBits = 0) {
  const perLength = new Array<number>(60).fill(0);
  for (const l of lengths) perLength[l] = (perLength[l] as number) + 1;
  const first = new Array<number>(60).fill(0);
  let code = 0;
  for (let l = 58; l >= 1; l--) {
    first[l] = code;
    code = Math.floor((code + (perLength[l] as number)) / 2);
  }
  const codes = lengths.map((l) => {
    const c = first[l] as number;
    first[l] = c + 1;
    return c;
  });
  const table = bitWriter();
  for (const l of lengths) table.put(l, 6);
  const data = bitWriter();
  for (const s of symbols) {
    const symbol = typeof s === 'number' ? s : s[0];
    data.put(codes[symbol] as number, lengths[symbol] as number);
    if (typeof s !== 'number') data.put(s[1], 8);
  }
  const high = lengths.length - 1;
  const header = [...u32(0), ...u32(high), ...u32(0), ...u32(data.count() + extraBits), ...u32(0)];
  return new Uint8Array([...header, ...table.bytes(), ...data.bytes(), 0, 0]);
}

// A code of every length from 1 to 30: the lengths of a chain, 1, 2, ..., 29, 30, 30. Codes up
// to 14 bits take one look-up, 15 to 24 a second, longer ones are read bit by bit.
const CHAIN = [...Array.from({ length: 30 }, (_, i) => i + 1), 30];
const RUN = CHAIN.length - 1;

describe('decoding PIZ Huffman codes', () => {
  it('gives codes of every length, between and after others, and runs', () => {
    const values = [0, 13, 14, 15, 23, 24, 25, 29, 3, 29, 24, 14, 0, 7, 1, 2, 28, 26, 27];
    const symbols: (number | [number, number])[] = [...values, [RUN, 5], 16, [RUN, 0], 13];
    const expected = [...values, 27, 27, 27, 27, 27, 16, 13];
    const data = huffmanData(CHAIN, symbols);
    expect(Array.from(runSteps(decodeHuffman(data, expected.length)))).toEqual(expected);
  });

  it('gives thousands of long codes in a row, across slices', () => {
    const values = Array.from({ length: 40000 }, (_, i) => [19, 22, 26, 29, 5][i % 5] as number);
    const data = huffmanData(CHAIN, values);
    expect(Array.from(runSteps(decodeHuffman(data, values.length)))).toEqual(values);
  });

  it.each([
    ['a bit left over', 1, 4],
    ['a bit too few', -1, 4],
    ['a value too few', 0, 5],
    ['a value too many', 0, 3],
  ])('refuses data with %s', (_name, extraBits, count) => {
    const data = huffmanData(CHAIN, [25, 3, 29, 14], extraBits);
    let error: unknown;
    try {
      runSteps(decodeHuffman(data, count));
    } catch (e) {
      error = e;
    }
    expect(isPictureError(error)).toBe(true);
  });
});
