import { forgetFile, keptFile, stillReadable } from './kept_files.web';
import * as opfs from './opfs.web';
import { directoryAt, moveData, pathParts, writeData } from './opfs.web';

/**
 * Chunk size for streaming a file. Each chunk is a fresh copy out of the
 * blob, read by the browser away from the page's thread; 2 MiB makes few
 * reads per picture while two chunks in hand stay small.
 */
const STREAM_CHUNK = 2 * 1024 * 1024;

/** The file at `path`: a picked file kept where it lies, else one of the private file system. */
async function findFile(path: string): Promise<File | null> {
  return keptFile(path) ?? opfs.findFile(path);
}

/** The file at `path` as a handle to read from; fails in plain words when there is none. */
export async function pictureFile(path: string): Promise<File> {
  const file = await findFile(path);
  if (file === null) throw new Error(`no file at ${path}`);
  return file;
}

/**
 * Whether a file exists at `path`; "" and folders are not files. A picked file that was removed
 * or changed on disk since it was picked counts as missing: it can't be read as it was picked.
 */
export async function fileExists(path: string): Promise<boolean> {
  if (path === '') return false;
  try {
    const file = await findFile(path);
    return file !== null && (keptFile(path) === undefined || (await stillReadable(file)));
  } catch {
    return false;
  }
}

/** The file's length in bytes. */
export async function fileLength(path: string): Promise<number> {
  return (await pictureFile(path)).size;
}

/** The whole file. */
export async function readFile(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await pictureFile(path)).arrayBuffer());
}

/**
 * The file from start to end as a series of chunks. The next chunk is read while the consumer
 * sends this one, so the network never waits on the disk.
 */
export async function* readFileChunks(path: string): AsyncGenerator<Uint8Array> {
  const file = await pictureFile(path);
  const read = (offset: number) => file.slice(offset, offset + STREAM_CHUNK).arrayBuffer();
  let next = file.size > 0 ? read(0) : null;
  // A read ahead that is never awaited (the consumer stopped) must not be reported as unhandled.
  next?.catch(() => undefined);
  for (let offset = 0; next !== null; offset += STREAM_CHUNK) {
    const chunk = await next;
    const following = offset + STREAM_CHUNK;
    next = following < file.size ? read(following) : null;
    next?.catch(() => undefined);
    yield new Uint8Array(chunk);
  }
}

/** Creates or replaces the file with `bytes`; the new content appears whole or not at all. */
export async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  await writeData(path, bytes as Uint8Array<ArrayBuffer>);
  forgetFile(path);
}

/** Moves a file into place, replacing what stood there. */
export async function moveFile(from: string, to: string): Promise<void> {
  await moveData(from, to);
  forgetFile(to);
}

/** Creates a folder and its parents; an existing one is fine. */
export async function makeDirectory(path: string): Promise<void> {
  await directoryAt(pathParts(path), true);
}

// One blob: URL per path, made again only when the file there changed, so a
// list drawn again and again does not leak a URL per drawing.
const objectUrls = new Map<string, { readonly version: string; readonly url: string }>();

/** A blob: URL the UI can draw the file from (a thumbnail's source). */
export async function fileUri(path: string): Promise<string> {
  const file = await pictureFile(path);
  const version = `${file.lastModified}:${file.size}`;
  const known = objectUrls.get(path);
  if (known?.version === version) return known.url;
  if (known) URL.revokeObjectURL(known.url);
  const url = URL.createObjectURL(file);
  objectUrls.set(path, { version, url });
  return url;
}
