/**
 * The VP8 benchmark's program, run on Node and on the Hermes VM: decodes the embedded VP8 key frame and, for
 * comparison, the embedded JPEG of the same picture with our decoder, and prints the times as JSON.
 * (The VM has no file access: the bench embeds both as base64.)
 */
import { decodePicture } from '../src/services/picture_codec/index';
import { runSteps } from '../src/services/picture_codec/steps';
import { decodeVp8 } from '../src/services/picture_codec/webp/vp8';

declare const BENCH_VP8: string;
declare const BENCH_JPEG: string;
declare const BENCH_RUNS: number;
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

const vp8 = fromBase64(BENCH_VP8);
const jpeg = fromBase64(BENCH_JPEG);
const vp8Times: number[] = [];
const jpegTimes: number[] = [];
for (let run = 0; run < BENCH_RUNS; run++) {
  let start = Date.now();
  runSteps(decodeVp8(vp8));
  vp8Times.push(Date.now() - start);
  start = Date.now();
  decodePicture(jpeg);
  jpegTimes.push(Date.now() - start);
}
print(JSON.stringify({ vp8: vp8Times, jpeg: jpegTimes }));
