/**
 * Speed of the BMP, TGA and ICO decoders on pictures made with ImageMagick at bench time (a
 * 2000 x 1500 photo-like picture as 24-bit BMP, as 8-bit RLE BMP, as 32-bit RLE TGA, and a 255 x 255
 * icon with a 32-bit BMP entry): our decoders on Node and on the Hermes VM, beside ImageMagick's
 * `convert x ppm:-` on the same files. Run alone with `npx tsx bench/bmp_tga_ico.ts`;
 * BENCH_NO_HERMES=1 leaves the Hermes VM out.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodePicture } from '../src/services/picture_codec/index';
import { base64Of, bundleFor, runOnHermes } from './hermes';
import { median } from './report';

const CONVERT = '/usr/bin/convert';
const RUNS = 3;

/** The files: a name, ImageMagick's output options, and the size of the picture. */
const FILES: [string, string[], string][] = [
  ['rgb24.bmp', ['bmp3:'], '2000x1500'],
  ['rle8.bmp', ['-colors', '200', '-compress', 'RLE', 'bmp3:'], '2000x1500'],
  ['rle32.tga', ['-alpha', 'set', '-compress', 'RLE', 'tga:'], '2000x1500'],
  ['icon.ico', ['-alpha', 'set', 'ico:'], '255x255'],
];

function make(dir: string, name: string, options: string[], size: string): string {
  const file = join(dir, name);
  const [format, ...rest] = [options[options.length - 1] as string, ...options.slice(0, -1)];
  execFileSync(CONVERT, [
    ...['-seed', '7', '-size', size, 'plasma:fractal', '-attenuate', '0.3', '+noise', 'Gaussian'],
    ...rest,
    `${format}${file}`,
  ]);
  return file;
}

function timed(work: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return Math.round(median(times));
}

function runHermes(dir: string, files: string[]): Record<string, number> {
  const program = bundleFor(join(__dirname, 'bmp_tga_ico_hermes.ts'), join(dir, 'program.js'));
  const embedded: Record<string, string> = {};
  for (const file of files) embedded[file] = base64Of(join(dir, file));
  return runOnHermes<Record<string, number>>(program, { BENCH_FILES: embedded });
}

/** Runs the benchmark and prints one line per file: ImageMagick, Node and Hermes in ms. */
export function benchBmpTgaIco(): void {
  const dir = mkdtempSync(join(tmpdir(), 'bench-bmp-'));
  try {
    const names = FILES.map(([name, options, size]) => {
      make(dir, name, options, size);
      return name;
    });
    const hermes = process.env.BENCH_NO_HERMES === '1' ? {} : runHermes(dir, names);
    console.log('file          size      ImageMagick   ours, Node   ours, Hermes VM');
    for (const [name, , size] of FILES) {
      const file = join(dir, name);
      const bytes = new Uint8Array(readFileSync(file));
      const magick = timed(() => execFileSync(CONVERT, [file, 'ppm:-'], { maxBuffer: 1 << 27 }));
      const node = timed(() => {
        if (decodePicture(bytes) === null) throw new Error(`${name} was not recognised`);
      });
      const vm = hermes[name];
      console.log(
        `${name.padEnd(13)} ${size.padEnd(9)} ${String(magick).padStart(8)} ms ${String(node).padStart(9)} ms ${vm === undefined ? '' : String(vm).padStart(12) + ' ms'}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchBmpTgaIco();
}
