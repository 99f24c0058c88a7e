import { directoryAt, existingFile, findFile, moveData, pathParts, writeData } from './opfs.web';

/**
 * Chunk size for streaming a file: the phone's size, a quarter of Node's. Each
 * chunk here is a fresh copy out of the blob, so a small one keeps memory flat.
 */
const STREAM_CHUNK = 256 * 1024;

/** Whether a file exists at `path` in the private file system; "" and folders are not files. */
export async function fileExists(path: string): Promise<boolean> {
  if (path === '') return false;
  try {
    return (await findFile(path)) !== null;
  } catch {
    return false;
  }
}

/** The file's length in bytes. */
export async function fileLength(path: string): Promise<number> {
  return (await existingFile(path)).size;
}

/** The whole file. */
export async function readFile(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await existingFile(path)).arrayBuffer());
}

/** The file from start to end as a series of chunks, each read when it is consumed. */
export async function* readFileChunks(path: string): AsyncGenerator<Uint8Array> {
  const file = await existingFile(path);
  for (let offset = 0; offset < file.size; offset += STREAM_CHUNK) {
    yield new Uint8Array(await file.slice(offset, offset + STREAM_CHUNK).arrayBuffer());
  }
}

/** Creates or replaces the file with `bytes`; the new content appears whole or not at all. */
export async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  await writeData(path, bytes as Uint8Array<ArrayBuffer>);
}

/** Moves a file into place, replacing what stood there. */
export async function moveFile(from: string, to: string): Promise<void> {
  await moveData(from, to);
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
  const file = await existingFile(path);
  const version = `${file.lastModified}:${file.size}`;
  const known = objectUrls.get(path);
  if (known?.version === version) return known.url;
  if (known) URL.revokeObjectURL(known.url);
  const url = URL.createObjectURL(file);
  objectUrls.set(path, { version, url });
  return url;
}
