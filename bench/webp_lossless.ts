/**
 * Speed of the lossless WebP decoder on a 4000 x 3000 photo-like picture made here (ImageMagick's
 * plasma with grain, encoded by cwebp -lossless at its defaults): our decoder on Node and on the
 * Hermes VM, each in a process of its own, beside libwebp's dwebp on the same file, as ratios.
 * Run alone with `npx tsx bench/webp_lossless.ts`; BENCH_WEBP_NO_HERMES=1 leaves the VM out.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { base64Of, bundleFor, runOnHermes, runOnNode } from './hermes';
import { median } from './report';
import { writePhotoLike } from './photo';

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
  writePhotoLike(png);
  const webp = join(dir, 'photo.webp');
  execFileSync('/usr/bin/cwebp', ['-quiet', '-lossless', png, '-o', webp]);
  return webp;
}

function bundle(dir: string): string {
  return bundleFor(join(__dirname, 'webp_lossless_program.ts'), join(dir, 'program.js'));
}

function runNode(program: string, file: string): number[] {
  return runOnNode<{ times: number[] }>(program, {
    BENCH_RUNS: NODE_RUNS,
    BENCH_BASE64: base64Of(file),
  }).times;
}

function runHermes(program: string, file: string): number[] {
  return runOnHermes<{ times: number[] }>(program, {
    BENCH_RUNS: HERMES_RUNS,
    BENCH_BASE64: base64Of(file),
  }).times;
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
    rows.push({ engine: 'node', times: runNode(program, file) });
    if (process.env.BENCH_WEBP_NO_HERMES !== '1') {
      rows.push({ engine: 'hermes', times: runHermes(program, file) });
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
