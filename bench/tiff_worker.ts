/**
 * The TIFF benchmark's Node program: decodes the file named on the command line a few times and
 * prints the times and the process's peak memory as JSON.
 */
import { readFileSync } from 'node:fs';
import { decodePicture } from '../src/services/picture_codec/index';

const [file, runs] = process.argv.slice(2);
const bytes = new Uint8Array(readFileSync(file as string));
const times: number[] = [];
for (let i = 0; i < Number(runs); i++) {
  const start = performance.now();
  const picture = decodePicture(bytes);
  times.push(Math.round(performance.now() - start));
  if (!picture) throw new Error('not decoded');
}
const peakMB = process.resourceUsage().maxRSS / 1024;
process.stdout.write(JSON.stringify({ times, peakMB }));
