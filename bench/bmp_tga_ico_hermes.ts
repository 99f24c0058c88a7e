/**
 * The BMP, TGA and ICO benchmark's program for the Hermes VM: decodes the files that the bench
 * embeds as base64 (the VM has no file access) and prints each one's time as JSON.
 */
import { decodePicture } from '../src/services/picture_codec/index';

declare const BENCH_FILES: Record<string, string>;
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

const times: Record<string, number> = {};
for (const name of Object.keys(BENCH_FILES)) {
  const bytes = fromBase64(BENCH_FILES[name] as string);
  const start = Date.now();
  const picture = decodePicture(bytes);
  times[name] = picture === null ? -1 : Date.now() - start;
}
print(JSON.stringify(times));
