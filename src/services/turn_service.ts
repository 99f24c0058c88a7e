import * as files from '../platform/files';
import { temporaryDirectory } from '../platform/temp_directory';
import { runTurn } from '../platform/turn_runner';
import type { RunTurn } from '../platform/types';
import { copyFileName, existingCopyFolder, newCopyFolder, passingPath } from './turned_copy';

/** The copy a turn wrote, moved into place: its path and length in bytes. */
export interface TurnedCopy {
  path: string;
  size: number;
}

/**
 * The display name of the entry as it stands now, or null once the entry no longer shows the
 * picture being turned (the list was replaced, or another turn's result stands there).
 */
export type CurrentName = () => string | null;

/**
 * Turns the picture in the file at `source` a quarter clockwise and writes it as a JPEG copy:
 * read the file, decode and turn it (on the platform's turn runner, which keeps the screen
 * responsive), ask for the temporary directory, form the copy's path from the name the entry has
 * then, encode, write under a passing name and move the copy into place. The copy goes into the
 * entry's own folder of the temporary directory: the folder of an earlier copy when `source` is
 * one. Null, with nothing written, when the bytes hold no picture, the name leaves no file name,
 * or the entry stopped showing the picture; nothing is moved into place in the last case, since
 * the copy's path may by then be another picture's file. Failures are not caught.
 */
export async function turnToCopy(
  source: string,
  currentName: CurrentName,
  run: RunTurn = runTurn,
): Promise<TurnedCopy | null> {
  const pending = await run(await files.readFile(source));
  if (pending === null) return null;
  let encoding = false;
  try {
    const directory = await temporaryDirectory();
    if (directory === null) {
      throw new Error('The turned picture cannot be written: the device has no temporary folder.');
    }
    const name = currentName();
    const fileName = name === null ? null : copyFileName(name);
    if (!fileName) return null;
    // A copy made by an earlier turn is in the entry's own folder: write there again.
    const folder = existingCopyFolder(directory, source) ?? newCopyFolder(directory);
    const copy = `${folder}/${fileName}`;
    const passing = passingPath(folder, fileName);

    encoding = true;
    const jpeg = await pending.encode();
    await files.makeDirectory(folder);
    await files.writeFile(passing, jpeg);
    if (currentName() === null) return null;
    await files.moveFile(passing, copy);
    return { path: copy, size: await files.fileLength(copy) };
  } finally {
    if (!encoding) pending.release();
  }
}
