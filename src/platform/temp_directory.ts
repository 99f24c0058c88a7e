import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Where the app's temporary directory sits: a fixed name in the shared
 * temporary folder, one per user (by user id), so that users on one machine
 * never stand in each other's way.
 */
export function temporaryDirectoryPath(): string {
  const uid = process.getuid?.();
  return path.join(
    os.tmpdir(),
    uid === undefined ? 'kestrum-bilder-upload' : `kestrum-bilder-upload-${uid}`,
  );
}

/**
 * The app's temporary directory, or null when the platform offers none. Its
 * name is known in advance, so before it is used it must be a real folder
 * (no link) of this user, open to nobody else: otherwise another user could
 * read the turned copies or lead the writes elsewhere.
 */
export async function temporaryDirectory(): Promise<string | null> {
  const dir = temporaryDirectoryPath();
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const stat = await fs.lstat(dir);
  const uid = process.getuid?.();
  if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) {
    throw new Error(`${dir} is not a folder of this user; remove it and try again`);
  }
  if ((stat.mode & 0o077) !== 0) await fs.chmod(dir, 0o700);
  return dir;
}

/** The temporary folder is made on demand. */
export function register(): void {}
