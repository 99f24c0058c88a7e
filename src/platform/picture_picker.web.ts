import { directoryAt, hasOpfs, listDirectory, writeData } from './opfs.web';
import { reportPickerPlatformFailure, reportPickerUnsupported } from './picker_report';
import type { PickerItem, PictureRequest } from './types';

/** Picked pictures are copied here, each into a folder of its own. */
const PICKED_FOLDER = 'picked';
/** Copies older than this are left over from earlier visits and are removed at start. */
const KEEP_COPIES_MS = 3 * 24 * 60 * 60 * 1000;
/**
 * Browsers without the input's 'cancel' event say nothing when the chooser is
 * dismissed; the page getting focus back without a choice soon after means
 * the same. The wait covers browsers that report the choice after the focus.
 */
const CANCEL_AFTER_FOCUS_MS = 3000;

/** Lets the user choose files in the browser's own file chooser; null when cancelled. */
function chooseFiles(request: PictureRequest): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = request.allowMultipleSelection;
    input.accept = request.type === 'image' ? 'image/*' : '';
    input.style.display = 'none';

    let fallback: ReturnType<typeof setTimeout> | undefined;
    const onFocus = () => {
      fallback = setTimeout(() => finish(null), CANCEL_AFTER_FOCUS_MS);
    };
    const finish = (files: File[] | null) => {
      clearTimeout(fallback);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

/** A file name that stays one plain path component. */
function safeName(name: string): string {
  const plain = name.replace(/[/\\\0]/g, '_');
  return plain === '' || plain === '.' || plain === '..' ? 'bild' : plain;
}

/** Copies one chosen file into the private file system, so the app can read it by path later. */
async function keepCopy(file: File): Promise<PickerItem> {
  const folder = crypto.randomUUID();
  const name = safeName(file.name);
  await directoryAt([PICKED_FOLDER, folder], true);
  const path = `/${PICKED_FOLDER}/${folder}/${name}`;
  try {
    await writeData(path, file);
  } catch (error) {
    throw new Error(
      `the picture ${file.name} could not be copied into the browser's storage: ${String(error)}`,
    );
  }
  return { name: file.name, path, size: file.size };
}

/**
 * Shows the browser's file chooser for pictures, several at once, and copies
 * every chosen file into the private file system, each in a folder of its
 * own, so two pictures of the same name never meet. Items carry the name, the
 * copy's path and the size. Compression is not offered by browsers; the
 * pictures are kept as chosen.
 * @returns the items in the order chosen, or null when the user cancelled
 */
export async function pickPictures(request: PictureRequest): Promise<PickerItem[] | null> {
  if (!hasOpfs()) {
    const error = new Error('this browser offers no private file system to keep pictures in');
    reportPickerUnsupported(error);
    throw error;
  }
  const files = await chooseFiles(request);
  if (files === null) return null;
  const items: PickerItem[] = [];
  try {
    for (const file of files) items.push(await keepCopy(file));
  } catch (error) {
    reportPickerPlatformFailure(error);
    throw error;
  }
  return items;
}

async function newestChange(folder: FileSystemDirectoryHandle): Promise<number> {
  let newest = 0;
  for (const [, entry] of await listDirectory(folder)) {
    if (entry.kind === 'file') {
      newest = Math.max(newest, (await (entry as FileSystemFileHandle).getFile()).lastModified);
    }
  }
  return newest;
}

/** Removes copies left from earlier visits; a failure only leaves them. */
async function removeOldCopies(): Promise<void> {
  const picked = await directoryAt([PICKED_FOLDER], true);
  const limit = Date.now() - KEEP_COPIES_MS;
  for (const [name, entry] of await listDirectory(picked)) {
    if (
      entry.kind === 'directory' &&
      (await newestChange(entry as FileSystemDirectoryHandle)) < limit
    ) {
      await picked.removeEntry(name, { recursive: true });
    }
  }
}

/** Checks that the page can show a file chooser, and tidies old copies in the background. */
export function register(): void {
  if (typeof document === 'undefined') throw new Error('no page to show a file chooser on');
  if (hasOpfs()) void removeOldCopies().catch(() => undefined);
}
