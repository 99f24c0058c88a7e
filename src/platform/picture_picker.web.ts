import { keepFile } from './kept_files.web';
import { directoryAt, hasOpfs, listDirectory } from './opfs.web';
import { reportPickerPlatformFailure, reportPickerUnsupported } from './picker_report';
import type { PickerItem, PictureRequest } from './types';

/**
 * Picked pictures are named under this folder, each in a folder of its own. Earlier versions
 * copied them there; such copies are still tidied away.
 */
const PICKED_FOLDER = 'picked';
/** Copies older than this are left over from earlier visits and are removed at start. */
const KEEP_COPIES_MS = 3 * 24 * 60 * 60 * 1000;
/**
 * Browsers without the input's 'cancel' event say nothing when the chooser is
 * dismissed; the page getting focus back without a choice soon after means
 * the same. The wait covers browsers that report the choice after the focus.
 */
const CANCEL_AFTER_FOCUS_MS = 3000;
/**
 * Chosen files taken over per task. The browser fetches a chosen file's size from disk the first
 * time it is asked, on the page's thread and waiting for the answer; 150 photos in one go would
 * hold the page for over 100 ms, a few at a time leave it free to draw and take input between.
 */
const FILES_PER_STEP = 8;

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

/** Resolves in a task of its own, after what the page has queued meanwhile (drawing, input). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A file name that stays one plain path component. */
function safeName(name: string): string {
  const plain = name.replace(/[/\\\0]/g, '_');
  return plain === '' || plain === '.' || plain === '..' ? 'bild' : plain;
}

/**
 * Keeps one chosen file where it lies, under a path of its own: reading it later reads the
 * user's file itself, so picking costs no copy however large the pictures are.
 */
function keepChosen(file: File): PickerItem {
  const path = `/${PICKED_FOLDER}/${crypto.randomUUID()}/${safeName(file.name)}`;
  keepFile(path, file);
  return { name: file.name, path, size: file.size };
}

/**
 * Shows the browser's file chooser for pictures, several at once. Every
 * chosen file gets a path in a folder of its own, so two pictures of the
 * same name never meet; the file is read where it lies and not copied.
 * Items carry the name, the path and the size. Compression is not offered by
 * browsers; the pictures are kept as chosen.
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
  try {
    const items: PickerItem[] = [];
    for (let start = 0; start < files.length; start += FILES_PER_STEP) {
      if (start > 0) await nextTask();
      items.push(...files.slice(start, start + FILES_PER_STEP).map(keepChosen));
    }
    return items;
  } catch (error) {
    reportPickerPlatformFailure(error);
    throw error;
  }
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
