import { directoryAt, hasOpfs } from './opfs.web';

/** The temporary folder inside the browser's private file system. */
const TEMPORARY_FOLDER = '/tmp';

/** The app's temporary folder, or null when this browser has no private file system. */
export async function temporaryDirectory(): Promise<string | null> {
  if (!hasOpfs()) return null;
  await directoryAt([TEMPORARY_FOLDER.slice(1)], true);
  return TEMPORARY_FOLDER;
}

/** The folder is made on demand; nothing to prepare. */
export function register(): void {}
