import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

/** A picture made for one test run. */
export interface TestPicture {
  readonly name: string;
  readonly file: string;
  readonly bytes: Buffer;
}

const WIDTH = 320;
const HEIGHT = 200;

/** Stripes in one colour on a gradient, so each picture is told apart in a screenshot. */
function pixels(hue: readonly [number, number, number], seed: number): Buffer {
  const data = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const stripe = Math.floor((x + y + seed * 7) / 20) % 2 === 0;
      const shade = stripe ? 1 : 0.35 + (0.4 * y) / HEIGHT;
      const offset = (y * WIDTH + x) * 3;
      data[offset] = Math.round(hue[0] * shade);
      data[offset + 1] = Math.round(hue[1] * shade);
      data[offset + 2] = Math.round(hue[2] * shade);
    }
  }
  return data;
}

const HUES: readonly (readonly [number, number, number])[] = [
  [230, 80, 60],
  [60, 160, 230],
  [90, 200, 90],
  [220, 190, 40],
];

const folders: string[] = [];

/**
 * Writes pictures under the given names (JPEG or PNG by their ending) into a
 * fresh folder; `firstSeed` sets the look of the first one, so two calls can
 * make different pictures of the same name.
 */
export async function makePictures(
  names: readonly string[],
  firstSeed = 0,
): Promise<TestPicture[]> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrum-e2e-pictures-'));
  folders.push(folder);
  const pictures: TestPicture[] = [];
  for (const [position, name] of names.entries()) {
    const index = firstSeed + position;
    const image = sharp(pixels(HUES[index % HUES.length] ?? [128, 128, 128], index), {
      raw: { width: WIDTH, height: HEIGHT, channels: 3 },
    });
    const bytes = name.endsWith('.png')
      ? await image.png().toBuffer()
      : await image.jpeg({ quality: 90 }).toBuffer();
    const file = path.join(folder, name);
    await fs.writeFile(file, bytes);
    pictures.push({ name, file, bytes });
  }
  return pictures;
}

/** Removes every folder that {@link makePictures} made in this test file. */
export async function removePictures(): Promise<void> {
  for (const folder of folders.splice(0)) await fs.rm(folder, { recursive: true, force: true });
}
