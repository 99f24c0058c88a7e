/**
 * One benchmark run in a process of its own: reads a JPEG, then times the whole step of a turn
 * (read and turn, encode the copy) with one library, a few times, and prints the times and the
 * process's peak memory as JSON.
 */
import { readFileSync } from 'node:fs';
import { encodeTurnedSteps, runSteps, turnPictureSteps } from '../src/services/picture_codec/index';
import { turnWithJpegJs } from './jpeg_js_turn';

type Step = (bytes: Uint8Array) => Promise<{ stages?: number[]; path?: string }>;

const ours: Step = async (bytes) => {
  const t0 = Date.now();
  const turned = runSteps(turnPictureSteps(bytes));
  if (!turned) throw new Error('no picture');
  const t1 = Date.now();
  runSteps(encodeTurnedSteps(turned));
  return { stages: [t1 - t0, Date.now() - t1], path: turned.kind };
};

const jpegJs: Step = async (bytes) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const jpeg = require('jpeg-js');
  turnWithJpegJs(jpeg, bytes);
  return {};
};

const sharpStep: Step = async (bytes) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sharp = require('sharp');
  await sharp(bytes).rotate(90).jpeg({ quality: 100, chromaSubsampling: '4:4:4' }).toBuffer();
  return {};
};

const STEPS: Record<string, Step> = { ours, 'jpeg-js': jpegJs, sharp: sharpStep };

async function main(): Promise<void> {
  const [library, file, runsText] = process.argv.slice(2);
  const step = STEPS[library ?? ''];
  if (!step || !file) throw new Error('usage: codec_worker LIBRARY FILE [RUNS]');
  const bytes = new Uint8Array(readFileSync(file));
  const times: number[] = [];
  let stages: number[] | undefined;
  let path: string | undefined;
  for (let i = 0; i < Number(runsText ?? 3); i++) {
    const start = Date.now();
    const result = await step(bytes);
    times.push(Date.now() - start);
    stages = result.stages ?? stages;
    path = result.path ?? path;
  }
  const peakMB = process.resourceUsage().maxRSS / 1024;
  process.stdout.write(JSON.stringify({ times, stages, peakMB, path }) + '\n');
}

void main();
