/**
 * Speed and memory of the TIFF decoder on a 4000 x 3000 photo-like RGB picture stored as LZW
 * strips (made with ImageMagick at bench time): our decoder on Node (peak memory of its own
 * process) and on the Hermes VM, beside ImageMagick's `convert x.tif ppm:-` on the same file.
 * Run alone with `npx tsx bench/tiff.ts`; BENCH_TIFF_NO_HERMES=1 leaves the Hermes VM out.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { base64Of, bundleFor, runOnHermes } from './hermes';
import { median } from './report';
import { writePhotoLike } from './photo';

const ROOT = join(__dirname, '..');
const CONVERT = '/usr/bin/convert';
const RUNS = 3;

/** One line of the result: an engine, its times (ms) and, on Node, its peak memory. */
export interface TiffBenchRow {
  engine: string;
  medianMs: number;
  peakMB?: number;
  vsImageMagick: number;
}

function makeTiff(dir: string): string {
  const file = join(dir, 'photo.tif');
  writePhotoLike(file, ['-depth', '8', '-compress', 'lzw']);
  return file;
}

function timeImageMagick(file: string): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    execFileSync(CONVERT, [file, 'ppm:-'], {
      maxBuffer: 1 << 27,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    times.push(performance.now() - start);
  }
  return median(times);
}

function runNode(dir: string, file: string): { times: number[]; peakMB: number } {
  const worker = join(dir, 'tiff_worker.js');
  bundleFor(join(__dirname, 'tiff_worker.ts'), worker, 'cjs');
  const out = execFileSync(process.execPath, [worker, file, String(RUNS)], { cwd: ROOT });
  return JSON.parse(out.toString()) as { times: number[]; peakMB: number };
}

function runHermes(dir: string, file: string): number {
  const program = bundleFor(join(__dirname, 'tiff_hermes.ts'), join(dir, 'tiff_hermes.js'));
  const result = runOnHermes<{ times: number[]; decoded: boolean }>(program, {
    BENCH_TIFF: base64Of(file),
  });
  if (!result.decoded) throw new Error('The Hermes VM did not decode the TIFF.');
  return result.times[0] as number;
}

/** Runs the TIFF benchmark, prints its table and returns its rows. */
export async function benchTiff(): Promise<TiffBenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-tiff-'));
  try {
    const file = makeTiff(dir);
    const magick = timeImageMagick(file);
    const node = runNode(dir, file);
    const rows: TiffBenchRow[] = [
      { engine: 'ImageMagick convert ppm:-', medianMs: Math.round(magick), vsImageMagick: 1 },
      {
        engine: 'ours, Node',
        medianMs: median(node.times),
        peakMB: Math.round(node.peakMB),
        vsImageMagick: median(node.times) / magick,
      },
    ];
    if (process.env.BENCH_TIFF_NO_HERMES !== '1') {
      const hermes = runHermes(dir, file);
      rows.push({ engine: 'ours, Hermes VM', medianMs: hermes, vsImageMagick: hermes / magick });
    }
    const size = readFileSync(file).length;
    console.log(`TIFF decode, 4000 x 3000 RGB, LZW, ${(size / 1e6).toFixed(1)} MB file`);
    for (const row of rows) {
      const peak = row.peakMB === undefined ? '' : `  peak ${row.peakMB} MB`;
      console.log(
        `${row.engine.padEnd(28)} ${String(row.medianMs).padStart(7)} ms  ${row.vsImageMagick.toFixed(2)} x${peak}`,
      );
    }
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void benchTiff();
}
