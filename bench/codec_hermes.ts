/**
 * The benchmark's program for the Hermes VM: the step of a turn with our codec or with jpeg-js,
 * on a JPEG that the bench embeds as base64 (the VM has no file access). Our turn runs twice: in
 * one piece, then step by step with a look at the clock after each step as the phones' runner
 * does, which gives the longest step (the longest a slice can overrun its budget) and the cost
 * of slicing. Prints the times.
 */
import {
  encodeTurnedSteps,
  runSteps,
  type Steps,
  turnPictureSteps,
} from '../src/services/picture_codec/index';
import { turnWithJpegJs } from './jpeg_js_turn';
import { fromBase64 } from './base64';

declare const BENCH_JPEG: string;
declare const BENCH_LIBRARY: string;
declare function print(...values: unknown[]): void;

function runJpegJs(bytes: Uint8Array): void {
  // jpeg-js ends its encoding with Buffer.from, which the VM lacks.
  (globalThis as unknown as { Buffer: unknown }).Buffer = {
    from: (a: ArrayLike<number>) => new Uint8Array(a),
  };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const jpeg = require('jpeg-js');
  turnWithJpegJs(jpeg, bytes);
}

/** Runs steps one at a time with a look at the clock after each, as the phones' runner does. */
function runTimed<T>(steps: Steps<T>, longest: { ms: number }): T {
  let before = Date.now();
  for (;;) {
    const next = steps.next();
    const after = Date.now();
    if (after - before > longest.ms) longest.ms = after - before;
    before = after;
    if (next.done) return next.value;
  }
}

function runOurs(bytes: Uint8Array): void {
  const start = Date.now();
  const turned = runSteps(turnPictureSteps(bytes));
  if (!turned) throw new Error('no picture');
  const t1 = Date.now();
  runSteps(encodeTurnedSteps(turned));
  const end = Date.now();
  const longest = { ms: 0 };
  const slicedStart = Date.now();
  const again = runTimed(turnPictureSteps(bytes), longest);
  if (!again) throw new Error('no picture');
  runTimed(encodeTurnedSteps(again), longest);
  const sliced = Date.now() - slicedStart;
  print(
    JSON.stringify({
      times: [end - start],
      stages: [t1 - start, end - t1],
      path: turned.kind,
      longestStepMs: longest.ms,
      slicedMs: sliced,
    }),
  );
}

const bytes = fromBase64(BENCH_JPEG);
if (BENCH_LIBRARY === 'jpeg-js') {
  const start = Date.now();
  runJpegJs(bytes);
  print(JSON.stringify({ times: [Date.now() - start] }));
} else {
  runOurs(bytes);
}
