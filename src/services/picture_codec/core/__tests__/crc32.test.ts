import { crc32 } from 'node:zlib';
import { crc32Words, finishCrc32, updateCrc32 } from '../crc32';

describe('CRC-32', () => {
  // Bytes at every offset from a word boundary and of every length around a word, whole and in
  // two pieces: the bytes before the first word, the words and the bytes after them.
  const buffer = new Uint8Array(600);
  for (let i = 0; i < buffer.length; i++) buffer[i] = (i * 7919 + (i >> 3) * 31) & 255;
  const cases: [number, number][] = [];
  for (let offset = 0; offset < 8; offset++)
    for (const length of [0, 1, 2, 3, 4, 5, 7, 8, 9, 513]) cases.push([offset, length]);

  it.each(cases)('matches zlib from offset %i over %i bytes', (offset, length) => {
    const bytes = buffer.subarray(offset, offset + length);
    const expected = crc32(bytes) >>> 0;
    expect(finishCrc32(updateCrc32(0xffffffff, bytes, 0, length))).toBe(expected);
    const half = (offset + length) >> 1;
    const first = updateCrc32(0xffffffff, buffer, offset, Math.max(offset, half));
    expect(finishCrc32(updateCrc32(first, buffer, Math.max(offset, half), offset + length))).toBe(
      expected,
    );
  });

  it.each(cases)(
    'matches zlib by halves of words from offset %i over %i bytes',
    (offset, length) => {
      const bytes = buffer.subarray(offset, offset + length);
      expect(finishCrc32(crc32Words(0xffffffff, bytes, 0, length, true))).toBe(crc32(bytes) >>> 0);
    },
  );
});
