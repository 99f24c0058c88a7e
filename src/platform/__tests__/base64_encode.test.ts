import { randomBytes } from 'node:crypto';

import { encodeBase64 } from '../base64_encode';

// One piece of the text is 8192 characters, the encoding of 6144 bytes.
const PIECE = 6144;

test.each([
  ...[0, 1, 2, 3, 4, 5, 6, 7, 11, 12, 13, 23, 24, 25].map((n) => [`${n} bytes`, n]),
  ['one byte short of a piece', PIECE - 1],
  ['one piece', PIECE],
  ['one piece and a tail', PIECE + 1],
  ['a piece and the next but for one word', 2 * PIECE - 4],
  ['64 KiB, as the uploads write it', 65536],
  ['64 KiB less one', 65535],
  ['a megabyte and change', 1024 * 1024 + 5],
] as [string, number][])('random bytes: %s', (_name, length) => {
  const bytes = randomBytes(length);
  expect(encodeBase64(new Uint8Array(bytes))).toBe(bytes.toString('base64'));
});

test('every value of every byte of a group, at each of the four positions of a word', () => {
  // 256 runs of 12 bytes in which one byte takes every value while the others stay random.
  for (let position = 0; position < 12; position++) {
    const bytes = randomBytes(256 * 12);
    for (let value = 0; value < 256; value++) bytes[value * 12 + position] = value;
    expect(encodeBase64(new Uint8Array(bytes))).toBe(bytes.toString('base64'));
  }
});

test.each([1, 2, 3, 5])('bytes that start %i bytes into their buffer', (offset) => {
  const bytes = randomBytes(40000 + offset);
  const view = new Uint8Array(bytes.buffer, bytes.byteOffset + offset, 40000);
  expect(encodeBase64(view)).toBe(Buffer.from(view).toString('base64'));
  // The bytes around the view are not read.
  expect(encodeBase64(view.subarray(0, 12))).toBe(
    Buffer.from(view.subarray(0, 12)).toString('base64'),
  );
});

test('a second call after a longer one leaves nothing of the first', () => {
  const long = randomBytes(3 * PIECE);
  const short = randomBytes(PIECE / 2);
  expect(encodeBase64(new Uint8Array(long))).toBe(long.toString('base64'));
  expect(encodeBase64(new Uint8Array(short))).toBe(short.toString('base64'));
});
