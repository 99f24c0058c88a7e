import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { STAMP_FILE, webBuildIsStale } from '../web_build';

let project: string;
let outDir: string;
const BUILT = new Date('2030-01-01T12:00:00Z');
const BEFORE = new Date('2030-01-01T11:00:00Z');
const AFTER = new Date('2030-01-01T13:00:00Z');

async function touch(relative: string, time: Date): Promise<void> {
  const file = path.join(project, relative);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, 'x');
  await fs.utimes(file, time, time);
}

beforeEach(async () => {
  project = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrum-webbuild-'));
  outDir = path.join(project, 'dist');
  await touch('src/a.ts', BEFORE);
  await touch('app/index.tsx', BEFORE);
  await touch('dist/index.html', BUILT);
  await touch(`dist/${STAMP_FILE}`, BUILT);
  // Folders take the time of their last change too.
  for (const folder of ['src', 'app']) {
    await fs.utimes(path.join(project, folder), BEFORE, BEFORE);
  }
});

afterEach(async () => {
  await fs.rm(project, { recursive: true, force: true });
});

test('an export newer than every source is kept', async () => {
  expect(await webBuildIsStale(project, outDir)).toBe(false);
});

test.each([
  ['a source changed after the export', () => touch('src/a.ts', AFTER)],
  ['a new screen file', () => touch('app/settings.tsx', AFTER)],
  ['the app config changed', () => touch('app.json', AFTER)],
  ['no stamp', () => fs.rm(path.join(outDir, STAMP_FILE))],
  ['no index page', () => fs.rm(path.join(outDir, 'index.html'))],
])('exports again when there is %s', async (_case, change) => {
  await change();
  expect(await webBuildIsStale(project, outDir)).toBe(true);
});

test('a changed test is no reason to export again', async () => {
  await touch('src/__tests__/a.test.ts', AFTER);
  await fs.utimes(path.join(project, 'src'), BEFORE, BEFORE);
  expect(await webBuildIsStale(project, outDir)).toBe(false);
});
