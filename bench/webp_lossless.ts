/**
 * Speed of the lossless WebP decoder on a 4000 x 3000 photo-like picture made here (ImageMagick's
 * plasma with grain, encoded by cwebp -lossless at its defaults): our decoder on Node and on the
 * Hermes VM, each in a process of its own, beside libwebp's dwebp on the same file, as ratios.
 * Run alone with `npx tsx bench/webp_lossless.ts`; BENCH_WEBP_NO_HERMES=1 leaves the VM out.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from './report';

const ROOT = join(__dirname, '..');
const ESBUILD = join(ROOT, 'node_modules', '.bin', 'esbuild');
const HERMES = join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
const NODE_RUNS = 3;
const HERMES_RUNS = 1;
const DWEBP_RUNS = 3;

/** One engine's times in milliseconds. */
export interface WebpBenchRow {
  engine: string;
  times: number[];
}

function makePicture(dir: string): string {
  const png = join(dir, 'photo.png');
  execFileSync('/usr/bin/convert', [
    '-seed',
    '7',
    '-size',
    '4000x3000',
    'plasma:fractal',
    '-attenuate',
    '0.3',
    '+noise',
    'Gaussian',
    png,
  ]);
  const webp = join(dir, 'photo.webp');
  execFileSync('/usr/bin/cwebp', ['-quiet', '-lossless', png, '-o', webp]);
  return webp;
}

function bundle(dir: string): string {
  const out = join(dir, 'program.js');
  execFileSync(ESBUILD, [
    join(__dirname, 'webp_lossless_program.ts'),
    '--bundle',
    '--format=iife',
    '--platform=neutral',
    '--main-fields=main,module',
    '--target=es2019',
    `--outfile=${out}`,
    '--log-level=error',
  ]);
  return out;
}

function lastJson(output: Buffer): { times: number[]; pixels: number } {
  return JSON.parse(output.toString().trim().split('\n').pop() as string);
}

function runNode(program: string, file: string, dir: string): number[] {
  const script = join(dir, 'node.js');
  writeFileSync(
    script,
    `var BENCH_RUNS = ${NODE_RUNS};\n` +
      `var BENCH_BYTES = new Uint8Array(require('fs').readFileSync(${JSON.stringify(file)}));\n` +
      `var print = console.log;\n` +
      readFileSync(program, 'utf8'),
  );
  return lastJson(execFileSync(process.execPath, [script], { maxBuffer: 1 << 20 })).times;
}

function runHermes(program: string, file: string, dir: string): number[] {
  const script = join(dir, 'hermes.js');
  writeFileSync(
    script,
    `var BENCH_RUNS = ${HERMES_RUNS};\nvar BENCH_BASE64 = "${readFileSync(file).toString('base64')}";\n` +
      readFileSync(program, 'utf8'),
  );
  const out = execFileSync(HERMES, ['-O', script], { maxBuffer: 1 << 20 });
  rmSync(script);
  return lastJson(out).times;
}

/** dwebp's wall time for decoding the file to a PAM, process start included (a few ms). */
function runDwebp(file: string, dir: string): number[] {
  const times: number[] = [];
  for (let i = 0; i < DWEBP_RUNS; i++) {
    const start = process.hrtime.bigint();
    execFileSync('/usr/bin/dwebp', ['-quiet', '-pam', file, '-o', join(dir, 'out.pam')]);
    times.push(Number((process.hrtime.bigint() - start) / 1_000_000n));
  }
  return times;
}

/** Runs the benchmark, prints its table and gives its rows. */
export async function benchWebpLossless(): Promise<WebpBenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-webp-'));
  try {
    const file = makePicture(dir);
    const program = bundle(dir);
    const rows: WebpBenchRow[] = [{ engine: 'dwebp', times: runDwebp(file, dir) }];
    rows.push({ engine: 'node', times: runNode(program, file, dir) });
    if (process.env.BENCH_WEBP_NO_HERMES !== '1') {
      rows.push({ engine: 'hermes', times: runHermes(program, file, dir) });
    }
    const dwebp = median(rows[0]?.times ?? [1]);
    const size = (statSync(file).size / 1e6).toFixed(1);
    console.log(`Lossless WebP, 4000 x 3000, ${size} MB`);
    console.log('engine  median ms  runs               vs dwebp');
    for (const row of rows) {
      const ms = median(row.times);
      console.log(
        `${row.engine.padEnd(8)}${String(ms).padEnd(11)}${row.times.join(' / ').padEnd(19)}` +
          `${(ms / dwebp).toFixed(1)} x`,
      );
    }
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void benchWebpLossless();
}
