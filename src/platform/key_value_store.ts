import { promises as fs } from 'node:fs';
import path from 'node:path';

import { nodeDataDir } from './node_data_dir';

function storeFile(): string {
  return path.join(nodeDataDir(), 'preferences.json');
}

async function readAll(): Promise<Record<string, string>> {
  let text: string;
  try {
    text = await fs.readFile(storeFile(), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`preference file ${storeFile()} does not hold an object`);
  }
  const entries: Record<string, string> = {};
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value === 'string') entries[name] = value;
  }
  return entries;
}

// Writes go through a temporary file and a rename, so a crash never leaves a
// half-written preference file behind; they are chained so two writes made
// back to back cannot interleave their read-modify-write.
let pending: Promise<unknown> = Promise.resolve();

function update(change: (entries: Record<string, string>) => void): Promise<void> {
  const next = pending.then(async () => {
    const entries = await readAll();
    change(entries);
    await fs.mkdir(nodeDataDir(), { recursive: true });
    const temporary = `${storeFile()}.${process.pid}.tmp`;
    await fs.writeFile(temporary, JSON.stringify(entries, null, 2));
    await fs.rename(temporary, storeFile());
  });
  pending = next.catch(() => undefined);
  return next;
}

/** Every entry whose name begins with `prefix`, read in one request. */
export async function loadEntries(prefix: string): Promise<Map<string, string>> {
  await pending;
  const entries = await readAll();
  return new Map(Object.entries(entries).filter(([name]) => name.startsWith(prefix)));
}

/** Creates or replaces one entry. */
export function setEntry(name: string, value: string): Promise<void> {
  return update((entries) => {
    entries[name] = value;
  });
}

/** Removes one entry; a missing one is fine. */
export function removeEntry(name: string): Promise<void> {
  return update((entries) => {
    delete entries[name];
  });
}

/** The JSON file needs no set-up; its folder is made on the first write. */
export function register(): void {}
