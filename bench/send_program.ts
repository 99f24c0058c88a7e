/**
 * The send benchmark's program, run on the Hermes VM and on Node from one bundle: the JavaScript
 * work of handing 64 KiB pieces to react-native-tcp-socket's write, which needs them as base64.
 * Today's path is the library's own (the `buffer` package: a copy with Buffer.from, then its
 * toString('base64')); ours is the Buffer-like object of send_buffer.ts and its toString. Both
 * take turns, several rounds; prints milliseconds per MiB of each round as JSON.
 */
import { sendBufferOf } from '../src/platform/send_buffer';

declare const BENCH_ROUNDS: number;
declare const BENCH_MIB: number;
declare function print(...values: unknown[]): void;
// The npm package, as Metro bundles it for the phone (no Node built-in here); required rather
// than imported, since the VM's let bindings would break the bundler's import helpers.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Buffer: PackageBuffer } = require('buffer') as typeof import('buffer');

const PIECE = 64 * 1024;
const piece = new Uint8Array(PIECE);
let seed = 7;
for (let i = 0; i < PIECE; i++) {
  seed = (seed * 1103515245 + 12345) >>> 0;
  piece[i] = seed >>> 24;
}

function perMiB(encode: (bytes: Uint8Array) => string): number {
  const pieces = (BENCH_MIB * 1024 * 1024) / PIECE;
  let length = 0;
  const start = Date.now();
  for (let i = 0; i < pieces; i++) length += encode(piece).length;
  const ms = Date.now() - start;
  if (length !== pieces * ((PIECE + 2 - ((PIECE + 2) % 3)) / 3) * 4)
    throw new Error('wrong length');
  return ms / BENCH_MIB;
}

const today = (bytes: Uint8Array) => PackageBuffer.from(bytes).toString('base64');
const ours = (bytes: Uint8Array) => sendBufferOf(bytes).toString('base64');
if (today(piece) !== ours(piece)) throw new Error('the two paths disagree');

const rounds: { today: number; ours: number }[] = [];
for (let round = 0; round < BENCH_ROUNDS; round++) {
  // The order flips every round, so drift weighs on both alike.
  if (round % 2 === 0) {
    const t = perMiB(today);
    rounds.push({ today: t, ours: perMiB(ours) });
  } else {
    const o = perMiB(ours);
    rounds.push({ today: perMiB(today), ours: o });
  }
}
print(JSON.stringify(rounds));
