import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The app's temporary directory, or null when the platform offers none. */
export async function temporaryDirectory(): Promise<string | null> {
  const dir = path.join(os.tmpdir(), 'kestrum-bilder-upload');
  await fs.mkdir(dir, { recursive: true });
  return dir;
}

/** The temporary folder is made on demand. */
export function register(): void {}
