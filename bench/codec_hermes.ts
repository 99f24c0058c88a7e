/**
 * The benchmark's program for the Hermes VM: the step of a turn with our codec or with jpeg-js,
 * on a JPEG that the bench embeds as base64 (the VM has no file access). Prints the times.
 */
import { decodePicture, encodeJpeg, rotateClockwise } from '../src/services/picture_codec/index';
import { turnWithJpegJs } from './jpeg_js_turn';

declare const BENCH_JPEG: string;
declare const BENCH_LIBRARY: string;
declare function print(...values: unknown[]): void;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function fromBase64(text: string): Uint8Array {
  const map = new Uint8Array(128);
  for (let i = 0; i < 64; i++) map[ALPHABET.charCodeAt(i)] = i;
  let n = text.length;
  while (text.charCodeAt(n - 1) === 61) n--;
  const out = new Uint8Array((n * 3) >> 2);
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < n; i++) {
    acc = ((acc << 6) | (map[text.charCodeAt(i)] as number)) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 255;
    }
  }
  return out;
}

function runJpegJs(bytes: Uint8Array): void {
  // jpeg-js ends its encoding with Buffer.from, which the VM lacks.
  (globalThis as unknown as { Buffer: unknown }).Buffer = {
    from: (a: ArrayLike<number>) => new Uint8Array(a),
  };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const jpeg = require('jpeg-js');
  turnWithJpegJs(jpeg, bytes);
}

const bytes = fromBase64(BENCH_JPEG);
const start = Date.now();
if (BENCH_LIBRARY === 'jpeg-js') {
  runJpegJs(bytes);
  print(JSON.stringify({ times: [Date.now() - start] }));
} else {
  const picture = decodePicture(bytes);
  const t1 = Date.now();
  const turned = rotateClockwise(picture as NonNullable<typeof picture>);
  const t2 = Date.now();
  encodeJpeg(turned);
  const end = Date.now();
  print(JSON.stringify({ times: [end - start], stages: [t1 - start, t2 - t1, end - t2] }));
}
