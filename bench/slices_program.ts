/**
 * The slices benchmark's program, the same bundle on Node and on the Hermes VM: the whole turn of
 * one picture file (decode and turn, then the JPEG copy) step by step, with a look at the clock
 * after every step as the phones' runner does. Prints as JSON, per run, the longest step, where it
 * lay (which run of slices, which step), the number of steps and the total, and a hash of the copy
 * (so a change that alters the output shows). The VM has no file access: the bytes come as base64.
 */
import {
  encodeTurnedSteps,
  type Steps,
  turnPictureSteps,
} from '../src/services/picture_codec/index';
import { fromBase64 } from './base64';

declare const BENCH_BASE64: string;
declare const BENCH_RUNS: number;
declare function print(...values: unknown[]): void;

/** One run's figures, in milliseconds (the clock of both engines counts whole milliseconds). */
export interface Run {
  longestMs: number;
  longestIn: 'turn' | 'encode';
  longestStep: number;
  steps: number;
  totalMs: number;
}

function timed<T>(steps: Steps<T>, stage: Run['longestIn'], run: Run): T {
  let before = Date.now();
  for (;;) {
    const next = steps.next();
    const after = Date.now();
    if (after - before > run.longestMs) {
      run.longestMs = after - before;
      run.longestIn = stage;
      run.longestStep = run.steps;
    }
    run.steps++;
    before = after;
    if (next.done) return next.value;
  }
}

/** FNV-1a over the copy's bytes, enough to tell two outputs apart. */
function hashOf(bytes: Uint8Array): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ (bytes[i] as number), 0x01000193);
  return `${(h >>> 0).toString(16)}:${bytes.length}`;
}

const bytes = fromBase64(BENCH_BASE64);
const runs: Run[] = [];
let hash = '';
for (let i = 0; i < BENCH_RUNS; i++) {
  const run: Run = { longestMs: -1, longestIn: 'turn', longestStep: 0, steps: 0, totalMs: 0 };
  const start = Date.now();
  const turned = timed(turnPictureSteps(bytes), 'turn', run);
  if (!turned) throw new Error('the file holds no picture');
  const copy = timed(encodeTurnedSteps(turned), 'encode', run);
  run.totalMs = Date.now() - start;
  hash = hashOf(copy);
  runs.push(run);
}
print(JSON.stringify({ runs, hash }));
