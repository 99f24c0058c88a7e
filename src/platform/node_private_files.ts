import { randomBytes } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';

/**
 * Files only their owner may read, for the Node adapters' preferences and
 * secrets. The folder they live in is the user's own; the helpers still
 * refuse to be led elsewhere by a link planted at a predictable name.
 */

/** Whether a mode lets anyone but the owner in. */
function opensToOthers(mode: number): boolean {
  return (mode & 0o077) !== 0;
}

/** Makes `dir` (and its parents) and narrows it to its owner (0700) when it is wider. */
export async function ensurePrivateDirectory(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const stat = await fs.lstat(dir);
  if (!stat.isDirectory()) throw new Error(`${dir} is not a folder`);
  if (opensToOthers(stat.mode)) await fs.chmod(dir, 0o700);
}

/**
 * Replaces `target` with `text` through a temporary file of mode 0600 that
 * is created exclusively under a random name, so neither a file nor a link
 * that someone put there beforehand is written through, and a crash never
 * leaves a half-written file in place.
 */
export async function writePrivateFile(target: string, text: string): Promise<void> {
  const temporary = `${target}.${randomBytes(8).toString('hex')}.tmp`;
  const handle = await fs.open(temporary, 'wx', 0o600);
  try {
    try {
      // The process's umask cannot widen it, but a narrower one stays.
      await handle.chmod(0o600);
      await handle.writeFile(text, 'utf8');
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, target);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
}

/**
 * The text of `file`, or null when there is none. A link is not followed,
 * and a file that others may read is narrowed to 0600 before it is read.
 */
export async function readPrivateFile(file: string): Promise<string | null> {
  let handle;
  try {
    handle = await fs.open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Error(`${file} is not a regular file`);
    if (opensToOthers(stat.mode)) await handle.chmod(0o600);
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}
