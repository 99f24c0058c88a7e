import { promises as fs } from 'node:fs';

/**
 * Chunk size for streaming a file: at 1 MiB a loopback upload runs about
 * twice as fast as at 256 KiB (fewer reads and drain waits), while memory
 * stays flat for files of any size.
 */
const STREAM_CHUNK = 1024 * 1024;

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

/** Reads kept in flight ahead of the consumer, so the disk never waits on the network. */
const READ_AHEAD = 2;

/**
 * The file from start to end as a series of chunks, read ahead of the
 * consumer. The chunks live in a small ring of buffers that is reused, which
 * keeps memory flat and spares the allocation of a fresh megabyte per chunk:
 * a chunk is valid only until the next one is asked for.
 */
export async function* readFileChunks(path: string): AsyncGenerator<Uint8Array> {
  const handle = await fs.open(path, 'r');
  const ring = Array.from({ length: READ_AHEAD + 1 }, () => new Uint8Array(STREAM_CHUNK));
  const reads: Promise<{ bytesRead: number; buffer: Uint8Array }>[] = [];
  let position = 0;
  const readNext = () => {
    const buffer = ring[(position / STREAM_CHUNK) % ring.length] as Uint8Array;
    reads.push(handle.read(buffer, 0, STREAM_CHUNK, position));
    position += STREAM_CHUNK;
  };
  try {
    for (let i = 0; i < READ_AHEAD; i++) readNext();
    for (;;) {
      const { bytesRead, buffer } = await (reads.shift() as (typeof reads)[number]);
      if (bytesRead === 0) return;
      // The buffer about to be filled is the one handed out before this one,
      // which the consumer has finished with by asking for more.
      readNext();
      yield buffer.subarray(0, bytesRead);
      if (bytesRead < STREAM_CHUNK) return;
    }
  } finally {
    // Reads still in flight must finish before the handle goes.
    await Promise.allSettled(reads);
    await handle.close();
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
