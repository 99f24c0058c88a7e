/**
 * The inflater benchmark's program, bundled for Node and for the Hermes VM: inflates one zlib
 * stream (in its PNG's chunks) with our sliced inflater and with fflate's one-shot `unzlibSync`, and decodes one PNG,
 * a given number of times each, and prints the times (ms) as JSON.
 */
import { unzlibSync } from 'fflate';
import { inflateSteps } from '../src/services/picture_codec/core/inflate';
import { runSteps } from '../src/services/picture_codec/core/steps';
import { decodePicture } from '../src/services/picture_codec/index';
import { fromBase64 } from './base64';

declare const ZLIB_DATA: string;
declare const PIECES: number[];
declare const RAW_LENGTH: number;
declare const PNG_FILE: string;
declare const ROUNDS: number;
declare function print(...values: unknown[]): void;

function timed(run: () => unknown): number {
  const start = Date.now();
  run();
  return Date.now() - start;
}

const zlibData = fromBase64(ZLIB_DATA);
const png = fromBase64(PNG_FILE);
// The chunks' data as the PNG decoder hands them over: views into the one array.
const pieces: Uint8Array[] = [];
let at = 0;
for (const length of PIECES) {
  pieces.push(zlibData.subarray(at, at + length));
  at += length;
}
const times = { ours: [] as number[], fflate: [] as number[], png: [] as number[] };
for (let round = 0; round < ROUNDS; round++) {
  times.ours.push(
    timed(() => runSteps(inflateSteps(pieces, RAW_LENGTH, 'PNG image', true)).length),
  );
  times.fflate.push(timed(() => unzlibSync(zlibData, { out: new Uint8Array(RAW_LENGTH) })));
  times.png.push(timed(() => decodePicture(png)));
}
print(JSON.stringify(times));
