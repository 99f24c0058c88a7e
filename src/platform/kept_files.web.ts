/**
 * The files the user picked in this page, kept as the browser handed them
 * over. A picked `File` is already a readable handle on the user's own disk,
 * so nothing is copied: each gets a path of the private file system's scheme
 * ("/picked/<folder>/<name>") and is read where it lies, for thumbnails and
 * uploads alike. Only what the app writes itself (turned copies) goes into
 * the private file system.
 */

const kept = new Map<string, File>();

/** Keeps `file` under `path`; the path is the app's name for it from now on. */
export function keepFile(path: string, file: File): void {
  kept.set(path, file);
}

/** The picked file kept under `path`, or undefined when none is. */
export function keptFile(path: string): File | undefined {
  return kept.get(path);
}

/** Lets go of the file kept under `path`, as when the app writes its own file there. */
export function forgetFile(path: string): void {
  kept.delete(path);
}

/**
 * Whether the picked file can still be read as it was picked. The browser
 * refuses to read a picked file that was removed or changed on disk since
 * (NotFoundError, NotReadableError), so one byte read tells both.
 */
export async function stillReadable(file: File): Promise<boolean> {
  try {
    await file.slice(0, 1).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}
