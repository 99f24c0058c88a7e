/**
 * Writes 8-bit RGB pixels as an OpenEXR file of HALF channels with ZIP compression (blocks of 16
 * scan lines), following the OpenEXR file layout document: for benchmarks on a machine without
 * OpenImageIO's oiiotool.
 */
import { deflateSync } from 'node:zlib';

const ZIP_LINES = 16;

/** A value in [0, 1] as the bits of a half float, rounded to the nearest (normal values only). */
function toHalf(x: number): number {
  if (x === 0) return 0;
  let e = Math.floor(Math.log2(x));
  let m = Math.round((x / 2 ** e - 1) * 1024);
  if (m === 1024) {
    m = 0;
    e += 1;
  }
  return ((e + 15) << 10) | m;
}

function attribute(name: string, type: string, value: Buffer): Buffer {
  const size = Buffer.alloc(4);
  size.writeInt32LE(value.length, 0);
  return Buffer.concat([Buffer.from(`${name}\0${type}\0`, 'latin1'), size, value]);
}

function int32s(...values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => out.writeInt32LE(v, i * 4));
  return out;
}

function float32s(...values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => out.writeFloatLE(v, i * 4));
  return out;
}

/** ZIP's preparation of a block: even bytes then odd ones, then each byte as a difference. */
function zipBlock(raw: Buffer): Buffer {
  const half = (raw.length + 1) >> 1;
  const tmp = Buffer.alloc(raw.length);
  for (let i = 0; i < raw.length; i++)
    tmp[(i & 1) === 0 ? i >> 1 : half + (i >> 1)] = raw[i] as number;
  let previous = tmp[0] as number;
  for (let i = 1; i < tmp.length; i++) {
    const v = tmp[i] as number;
    tmp[i] = (v - previous + 384) & 255;
    previous = v;
  }
  const packed = deflateSync(tmp);
  return packed.length < raw.length ? packed : raw;
}

/** The file for `rgb` (width x height pixels, three bytes each). */
export function exrOfRgb(rgb: Uint8Array, width: number, height: number): Buffer {
  const halves = Array.from({ length: 256 }, (_, v) => toHalf(v / 255));
  const channels = Buffer.concat([
    ...['B', 'G', 'R'].map((name) =>
      Buffer.concat([Buffer.from(`${name}\0`, 'latin1'), int32s(1, 0, 1, 1)]),
    ),
    Buffer.from([0]),
  ]);
  const header = Buffer.concat([
    Buffer.from([0x76, 0x2f, 0x31, 0x01]),
    int32s(2),
    attribute('channels', 'chlist', channels),
    attribute('compression', 'compression', Buffer.from([3])),
    attribute('dataWindow', 'box2i', int32s(0, 0, width - 1, height - 1)),
    attribute('displayWindow', 'box2i', int32s(0, 0, width - 1, height - 1)),
    attribute('lineOrder', 'lineOrder', Buffer.from([0])),
    attribute('pixelAspectRatio', 'float', float32s(1)),
    attribute('screenWindowCenter', 'v2f', float32s(0, 0)),
    attribute('screenWindowWidth', 'float', float32s(1)),
    Buffer.from([0]),
  ]);
  const blocks: Buffer[] = [];
  for (let y0 = 0; y0 < height; y0 += ZIP_LINES) {
    const lines = Math.min(ZIP_LINES, height - y0);
    const raw = Buffer.alloc(lines * width * 3 * 2);
    let o = 0;
    for (let y = y0; y < y0 + lines; y++) {
      for (const c of [2, 1, 0]) {
        for (let x = 0; x < width; x++, o += 2) {
          raw.writeUInt16LE(halves[rgb[(y * width + x) * 3 + c] as number] as number, o);
        }
      }
    }
    const data = zipBlock(raw);
    blocks.push(Buffer.concat([int32s(y0, data.length), data]));
  }
  const table = Buffer.alloc(blocks.length * 8);
  let at = header.length + table.length;
  blocks.forEach((block, i) => {
    table.writeBigUInt64LE(BigInt(at), i * 8);
    at += block.length;
  });
  return Buffer.concat([header, table, ...blocks]);
}
