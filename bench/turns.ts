/**
 * Every source format's turn at 12 megapixels, side by side: one photo-like picture (made at bench
 * time, not kept) stored in each format, then per file our whole turn (decode and turn, the JPEG
 * copy) on Node with its process's peak memory, beside the best peer on the same file and task
 * (sharp where it reads the format, else ImageMagick on one thread; OpenEXR, which this
 * ImageMagick cannot read, with oiiotool on one thread), and our turn on the Hermes VM as a ratio
 * to our JPEG 4:2:0 turn there. Medians of BENCH_TURNS_RUNS (3) runs. BENCH_TURNS_SIZE
 * (4000x3000) sets the picture's size for a quicker run, BENCH_TURNS_ONLY=PNG,GIF picks rows by
 * the first word of their label, BENCH_TURNS_NO_HERMES=1 leaves the VM out.
 * Run alone with `npx tsx bench/turns.ts`.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { base64Of, bundleFor, runOnHermes } from './hermes';
import { median, progress } from './report';

const ROOT = join(__dirname, '..');
const ESBUILD = join(ROOT, 'node_modules', '.bin', 'esbuild');
const CONVERT = '/usr/bin/convert';
const TIME = '/usr/bin/time';
const YARDSTICK = 'JPEG 4:2:0';
/** The most a turn may take beside its peer on Node, in time and in peak memory. */
const NODE_TARGET = 1.2;
/** The most a turn may take on the Hermes VM beside the JPEG 4:2:0 turn there. */
const HERMES_TARGET = 2.5;
/** The same for the sources users turn most after photos: screenshots and other apps' files. */
const HERMES_TARGET_COMMON = 2.0;
const COMMON = ['PNG 8-bit', 'TIFF', 'PSD', 'WebP', 'GIF'];

type Peer = 'sharp' | 'magick' | 'oiiotool' | 'none';
interface Source {
  label: string;
  make: (dir: string, png: string) => string;
  peer: Peer;
}

function sizeOf(): { width: number; height: number } {
  const match = /^(\d+)x(\d+)$/.exec(process.env.BENCH_TURNS_SIZE ?? '4000x3000');
  if (!match) throw new Error('BENCH_TURNS_SIZE is WIDTHxHEIGHT, e.g. 1000x750');
  return { width: Number(match[1]), height: Number(match[2]) };
}

function runsOf(): number {
  const value = Number(process.env.BENCH_TURNS_RUNS);
  return Number.isInteger(value) && value > 0 ? value : 3;
}

/** ImageMagick's conversion of the source PNG with `options`, to `name`. */
function magick(name: string, options: string[] = [], prefix = ''): Source['make'] {
  return (dir, png) => {
    const file = join(dir, name);
    execFileSync(CONVERT, [png, ...options, `${prefix}${file}`]);
    return file;
  };
}

function tool(name: string, command: string, args: (png: string, out: string) => string[]) {
  return (dir: string, png: string): string => {
    const file = join(dir, name);
    execFileSync(command, args(png, file));
    return file;
  };
}

/** An RGBA 8888 PVR version 3 texture of the picture (no peer reads PVR). */
function pvrRgba(dir: string, png: string): string {
  const { width, height } = sizeOf();
  const rgba = execFileSync(CONVERT, [png, '-alpha', 'set', '-depth', '8', 'rgba:-'], {
    maxBuffer: 1 << 28,
  });
  const header = Buffer.alloc(52);
  const names = Buffer.from('rgba').readUInt32LE(0);
  [0x03525650, 0, names, 0x08080808, 0, 0, height, width, 1, 1, 1, 1, 0].forEach((v, i) =>
    header.writeUInt32LE(v >>> 0, i * 4),
  );
  const file = join(dir, 'photo.pvr');
  writeFileSync(file, Buffer.concat([header, rgba]));
  return file;
}

const Q92 = ['-depth', '8', '-quality', '92'];
const SOURCES: Source[] = [
  {
    label: YARDSTICK,
    make: magick('p420.jpg', [...Q92, '-sampling-factor', '2x2']),
    peer: 'sharp',
  },
  { label: 'PNG 8-bit RGB', make: magick('p8.png', ['-depth', '8']), peer: 'sharp' },
  { label: 'PNG 16-bit RGB', make: magick('p16.png', ['-depth', '16'], 'png48:'), peer: 'sharp' },
  {
    label: 'OpenEXR PIZ half',
    make: tool('p.exr', '/usr/bin/oiiotool', (png, out) => [
      png,
      ...['-d', 'half', '--compression', 'piz', '-o', out],
    ]),
    peer: 'oiiotool',
  },
  {
    label: 'TIFF LZW',
    make: magick('lzw.tif', ['-depth', '8', '-compress', 'lzw']),
    peer: 'sharp',
  },
  {
    label: 'TIFF JPEG',
    make: magick('jpeg.tif', ['-depth', '8', '-compress', 'jpeg', '-quality', '92']),
    peer: 'sharp',
  },
  { label: 'PSD RLE', make: magick('p.psd', ['-depth', '8', '-compress', 'RLE']), peer: 'magick' },
  {
    label: 'WebP lossless',
    make: tool('ll.webp', '/usr/bin/cwebp', (png, out) => ['-quiet', '-lossless', png, '-o', out]),
    peer: 'sharp',
  },
  {
    label: 'WebP lossy',
    make: tool('q80.webp', '/usr/bin/cwebp', (png, out) => ['-quiet', '-q', '80', png, '-o', out]),
    peer: 'sharp',
  },
  { label: 'GIF 256 colours', make: magick('p.gif'), peer: 'sharp' },
  {
    label: 'JPEG 4:2:2 (pixel path)',
    make: magick('p422.jpg', [...Q92, '-sampling-factor', '2x1']),
    peer: 'sharp',
  },
  {
    label: 'JPEG progressive',
    make: magick('prog.jpg', [...Q92, '-sampling-factor', '2x2', '-interlace', 'JPEG']),
    peer: 'sharp',
  },
  { label: 'BMP 24-bit', make: magick('p.bmp', ['-depth', '8'], 'bmp3:'), peer: 'magick' },
  {
    label: 'TGA 24-bit RLE',
    make: magick('p.tga', ['-depth', '8', '-compress', 'RLE']),
    peer: 'magick',
  },
  { label: 'PNM P6', make: magick('p.ppm', ['-depth', '8']), peer: 'magick' },
  { label: 'PVR RGBA 8888', make: pvrRgba, peer: 'none' },
];

interface Measure {
  ms: number;
  peakMB: number;
}

function nodeRun(bundle: string, library: string, file: string, runs: number): Measure {
  const out = execFileSync(process.execPath, [bundle, library, file, String(runs)], {
    cwd: ROOT,
    // The bundle lies in a temporary folder; sharp (native, not bundled) is found from the project.
    env: { ...process.env, NODE_PATH: join(ROOT, 'node_modules') },
    maxBuffer: 1 << 20,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const result = JSON.parse(out.toString()) as { times: number[]; peakMB: number };
  return { ms: median(result.times), peakMB: result.peakMB };
}

/** A native tool's run, timed here, its peak memory from /usr/bin/time. */
function timedTool(command: string, args: string[], runs: number): Measure {
  const times: number[] = [];
  const peaks: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const result = spawnSync(TIME, ['-f', 'peakKB %M', command, ...args], {
      maxBuffer: 1 << 28,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    times.push(performance.now() - start);
    if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr.toString()}`);
    const peak = /peakKB (\d+)/.exec(result.stderr.toString());
    if (peak) peaks.push(Number(peak[1]) / 1024);
  }
  return { ms: Math.round(median(times)), peakMB: median(peaks) };
}

function peerRun(peer: Peer, bundle: string, file: string, dir: string, runs: number) {
  const out = join(dir, 'peer.jpg');
  switch (peer) {
    case 'sharp':
      return nodeRun(bundle, 'sharp', file, runs);
    case 'magick':
      return timedTool(
        CONVERT,
        ['-limit', 'thread', '1', `${file}[0]`, '-rotate', '90', '-quality', '100'].concat([
          '-sampling-factor',
          '1x1',
          out,
        ]),
        runs,
      );
    case 'oiiotool':
      return timedTool(
        '/usr/bin/oiiotool',
        [
          '--threads',
          '1',
          file,
          '--rotate90',
          '-d',
          'uint8',
          '--attrib',
          'Compression',
          'jpeg:100',
          '-o',
          out,
        ],
        runs,
      );
    default:
      return undefined;
  }
}

function hermesTargetOf(label: string): number {
  return COMMON.some((start) => label.startsWith(start)) ? HERMES_TARGET_COMMON : HERMES_TARGET;
}

/** The targets a row misses, named; "all" when it meets every one it has a figure for. */
function missed(label: string, hermesRatio: number, time?: number, memory?: number): string {
  const names: string[] = [];
  if (label !== YARDSTICK && hermesRatio > hermesTargetOf(label)) names.push('Hermes');
  if (time !== undefined && time > NODE_TARGET) names.push('time');
  if (memory !== undefined && memory > NODE_TARGET) names.push('memory');
  return names.length > 0 ? names.join(', ') : 'none';
}

function fixed(value: number, digits = 2): string {
  return Number.isFinite(value) ? value.toFixed(digits) : '-';
}

/** Runs the benchmark and prints its table. */
export function benchTurns(): void {
  const dir = mkdtempSync(join(tmpdir(), 'bench-turns-'));
  const { width, height } = sizeOf();
  const runs = runsOf();
  const wanted = process.env.BENCH_TURNS_ONLY?.split(',').map((name) => name.trim());
  const withHermes = process.env.BENCH_TURNS_NO_HERMES !== '1';
  try {
    const png = join(dir, 'source.png');
    execFileSync(CONVERT, [
      ...['-seed', '7', '-size', `${width}x${height}`, 'plasma:fractal', '-attenuate', '0.3'],
      ...['+noise', 'Gaussian', '-depth', '16', png],
    ]);
    const program = join(__dirname, 'turns_program.ts');
    const nodeBundle = join(dir, 'node.js');
    execFileSync(ESBUILD, [
      program,
      ...['--bundle', '--format=cjs', '--platform=node', '--main-fields=main,module'],
      ...[
        '--external:sharp',
        '--target=es2019',
        `--outfile=${nodeBundle}`,
        '--log-level=error',
        `--tsconfig=${join(ROOT, 'tsconfig.json')}`,
      ],
    ]);
    const hermesBundle = bundleFor(program, join(dir, 'hermes.js'));
    const rows: string[][] = [];
    let yardstick = Number.NaN;
    for (const source of SOURCES) {
      if (
        wanted &&
        source.label !== YARDSTICK &&
        !wanted.includes(source.label.split(' ')[0] as string)
      ) {
        continue;
      }
      progress(`turns: ${source.label}`);
      const file = source.make(dir, png);
      const ours = nodeRun(nodeBundle, 'ours', file, runs);
      const peer = peerRun(source.peer, nodeBundle, file, dir, runs);
      let hermes = Number.NaN;
      if (withHermes) {
        const result = runOnHermes<{ times: number[] }>(hermesBundle, {
          BENCH_BASE64: base64Of(file),
          BENCH_RUNS: runs,
        });
        hermes = median(result.times);
      }
      if (source.label === YARDSTICK) yardstick = hermes;
      const peerName =
        source.peer === 'magick'
          ? 'ImageMagick 1 thread'
          : source.peer === 'oiiotool'
            ? 'oiiotool 1 thread'
            : source.peer;
      rows.push([
        source.label,
        (statSync(file).size / 1e6).toFixed(1),
        String(ours.ms),
        ours.peakMB.toFixed(0),
        peer ? `${peerName} ${peer.ms} ms, ${peer.peakMB.toFixed(0)} MB` : '-',
        peer ? `${fixed(ours.ms / peer.ms)} x` : '-',
        peer ? `${fixed(ours.peakMB / peer.peakMB)} x` : '-',
        withHermes ? String(hermes) : '-',
        withHermes ? `${fixed(hermes / yardstick)} x` : '-',
        source.label === YARDSTICK ? '-' : `${hermesTargetOf(source.label).toFixed(1)} x`,
        missed(
          source.label,
          withHermes ? hermes / yardstick : Number.NaN,
          peer ? ours.ms / peer.ms : undefined,
          peer ? ours.peakMB / peer.peakMB : undefined,
        ),
      ]);
      rmSync(file, { force: true });
    }
    const header = [
      'source',
      'MB',
      'Node ms',
      'Node peak MB',
      'peer',
      'time vs peer',
      'memory vs peer',
      'Hermes ms',
      `Hermes vs ${YARDSTICK}`,
      'Hermes target',
      'targets missed',
    ];
    console.log(
      `Turn (decode, quarter turn, JPEG copy) of a ${width} x ${height} photo-like picture, ` +
        `medians of ${runs} runs; ICO has no file this large (256 x 256 at most). Targets: on Node ` +
        `at most ${NODE_TARGET} x the peer in time and in memory; on the Hermes VM at most the ` +
        `row's target x the ${YARDSTICK} turn.`,
    );
    const widths = header.map((title, i) =>
      Math.max(title.length, ...rows.map((r) => (r[i] ?? '').length)),
    );
    for (const cells of [header, ...rows]) {
      console.log(cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | '));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchTurns();
}
