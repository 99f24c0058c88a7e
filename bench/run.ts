/**
 * The benchmarks, `npm run bench`: uploads against real FTP servers on loopback, then the picture
 * codec's decoders and turn (each prints its own table: their columns differ). BENCH_ONLY picks
 * some by name, e.g. `BENCH_ONLY=codec,webp npm run bench`; the names are ftp, codec, bmp (BMP, TGA
 * and ICO), tiff, formats (PNG, GIF, PSD, PNM and PVR), exr, inflate (a 12-megapixel PNG's image
 * data inflated beside node:zlib on Node and fflate on the Hermes VM), astc (ASTC textures in PVR
 * files), pvrtex (PVR block formats), webp (lossless), vp8, slices (the longest step of a turn per source
 * format, on the Hermes VM), send (JavaScript time per MiB handed to the phones' socket module),
 * limit (peak memory of large turns), turns (every source format's 12-megapixel turn beside its
 * best peer on Node, and on the Hermes VM as a ratio to the JPEG 4:2:0 turn), tiny (the worst tiny file per format beside a photo of its
 * size, on Node and the Hermes VM), browser (150 photos picked, scrolled and uploaded in
 * Chromium), thumbs (a 12 MP TIFF's thumbnail in Chromium: the page's longest task). The decoding
 * benchmarks (bmp, tiff, formats) take their picture size from BENCH_DECODE_SIZE (such as
 * 1000x750) and leave the Hermes VM out with BENCH_NO_HERMES=1. The browser parts take the FTP
 * server's loopback address and the page's port from KESTRUM_TEST_FTP_ADDRESS and
 * KESTRUM_TEST_PORT, as the browser tests do. Progress goes to standard error; the tables to
 * standard output.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { pyftpdlib, vsftpd } from '../test/support/real_servers';
import { benchBigFile } from './big_file';
import { benchAstc } from './astc';
import { benchBmpTgaIco } from './bmp_tga_ico';
import { benchBrowserMany } from './browser_many';
import { benchCodec } from './codec';
import { benchExr } from './exr';
import { benchFormats } from './formats';
import { benchInflate } from './inflate';
import { benchTurns } from './turns';
import { benchManyFiles } from './many_files';
import { benchPvrtex } from './pvrtex';
import { printTable, type Row } from './report';
import { benchSend } from './send';
import { benchSlices } from './slices';
import { benchThumbs } from './thumbs';
import { benchTiff } from './tiff';
import { benchTiny } from './tiny';
import { benchWebpLossless } from './webp_lossless';
import { benchWebpVp8 } from './webp_vp8';

async function benchFtp(): Promise<void> {
  const rows: Row[] = [];
  rows.push(...(await benchBigFile()));
  rows.push(await benchManyFiles(vsftpd));
  rows.push(await benchManyFiles(pyftpdlib));
  printTable(rows);
}

/** The turn's peak memory by picture size, in processes of its own (it measures their memory). */
function benchPictureLimit(): void {
  const script = join(__dirname, 'picture_limit.ts');
  execFileSync(process.execPath, [...process.execArgv, script], { stdio: 'inherit' });
}

/** Each part by its name, in the order they run. */
const PARTS: [string, () => unknown][] = [
  ['ftp', benchFtp],
  ['codec', benchCodec],
  ['bmp', benchBmpTgaIco],
  ['tiff', benchTiff],
  ['formats', benchFormats],
  ['exr', benchExr],
  ['inflate', () => benchInflate()],
  ['astc', benchAstc],
  ['webp', benchWebpLossless],
  ['vp8', benchWebpVp8],
  ['pvrtex', benchPvrtex],
  ['turns', benchTurns],
  ['slices', benchSlices],
  ['send', benchSend],
  ['limit', benchPictureLimit],
  ['tiny', benchTiny],
  ['browser', benchBrowserMany],
  ['thumbs', benchThumbs],
];

async function main(): Promise<void> {
  const only = process.env.BENCH_ONLY?.split(',').map((name) => name.trim());
  const unknown = only?.filter((name) => !PARTS.some(([part]) => part === name)) ?? [];
  if (unknown.length > 0) throw new Error(`there is no benchmark named ${unknown.join(', ')}`);
  for (const [name, part] of PARTS) {
    if (only && !only.includes(name)) continue;
    console.error(`Benchmark: ${name}`);
    await part();
  }
}

main().catch((error: unknown) => {
  console.error(`The benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
