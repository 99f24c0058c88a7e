/**
 * Speed and memory of the picture codec on a 4000 x 3000 photo-like JPEG, in a 4:4:4, a 4:2:0 and
 * a 4:2:2 form made with ImageMagick: the whole step of a turn (read and turn, encode the copy;
 * the first two on their coefficients, 4:2:2 on its pixels) beside jpeg-js and sharp in Node, each
 * in a process of its own, and beside jpeg-js on the Hermes VM, where the longest step of the
 * sliced turn and the sliced turn's time against one piece are measured too. Then the same turn in
 * Chromium, from the tap to its status line (bench/codec_browser.ts).
 * Run alone with `npx tsx bench/codec.ts`; BENCH_CODEC_NO_HERMES=1 leaves the Hermes part out,
 * BENCH_CODEC_NO_BROWSER=1 the browser part, BENCH_CODEC_ENGINE=node, =hermes or =browser runs
 * only that engine, and BENCH_CODEC_PICTURE=4:4:4, =4:2:0 or =4:2:2 only that picture (quicker
 * runs while working on one case).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { benchBrowserTurn } from './codec_browser';
import { median } from './report';
import { writePhotoLike } from './photo';

const ROOT = join(__dirname, '..');
const ESBUILD = join(ROOT, 'node_modules', '.bin', 'esbuild');
const HERMES = join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
const NODE_RUNS = 3;

interface Measure {
  times: number[];
  stages?: number[];
  peakMB?: number;
  /** Which way our turn went: 'coefficients' or 'pixels'. */
  path?: string;
  /** Hermes only: the longest single step of the sliced turn, and the sliced turn's whole time. */
  longestStepMs?: number;
  slicedMs?: number;
}

interface Row {
  engine: string;
  picture: string;
  library: string;
  measure: Measure;
}

function makePhotos(dir: string): Record<string, string> {
  const convert = '/usr/bin/convert';
  const base = join(dir, 'photo_444.jpg');
  writePhotoLike(base, ['-quality', '92', '-sampling-factor', '1x1']);
  const sub = join(dir, 'photo_420.jpg');
  execFileSync(convert, [base, '-quality', '92', '-sampling-factor', '2x2', sub]);
  const half = join(dir, 'photo_422.jpg');
  execFileSync(convert, [base, '-quality', '92', '-sampling-factor', '2x1', half]);
  return { '4:4:4': base, '4:2:0': sub, '4:2:2': half };
}

function bundle(entry: string, out: string, format: 'cjs' | 'iife'): void {
  execFileSync(ESBUILD, [
    entry,
    '--bundle',
    `--format=${format}`,
    '--platform=' + (format === 'cjs' ? 'node' : 'neutral'),
    '--main-fields=main,module',
    '--external:sharp',
    '--target=es2019',
    `--outfile=${out}`,
    '--log-level=error',
  ]);
}

function runNode(worker: string, library: string, file: string): Measure {
  const out = execFileSync(process.execPath, [worker, library, file, String(NODE_RUNS)], {
    cwd: ROOT,
    // The bundle lies in a temporary folder; sharp (native, not bundled) is found from the project.
    env: { ...process.env, NODE_PATH: join(ROOT, 'node_modules') },
    maxBuffer: 1 << 20,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return JSON.parse(out.toString()) as Measure;
}

function runHermes(program: string, library: string, file: string, dir: string): Measure {
  const script = join(dir, `hermes_${library}.js`);
  const base64 = readFileSync(file).toString('base64');
  writeFileSync(
    script,
    `var BENCH_JPEG = "${base64}";\nvar BENCH_LIBRARY = "${library}";\n` +
      readFileSync(program, 'utf8'),
  );
  const out = execFileSync(HERMES, ['-O', script], { maxBuffer: 1 << 20 });
  rmSync(script);
  return JSON.parse(out.toString().trim().split('\n').pop() as string) as Measure;
}

function printTable(rows: Row[]): void {
  const lines = [
    [
      'engine',
      'picture',
      'library',
      'path',
      'step ms (median)',
      'turn/encode ms',
      'peak MB',
      'longest step ms',
      'sliced vs one piece',
      'vs jpeg-js',
      'vs sharp',
    ],
  ];
  for (const row of rows) {
    const ms = median(row.measure.times);
    const same = (library: string) =>
      rows.find(
        (r) => r.engine === row.engine && r.picture === row.picture && r.library === library,
      );
    const ratio = (library: string) => {
      const other = same(library);
      return other ? (ms / median(other.measure.times)).toFixed(2) + ' x' : '-';
    };
    lines.push([
      row.engine,
      row.picture,
      row.library,
      row.measure.path ?? '-',
      String(ms),
      row.measure.stages ? row.measure.stages.join(' / ') : '-',
      row.measure.peakMB ? row.measure.peakMB.toFixed(0) : '-',
      row.measure.longestStepMs === undefined ? '-' : String(row.measure.longestStepMs),
      row.measure.slicedMs === undefined ? '-' : (row.measure.slicedMs / ms).toFixed(3) + ' x',
      ratio('jpeg-js'),
      ratio('sharp'),
    ]);
  }
  const widths = (lines[0] as string[]).map((_c, i) =>
    Math.max(...lines.map((l) => (l[i] as string).length)),
  );
  for (const l of lines) console.log(l.map((c, i) => c.padEnd(widths[i] as number)).join('  '));
}

/** Runs the codec benchmark and prints its table; the rows are returned for callers that want them. */
export async function benchCodec(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-codec-'));
  try {
    const photos = makePhotos(dir);
    const worker = join(dir, 'worker.js');
    bundle(join(__dirname, 'codec_worker.ts'), worker, 'cjs');
    const rows: Row[] = [];
    const engine = process.env.BENCH_CODEC_ENGINE;
    const onlyPicture = process.env.BENCH_CODEC_PICTURE;
    const pictures = Object.entries(photos).filter(([p]) => !onlyPicture || p === onlyPicture);
    if (!engine || engine === 'node') {
      for (const [picture, file] of pictures) {
        for (const library of ['ours', 'jpeg-js', 'sharp']) {
          rows.push({ engine: 'node', picture, library, measure: runNode(worker, library, file) });
        }
      }
    }
    if (process.env.BENCH_CODEC_NO_HERMES !== '1' && (!engine || engine === 'hermes')) {
      const program = join(dir, 'hermes.js');
      bundle(join(__dirname, 'codec_hermes.ts'), program, 'iife');
      for (const [picture, file] of pictures) {
        for (const library of ['ours', 'jpeg-js']) {
          rows.push({
            engine: 'hermes',
            picture,
            library,
            measure: runHermes(program, library, file, dir),
          });
        }
      }
    }
    printTable(rows);
    if (process.env.BENCH_CODEC_NO_BROWSER !== '1' && (!engine || engine === 'browser')) {
      const browser = await benchBrowserTurn();
      console.log(
        `chromium, 4000 x 3000 4:2:0 JPEG with orientation 6: tap to "Bild gedreht" ` +
          `${browser.tapToStatusMs.join(' / ')} ms, longest main-thread task ` +
          `${browser.longestTaskMs.join(' / ')} ms (0: none over 50 ms)`,
      );
    }
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void benchCodec();
}
