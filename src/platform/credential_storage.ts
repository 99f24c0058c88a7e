import { promises as fs } from 'node:fs';
import path from 'node:path';

import { nodeDataDir } from './node_data_dir';

function itemFile(name: string): string {
  // Item names are our own constants; refuse anything that could leave the folder.
  if (!/^[A-Za-z0-9_.-]+$/.test(name) || name.startsWith('.')) {
    throw new Error(`invalid credential item name: ${name}`);
  }
  return path.join(nodeDataDir(), `${name}.secret`);
}

/** The secret kept under `name`, or null when none is stored. */
export async function readSecret(name: string): Promise<string | null> {
  try {
    return await fs.readFile(itemFile(name), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Stores the secret in a file only its owner can read (mode 0600). The file
 * is created with that mode before any byte is written, so the secret is
 * never readable by others, not even for a moment.
 */
export async function writeSecret(name: string, value: string): Promise<void> {
  await fs.mkdir(nodeDataDir(), { recursive: true, mode: 0o700 });
  const target = itemFile(name);
  const temporary = `${target}.${process.pid}.tmp`;
  const handle = await fs.open(temporary, 'w', 0o600);
  try {
    await handle.chmod(0o600);
    await handle.writeFile(value, 'utf8');
  } finally {
    await handle.close();
  }
  await fs.rename(temporary, target);
}
