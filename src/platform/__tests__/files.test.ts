import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fileExists, readFileChunks } from '../files';

const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrum-files-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const MiB = 1024 * 1024;

test.each([
  ['empty', 0],
  ['one byte', 1],
  ['exactly two chunks', 2 * MiB],
  ['several chunks and a tail', 4 * MiB + 777],
])('streaming a file: %s', async (_case, size) => {
  const content = randomBytes(size);
  const file = path.join(dir, `f${size}`);
  writeFileSync(file, content);
  // Each chunk is copied before the next is asked for, as the contract allows.
  const copies: Buffer[] = [];
  for await (const chunk of readFileChunks(file)) copies.push(Buffer.from(chunk));
  expect(Buffer.concat(copies).equals(content)).toBe(true);
  expect(copies.every((c) => c.length > 0 && c.length <= MiB)).toBe(true);
});

test('only regular files exist', async () => {
  expect(await fileExists('')).toBe(false);
  expect(await fileExists(dir)).toBe(false);
  expect(await fileExists(path.join(dir, 'missing'))).toBe(false);
});
