/**
 * Speed of the VP8 (lossy WebP) decoder on a 4000 x 3000 photo-like picture: made with ImageMagick
 * and cwebp -q 80, decoded with our decoder on Node and on the Hermes VM, beside dwebp on the same
 * file and (on Hermes) beside our own JPEG decoder on a JPEG of the same picture. Prints the times
 * and their ratios. Run alone with `npx tsx bench/webp_vp8.ts`; BENCH_VP8_NO_HERMES=1 leaves the
 * Hermes part out.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleFor, runOnHermes, runOnNode } from './hermes';
import { median } from './report';
import { writePhotoLike } from './photo';

const RUNS = 5;

/** What the bench measured, in milliseconds (medians). */
export interface Vp8BenchResult {
  dwebp: number;
  node: number;
  nodeJpeg: number;
  hermes?: number;
  hermesJpeg?: number;
}

function makePhoto(dir: string): { webp: string; jpeg: string } {
  const png = join(dir, 'photo.png');
  writePhotoLike(png);
  const webp = join(dir, 'photo.webp');
  execFileSync('/usr/bin/cwebp', ['-quiet', '-q', '80', png, '-o', webp]);
  const jpeg = join(dir, 'photo.jpg');
  execFileSync('/usr/bin/convert', [png, '-quality', '92', '-sampling-factor', '2x2', jpeg]);
  return { webp, jpeg };
}

/** The payload of the "VP8 " chunk of a simple-format WebP file. */
function vp8Chunk(file: Uint8Array): Uint8Array {
  let at = 12;
  while (at + 8 <= file.length) {
    const fourcc = String.fromCharCode(...file.subarray(at, at + 4));
    const length = Buffer.from(file.subarray(at + 4, at + 8)).readUInt32LE(0);
    if (fourcc === 'VP8 ') return file.subarray(at + 8, at + 8 + length);
    at += 8 + length + (length & 1);
  }
  throw new Error('no VP8 chunk');
}

/** dwebp's own decoding time (it reports it with -v), to RGB as ours. */
function timeDwebp(webp: string): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // dwebp writes its report to standard error.
    const result = spawnSync('/usr/bin/dwebp', ['-v', webp, '-ppm', '-o', '/dev/null'], {
      encoding: 'latin1',
    }).stderr;
    const m = /Time to decode picture: ([\d.]+)s/.exec(result);
    if (m) times.push(Number(m[1]) * 1000);
  }
  return median(times);
}

/** Bundles the program that both engines run (it has no file access: the data is embedded). */
function bundleProgram(dir: string): string {
  return bundleFor(join(__dirname, 'webp_vp8_hermes.ts'), join(dir, 'program.js'));
}

/**
 * Runs the program on `engine` (node or hermes) and returns the median times of both decoders and
 * the median of each run's ratio: a run decodes both back to back, so a slow spell of a shared
 * machine weighs on both sides of its ratio alike.
 */
function timeEngine(
  engine: 'node' | 'hermes',
  program: string,
  payload: Uint8Array,
  jpeg: Uint8Array,
): { vp8: number; jpeg: number; ratio: number } {
  const inputs = {
    BENCH_VP8: Buffer.from(payload).toString('base64'),
    BENCH_JPEG: Buffer.from(jpeg).toString('base64'),
    BENCH_RUNS: RUNS,
  };
  const run = engine === 'node' ? runOnNode : runOnHermes;
  const result = run<{ vp8: number[]; jpeg: number[] }>(program, inputs);
  const ratios = result.vp8.map((ms, i) => ms / (result.jpeg[i] ?? ms));
  return { vp8: median(result.vp8), jpeg: median(result.jpeg), ratio: median(ratios) };
}

/** Runs the VP8 benchmark and prints its figures; they are returned for callers that want them. */
export async function benchWebpVp8(): Promise<Vp8BenchResult> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-vp8-'));
  try {
    const { webp, jpeg } = makePhoto(dir);
    const payload = vp8Chunk(new Uint8Array(readFileSync(webp)));
    const jpegBytes = new Uint8Array(readFileSync(jpeg));
    const program = bundleProgram(dir);
    const node = timeEngine('node', program, payload, jpegBytes);
    const result: Vp8BenchResult = { dwebp: timeDwebp(webp), node: node.vp8, nodeJpeg: node.jpeg };
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)} x`;
    console.log(
      `VP8 4000 x 3000, cwebp -q 80: ${payload.length} bytes; JPEG: ${jpegBytes.length} bytes`,
    );
    console.log(`  dwebp          ${result.dwebp.toFixed(0)} ms`);
    console.log(
      `  ours, Node     ${node.vp8} ms  (${ratio(node.vp8, result.dwebp)} dwebp, ` +
        `${ratio(node.vp8, node.jpeg)} our JPEG decode of ${node.jpeg} ms)`,
    );
    if (process.env.BENCH_VP8_NO_HERMES !== '1') {
      const hermes = timeEngine('hermes', program, payload, jpegBytes);
      result.hermes = hermes.vp8;
      result.hermesJpeg = hermes.jpeg;
      console.log(
        `  ours, Hermes   ${hermes.vp8} ms  (${ratio(hermes.vp8, hermes.jpeg)} our JPEG decode ` +
          `of ${hermes.jpeg} ms; ${hermes.ratio.toFixed(2)} x run by run)`,
      );
    }
    return result;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void benchWebpVp8();
}
