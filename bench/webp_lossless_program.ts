/**
 * The lossless WebP benchmark's program, the same bundle on Node and on the Hermes VM: decodes the
 * picture a few times and prints the times as JSON. Node's prelude hands it the file's bytes;
 * the VM has no file access, so there the prelude holds them as base64.
 */
import { runSteps } from '../src/services/picture_codec/steps';
import { decodeWebp } from '../src/services/picture_codec/webp';

declare const BENCH_RUNS: number;
declare const BENCH_BYTES: Uint8Array | undefined;
declare const BENCH_BASE64: string | undefined;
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

const bytes = typeof BENCH_BYTES !== 'undefined' ? BENCH_BYTES : fromBase64(BENCH_BASE64 as string);
const times: number[] = [];
let pixels = 0;
for (let run = 0; run < BENCH_RUNS; run++) {
  const start = Date.now();
  const picture = runSteps(decodeWebp(bytes));
  times.push(Date.now() - start);
  pixels = picture.width * picture.height;
}
print(JSON.stringify({ times, pixels }));
