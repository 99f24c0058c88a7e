/**
 * Access to the browser's origin-private file system (OPFS) by plain
 * absolute path texts ("/picked/ab12/foto.jpg"), the way the rest of the app
 * names files on every platform.
 */

/** The parts of a directory handle that lib.dom does not type yet. */
interface IterableDirectory {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

/** `move()` of a file handle, which Chromium and Firefox offer inside OPFS. */
interface MovableFile {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** A file's place: its folder's handle and its name in it. */
export interface FilePlace {
  readonly directory: FileSystemDirectoryHandle;
  readonly name: string;
}

/** The names along an absolute path; refuses what would not name a file plainly. */
export function pathParts(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: "${path}"`);
  const parts = path.split('/').filter((part) => part !== '');
  for (const part of parts) {
    if (part === '.' || part === '..') throw new Error(`path must not contain "${part}": ${path}`);
  }
  return parts;
}

/** Whether this browser offers an origin-private file system. */
export function hasOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  if (!hasOpfs()) throw new Error('this browser offers no private file system (OPFS)');
  return navigator.storage.getDirectory();
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The folder at `parts`, made with its parents when `create` is set. */
export async function directoryAt(
  parts: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let directory = await opfsRoot();
  for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
  return directory;
}

async function findPlace(path: string): Promise<FilePlace | null> {
  const parts = pathParts(path);
  const name = parts.pop();
  if (name === undefined) throw new Error('the root folder is not a file');
  try {
    return { directory: await directoryAt(parts, false), name };
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** The folder and name of the file at `path`; fails when its folder is missing. */
export async function placeOf(path: string): Promise<FilePlace> {
  const place = await findPlace(path);
  if (place === null) throw new Error(`no folder for the file ${path}`);
  return place;
}

/** The file at `path`, or null when there is none. */
export async function findFile(path: string): Promise<File | null> {
  const place = await findPlace(path);
  if (place === null) return null;
  try {
    return await (await place.directory.getFileHandle(place.name)).getFile();
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** The file at `path`; fails in plain words when there is none. */
export async function existingFile(path: string): Promise<File> {
  const file = await findFile(path);
  if (file === null) throw new Error(`no file at ${path}`);
  return file;
}

/** Creates or replaces the file at `path` with `data`; its folder must exist. */
export async function writeData(path: string, data: Blob | BufferSource): Promise<void> {
  const { directory, name } = await placeOf(path);
  const handle = await directory.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(data);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/** Moves the file at `from` to `to`, replacing what stood there. */
export async function moveData(from: string, to: string): Promise<void> {
  const source = await placeOf(from);
  const target = await placeOf(to);
  const handle = await source.directory.getFileHandle(source.name);
  await target.directory.removeEntry(target.name).catch((error: unknown) => {
    if (!isMissing(error)) throw error;
  });
  const movable = handle as FileSystemFileHandle & MovableFile;
  if (movable.move) {
    await movable.move(target.directory, target.name);
    return;
  }
  // Without move(): copy, then remove the source.
  await writeData(to, await handle.getFile());
  await source.directory.removeEntry(source.name);
}

/** The entries of a folder, by name. */
export async function listDirectory(
  directory: FileSystemDirectoryHandle,
): Promise<[string, FileSystemHandle][]> {
  const entries: [string, FileSystemHandle][] = [];
  for await (const entry of (directory as unknown as IterableDirectory).entries()) {
    entries.push(entry);
  }
  return entries;
}
