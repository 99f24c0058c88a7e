/**
 * CRC-32 as PNG and zlib's gzip use it (ISO 3309, polynomial 0xEDB88320, reflected), a 32-bit
 * word at a time: on the phones' engine each array read costs many arithmetic steps, so the bytes
 * are read as one word and looked up in tables that cover several bytes at once.
 */

import { ON_HERMES } from './engine';

/**
 * Whether the word's two halves are looked up in tables of 65536 (two reads for four bytes, 512
 * KiB of tables) rather than its four bytes in tables of 256. The halves pay on the Hermes
 * interpreter (24 MB: 0.59 x the time); with an optimising compiler such as V8's the large
 * tables miss the cache and take 1.8 x the time.
 */
const BY_HALVES = ON_HERMES;

/** Four tables of 256 one after another: the CRC of a byte followed by 0, 1, 2 or 3 zero bytes. */
let tables: Int32Array | undefined;

function crcTables(): Int32Array {
  if (tables) return tables;
  const t = new Int32Array(1024);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 256; n < 1024; n++) t[n] = (t[n - 256] >>> 8) ^ t[t[n - 256] & 255];
  tables = t;
  return t;
}

/**
 * Two tables of 65536: the CRC of a word's low half followed by two zero bytes (`low`), and of
 * its high half (`high`). Built from the byte tables in a few milliseconds on the phones' engine.
 */
let halves: { low: Int32Array; high: Int32Array } | undefined;

function halfTables(): { low: Int32Array; high: Int32Array } {
  if (halves) return halves;
  const t = crcTables();
  const low = new Int32Array(65536);
  const high = new Int32Array(65536);
  for (let x = 0; x < 65536; x++) {
    low[x] = t[768 + (x & 255)] ^ t[512 + (x >> 8)];
    high[x] = t[256 + (x & 255)] ^ t[x >> 8];
  }
  halves = { low, high };
  return halves;
}

/** Whether this machine keeps a 32-bit word's low byte first, as the word reads below assume. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * Carries a running CRC over `bytes[from, to)`. Start with 0xffffffff and
 * finish with {@link finishCrc32}; pieces may be fed one after another.
 */
export function updateCrc32(crc: number, bytes: Uint8Array, from: number, to: number): number {
  return crc32Words(crc, bytes, from, to, BY_HALVES);
}

/** {@link updateCrc32} with the lookup by halves (`byHalves`) or by bytes chosen by the caller. */
export function crc32Words(
  crc: number,
  bytes: Uint8Array,
  from: number,
  to: number,
  byHalves: boolean,
): number {
  const t = crcTables();
  let c = crc | 0;
  let i = from;
  // Byte by byte up to a word boundary of the underlying buffer, then word by word.
  const offset = bytes.byteOffset;
  while (i < to && ((offset + i) & 3) !== 0) {
    c = t[(c ^ bytes[i]) & 255] ^ (c >>> 8);
    i++;
  }
  const words = LITTLE_ENDIAN ? (to - i) >> 2 : 0;
  if (words > 0) {
    const w = new Int32Array(bytes.buffer, offset + i, words);
    if (byHalves) {
      const { low, high } = halfTables();
      for (let k = 0; k < words; k++) {
        c ^= w[k];
        c = low[c & 65535] ^ high[c >>> 16];
      }
    } else {
      for (let k = 0; k < words; k++) {
        c ^= w[k];
        c =
          t[768 + (c & 255)] ^ t[512 + ((c >> 8) & 255)] ^ t[256 + ((c >> 16) & 255)] ^ t[c >>> 24];
      }
    }
    i += words * 4;
  }
  for (; i < to; i++) c = t[(c ^ bytes[i]) & 255] ^ (c >>> 8);
  return c;
}

/** The final CRC value of a running one. */
export function finishCrc32(crc: number): number {
  return (crc ^ 0xffffffff) >>> 0;
}
