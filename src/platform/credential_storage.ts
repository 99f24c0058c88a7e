import path from 'node:path';

import { nodeDataDir } from './node_data_dir';
import { ensurePrivateDirectory, readPrivateFile, writePrivateFile } from './node_private_files';

/** The file that holds the secret kept under `name` (Node only: tools that point the user to it). */
export function itemFile(name: string): string {
  // Item names are our own constants; refuse anything that could leave the folder.
  if (!/^[A-Za-z0-9_.-]+$/.test(name) || name.startsWith('.')) {
    throw new Error(`invalid credential item name: ${name}`);
  }
  return path.join(nodeDataDir(), `${name}.secret`);
}

/**
 * The secret kept under `name`, or null when none is stored. A secret file
 * that others could read (copied in, or made by an older version) is
 * tightened to 0600 before it is read.
 */
export async function readSecret(name: string): Promise<string | null> {
  return readPrivateFile(itemFile(name));
}

/**
 * Stores the secret in a file only its owner can read (mode 0600), in a
 * folder only its owner can enter (0700). The file is created with that mode
 * before any byte is written, so the secret is never readable by others, not
 * even for a moment.
 */
export async function writeSecret(name: string, value: string): Promise<void> {
  await ensurePrivateDirectory(nodeDataDir());
  await writePrivateFile(itemFile(name), value);
}
