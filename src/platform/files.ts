import { createReadStream, promises as fs } from 'node:fs';

/** Chunk size for streaming a file: large enough to keep a socket busy,
 * small enough that memory stays flat for files of any size. */
const STREAM_CHUNK = 256 * 1024;

/** Whether a regular file exists at `path`; "" and directories are not files. */
export async function fileExists(path: string): Promise<boolean> {
  if (path === '') return false;
  try {
    return (await fs.stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The file's length in bytes. */
export async function fileLength(path: string): Promise<number> {
  return (await fs.stat(path)).size;
}

/** The whole file. */
export async function readFile(path: string): Promise<Uint8Array> {
  const data = await fs.readFile(path);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** The file from start to end as a series of chunks, read as they are consumed. */
export async function* readFileChunks(path: string): AsyncGenerator<Uint8Array> {
  for await (const chunk of createReadStream(path, { highWaterMark: STREAM_CHUNK })) {
    const buffer = chunk as Buffer;
    yield new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
}

/** Creates or replaces the file with `bytes`. */
export async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  await fs.writeFile(path, bytes);
}

/** Moves a file into place, replacing what stood there. */
export async function moveFile(from: string, to: string): Promise<void> {
  await fs.rename(from, to);
}

/** Creates a directory and its parents; an existing one is fine. */
export async function makeDirectory(path: string): Promise<void> {
  await fs.mkdir(path, { recursive: true });
}

/** A URI the UI can draw the file from (a thumbnail's source). */
export async function fileUri(path: string): Promise<string> {
  return new URL(`file://${path}`).href;
}
