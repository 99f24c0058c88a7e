/**
 * The inflater side by side: a 12-megapixel PNG's IDAT stream inflated by ours (fed the chunks as
 * they lie), by fflate's one-shot `unzlibSync` and by node:zlib's `inflateSync` on Node, by ours
 * and fflate on the Hermes VM, and the PNG's whole decode on both. Prints medians in ms and the
 * ratios.
 * Run: npx tsx bench/inflate.ts [rounds], or as the `inflate` part of `npm run bench`. The Node
 * figure to watch is ours / node:zlib (at most 2.5 x), the Hermes VM's ours / fflate.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { bundleFor, runOnHermes, runOnNode } from './hermes';

const DIR = join(tmpdir(), 'kestrum_bench_inflate');
const PNG = join(DIR, 'plasma_12mp.png');

/** The zlib stream of a PNG: its IDAT chunks' data, one piece a chunk. */
function idatOf(png: Buffer): Buffer[] {
  const parts: Buffer[] = [];
  for (let at = 8; at + 8 <= png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT')
      parts.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  return parts;
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[values.length >> 1] as number;

/** Runs the benchmark `rounds` times each and prints its two lines. */
export function benchInflate(rounds = 3): void {
  mkdirSync(DIR, { recursive: true });
  if (!existsSync(PNG))
    execFileSync('convert', ['-seed', '7', '-size', '4000x3000', 'plasma:fractal', PNG]);
  const png = readFileSync(PNG);
  const pieces = idatOf(png);
  const zlibData = Buffer.concat(pieces);
  const rawLength = inflateSync(zlibData).length;
  const zlibTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = process.hrtime.bigint();
    inflateSync(zlibData);
    zlibTimes.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  const program = bundleFor(join(__dirname, 'inflate_program.ts'), join(DIR, 'inflate_program.js'));
  const inputs = {
    ZLIB_DATA: zlibData.toString('base64'),
    PIECES: pieces.map((piece) => piece.length),
    RAW_LENGTH: rawLength,
    PNG_FILE: png.toString('base64'),
    ROUNDS: rounds,
  };
  type Times = { ours: number[]; fflate: number[]; png: number[] };
  const node = runOnNode<Times>(program, inputs);
  const hermes = runOnHermes<Times>(program, inputs);
  const zlib = median(zlibTimes);
  const row = (name: string, t: Times, peer?: number): string =>
    `${name}: inflate ours ${median(t.ours)} ms, fflate ${median(t.fflate)} ms, ours/fflate ` +
    `${(median(t.ours) / median(t.fflate)).toFixed(2)} x` +
    (peer
      ? `, ours/node:zlib ${(median(t.ours) / peer).toFixed(2)} x (zlib ${peer.toFixed(1)} ms)`
      : '') +
    `; PNG decode ${median(t.png)} ms`;
  console.log(
    `${zlibData.length} compressed bytes in ${pieces.length} chunks, ${rawLength} raw, medians of ${rounds}`,
  );
  console.log(row('Node', node, zlib));
  console.log(row('Hermes VM', hermes));
}

if (require.main === module) benchInflate(Number(process.argv[2] ?? 3));
