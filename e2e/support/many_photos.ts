import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

/** Photos made for one run: their paths and bytes, by name. */
export interface ManyPhotos {
  readonly folder: string;
  readonly files: readonly string[];
  readonly bytes: ReadonlyMap<string, Buffer>;
}

/**
 * Makes `count` photo-size JPEGs (4000 x 3000, about 3.5 MB of cloudy detail, as a camera
 * gives) from one picture drawn by ImageMagick: each copy carries its number after the
 * picture's end, so every file differs and each still decodes as the same picture.
 */
export async function makeManyPhotos(
  count: number,
  width = 4000,
  height = 3000,
): Promise<ManyPhotos> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrum-many-photos-'));
  const first = path.join(folder, 'vorlage.jpg');
  execFileSync('/usr/bin/convert', [
    '-size',
    `${width}x${height}`,
    'plasma:',
    '-quality',
    '91',
    first,
  ]);
  const picture = await fs.readFile(first);
  await fs.rm(first);
  const files: string[] = [];
  const bytes = new Map<string, Buffer>();
  for (let i = 1; i <= count; i++) {
    const name = `foto_${String(i).padStart(3, '0')}.jpg`;
    const data = Buffer.concat([picture, Buffer.from(`#${i}`)]);
    const file = path.join(folder, name);
    await fs.writeFile(file, data);
    files.push(file);
    bytes.set(name, data);
  }
  return { folder, files, bytes };
}

/**
 * Starts recording the page's long tasks (over 50 ms, the browser's own measure) by duration.
 * With `afterChosenFiles`, from the task after the browser hands over the next chosen files: the
 * browser builds the file list of a large choice in one task of its own, before the page's code
 * gets the files (about 40 ms for 150 photos on a quiet machine, more under load), and the bench
 * measures picking as a whole.
 */
export async function watchLongTasks(page: Page, afterChosenFiles = false): Promise<void> {
  await page.evaluate((afterChoice) => {
    const seen: number[] = [];
    (window as unknown as { kestrumLongTasks: number[] }).kestrumLongTasks = seen;
    const watch = () =>
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.push(entry.duration);
      }).observe({ type: 'longtask', buffered: false });
    if (!afterChoice) {
      watch();
      return;
    }
    // Capturing, so the page's own handler of the input runs after this one in the same task.
    document.addEventListener('change', () => setTimeout(watch, 0), { capture: true, once: true });
  }, afterChosenFiles);
}

/** The long tasks seen since {@link watchLongTasks}, and forgets them. */
export function takeLongTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const seen = (window as unknown as { kestrumLongTasks: number[] }).kestrumLongTasks;
    return seen.splice(0);
  });
}

/** Scrolls the upload list to its end, a screen at a time as a thumb would, until `last` shows. */
export async function scrollListToEnd(page: Page, last: string): Promise<void> {
  const list = page.getByTestId('file-list');
  for (let step = 0; step < 1000; step++) {
    if (await page.getByText(last, { exact: true }).isVisible()) return;
    await list.evaluate((element) => {
      const scroller =
        element.scrollHeight > element.clientHeight
          ? element
          : ((element.querySelector('[data-testid="file-list"] > div') as HTMLElement | null) ??
            element);
      scroller.scrollTop += scroller.clientHeight;
    });
    await page.waitForTimeout(50);
  }
  throw new Error(`the list did not scroll to ${last}`);
}
