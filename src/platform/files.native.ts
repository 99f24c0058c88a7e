import { Directory, File } from 'expo-file-system';

/** Chunk size for streaming a file to a socket. */
const STREAM_CHUNK = 256 * 1024;

/** A file:// URI for a plain path; each segment is escaped, so "#" or "?" in a name stays a name. */
function uriOf(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

function fileAt(path: string): File {
  return new File(uriOf(path));
}

/** Whether a regular file exists at `path`; "" is never a file. */
export async function fileExists(path: string): Promise<boolean> {
  if (path === '') return false;
  try {
    return fileAt(path).exists;
  } catch {
    return false;
  }
}

/** The file's length in bytes. */
export async function fileLength(path: string): Promise<number> {
  return fileAt(path).size;
}

/** The whole file. */
export async function readFile(path: string): Promise<Uint8Array> {
  return fileAt(path).bytes();
}

/** The file from start to end in chunks, read one at a time as they are consumed. */
export async function* readFileChunks(path: string): AsyncGenerator<Uint8Array> {
  const handle = fileAt(path).open();
  try {
    for (;;) {
      const chunk = handle.readBytes(STREAM_CHUNK);
      if (chunk.length === 0) return;
      yield chunk;
    }
  } finally {
    handle.close();
  }
}

/** Creates or replaces the file with `bytes`. */
export async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  const file = fileAt(path);
  if (!file.exists) file.create();
  file.write(bytes);
}

/** Moves a file into place, replacing what stood there. */
export async function moveFile(from: string, to: string): Promise<void> {
  const target = fileAt(to);
  if (target.exists) target.delete();
  await fileAt(from).move(target);
}

/** Creates a directory and its parents; an existing one is fine. */
export async function makeDirectory(path: string): Promise<void> {
  new Directory(uriOf(path)).create({ intermediates: true, idempotent: true });
}

/** A URI the UI can draw the file from. */
export async function fileUri(path: string): Promise<string> {
  return fileAt(path).uri;
}
