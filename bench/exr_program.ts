/**
 * The OpenEXR benchmark's program, bundled for Node and for the Hermes VM: decodes one file and
 * prints the time as JSON (on Node also the peak memory). Node reads the file named on its
 * command line; the Hermes VM, without file access, gets it embedded as base64.
 */
import { decodePicture } from '../src/services/picture_codec/index';

declare const BENCH_EXR: string;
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

function decodeOnce(bytes: Uint8Array): number {
  const start = Date.now();
  const picture = decodePicture(bytes);
  if (!picture) throw new Error('not recognised');
  return Date.now() - start;
}

if (typeof print === 'function') {
  print(JSON.stringify({ times: [decodeOnce(fromBase64(BENCH_EXR))] }));
} else {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { readFileSync } = require('node:fs') as typeof import('node:fs');
  const bytes = new Uint8Array(readFileSync(process.argv[2] as string));
  const times = [decodeOnce(bytes), decodeOnce(bytes), decodeOnce(bytes)];
  const peakMB = process.resourceUsage().maxRSS / 1024;
  process.stdout.write(JSON.stringify({ times, peakMB }) + '\n');
}
