/**
 * Small files that claim huge pictures or inflate without end, made at test time (none is
 * committed): each must fail fast and within bounded memory.
 */
import { constants, crc32, deflateRawSync, deflateSync } from 'node:zlib';

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** A PNG of 8-bit RGB at the given size with the given zlib data as its one IDAT. */
export function png(width: number, height: number, idat: Uint8Array): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * zlib data that inflates to `mebibytes` MiB of zeros: one flushed deflate piece of a MiB,
 * repeated (a full flush ends each piece on a byte, its window forgotten), then a last empty block.
 */
export function zlibBomb(mebibytes: number): Uint8Array {
  const piece = deflateRawSync(Buffer.alloc(1 << 20), {
    level: 9,
    finishFlush: constants.Z_FULL_FLUSH,
  });
  const pieces: Buffer[] = [Buffer.from([0x78, 0xda])];
  for (let i = 0; i < mebibytes; i++) pieces.push(piece);
  // A final fixed-Huffman block holding only its end code, then an Adler-32 that nobody reaches.
  pieces.push(Buffer.from([0x03, 0x00, 0, 0, 0, 0]));
  return Buffer.concat(pieces);
}

/** zlib data of a few bytes: far too little for any large picture. */
export function tinyZlib(): Uint8Array {
  return deflateSync(Buffer.alloc(16));
}

/** A GIF of the given size with a few bytes of LZW data. */
export function gif(width: number, height: number): Uint8Array {
  const bytes = [
    ...Buffer.from('GIF89a'),
    width & 255,
    width >> 8,
    height & 255,
    height >> 8,
    0x80,
    0,
    0,
    ...[0, 0, 0, 255, 255, 255],
    0x2c,
    0,
    0,
    0,
    0,
    width & 255,
    width >> 8,
    height & 255,
    height >> 8,
    0,
    2,
    // Codes that repeat one string: a few bytes, nothing like a whole picture.
    4,
    0x84,
    0x8f,
    0xa9,
    0xcb,
    0,
    0x3b,
  ];
  return Uint8Array.from(bytes);
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 255, ...body];
}

/** The standard luminance tables of ITU T.81 Annex K, as one DHT body (DC 0 and AC 0). */
function huffmanTables(): number[] {
  const dcCounts = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
  const dcValues = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
  const acCounts = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
  const acValues: number[] = [];
  // The 162 AC symbols in the table's order are not needed for an empty scan; any 162 distinct
  // run/size bytes make a valid table.
  for (let run = 0; run < 16 && acValues.length < 162; run++) {
    for (let size = 0; size <= 10 && acValues.length < 162; size++) {
      if (size === 0 && run !== 0 && run !== 15) continue;
      acValues.push((run << 4) | size);
    }
  }
  return [0x00, ...dcCounts, ...dcValues, 0x10, ...acCounts, ...acValues];
}

function frame(marker: number, width: number, height: number, components: number): number[] {
  const body = [8, height >> 8, height & 255, width >> 8, width & 255, components];
  for (let c = 1; c <= components; c++) body.push(c, 0x11, 0);
  return segment(marker, body);
}

function scan(components: number[], ss: number, se: number): number[] {
  const body = [components.length];
  for (const c of components) body.push(c, 0x00);
  body.push(ss, se, 0);
  return segment(0xda, body);
}

const QUANT = segment(0xdb, [0, ...new Array<number>(64).fill(1)]);

/** A progressive JPEG whose DC scan and `acScans` AC scans hold no data at all. */
export function emptyScansJpeg(width: number, height: number, acScans: number): Uint8Array {
  const bytes = [0xff, 0xd8, ...QUANT, ...frame(0xc2, width, height, 1)];
  bytes.push(...segment(0xc4, huffmanTables()), ...scan([1], 0, 0));
  for (let i = 0; i < acScans; i++) bytes.push(...scan([1], 1, 63));
  bytes.push(0xff, 0xd9);
  return Uint8Array.from(bytes);
}

/** A baseline JPEG of three components whose scan is cut off after its header, or (`end`) ends at once. */
export function headerOnlyJpeg(width: number, height: number, end: boolean): Uint8Array {
  const bytes = [0xff, 0xd8, ...QUANT, ...frame(0xc0, width, height, 3)];
  bytes.push(...segment(0xc4, huffmanTables()), ...scan([1, 2, 3], 0, 63));
  if (end) bytes.push(0xff, 0xd9);
  return Uint8Array.from(bytes);
}
