/**
 * Where a picked picture is kept on a phone. The system picker hands back copies under names of
 * its own (`<cache>/ImagePicker/<UUID>.<ext>`), and the server stores a file under the last
 * component of its path; so each picked file moves into a folder of its own in the temporary
 * directory, under the picture's own name. One folder per entry keeps two pictures with one name
 * apart, as the turned copies' folders do.
 */

/** Pick folders are told apart from the turned copies' folders and anything else by this start. */
const FOLDER_PREFIX = 'picked-';

/** Longest file name, in UTF-8 bytes, that the phones' file systems take. */
const MAX_NAME_BYTES = 255;

let foldersMade = 0;

/**
 * `name` as one safe path component: the part after its last "/" (as a turned copy takes it), with
 * control characters, which no file system or FTP command line takes, replaced by "_". Null when
 * nothing usable is left ("", "." or "..") or the name is too long for a file system.
 */
function asFileName(name: string): string | null {
  // eslint-disable-next-line no-control-regex
  const part = name.slice(name.lastIndexOf('/') + 1).replace(/[\u0000-\u001f\u007f]/g, '_');
  if (part === '' || part === '.' || part === '..') return null;
  if (new TextEncoder().encode(part).length > MAX_NAME_BYTES) return null;
  return part;
}

/**
 * The file name a picked file is kept under: the picture's own name as the picker reports it,
 * made safe; else the name of the picker's copy; else a plain "Bild".
 */
export function pickedFileName(reportedName: string, copyName: string): string {
  return asFileName(reportedName) ?? asFileName(copyName) ?? 'Bild';
}

/** Whether `path` lies inside `folder` (at any depth), with no "." or ".." on the way. */
export function liesInside(folder: string, path: string): boolean {
  if (!path.startsWith(`${folder}/`)) return false;
  return path
    .slice(folder.length + 1)
    .split('/')
    .every((part) => part !== '' && part !== '.' && part !== '..');
}

/**
 * A new folder path in the temporary directory for one picked file: the time and a count make it
 * unique in this run of the app, the random part keeps it apart from what an earlier run left.
 */
export function newPickFolder(temporaryDirectory: string): string {
  foldersMade += 1;
  const random = Math.floor(Math.random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');
  return `${temporaryDirectory}/${FOLDER_PREFIX}${Date.now().toString(36)}${foldersMade.toString(36)}${random}`;
}
