/*
 * Drives the app's page through picking and uploading photos, then checks the result in the FTP
 * server's folder on disk rather than through an FTP client. One set of photos is made before the
 * tests and shared by both. The second test leaves appended text in one of those files, so the
 * byte-for-byte comparison has to run ahead of it. Each test removes its names from the server
 * folder before uploading, so a file found there afterwards came from that run.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { pickFiles, saveSettings, waitForStatus, useAppSession } from '../support/app_page';
import { hostInfo } from '../support/host_process';
import {
  makeManyPhotos,
  scrollListToEnd,
  takeLongTasks,
  watchLongTasks,
  type ManyPhotos,
} from '../support/many_photos';

const app = useAppSession();
let demoPassword: string;
let photos: ManyPhotos;
const PHOTO_COUNT = 150;

beforeAll(async () => {
  demoPassword = (await fs.readFile(hostInfo().passwordFile, 'utf8')).trim();
  photos = await makeManyPhotos(PHOTO_COUNT);
}, 120_000);

afterAll(async () => {
  await fs.rm(photos.folder, { recursive: true, force: true });
});

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

async function logIn(): Promise<void> {
  await saveSettings(app.session.page, {
    server: hostInfo().ftpAddress,
    user: hostInfo().ftpUser,
    password: demoPassword,
    directory: '',
  });
}

test('150 photos are listed, scrolled through and uploaded byte for byte without a long task', async () => {
  const { page } = app.session;
  await page.setViewportSize({ width: 412, height: 915 });
  await logIn();
  for (const name of photos.bytes.keys()) {
    await fs.rm(path.join(hostInfo().ftpRoot, name), { force: true });
  }
  // Watching starts before the files are picked, so that listing, scrolling and uploading all fall
  // under the check at the end.
  await watchLongTasks(page, true);

  await pickFiles(page, photos.files);
  await page.getByText('foto_001.jpg', { exact: true }).waitFor();
  await page.locator('img[src^="blob:"]').first().waitFor();
  // With a count of 150 this is foto_150.jpg, the last row. The names carry three digits, as
  // foto_001.jpg shows.
  await scrollListToEnd(page, `foto_${PHOTO_COUNT}.jpg`);
  await page.locator('img[src^="blob:"]').last().waitFor();

  await page.getByText('Bilder hochladen').click();
  await waitForStatus(page, 'Upload abgeschlossen!');
  for (const [name, bytes] of photos.bytes) {
    const arrived = await fs.readFile(path.join(hostInfo().ftpRoot, name));
    expect(sha256(arrived)).toBe(sha256(bytes));
  }
  // Every entry the browser reports is a task over 50 ms.
  expect(await takeLongTasks(page)).toEqual([]);
}, 300_000);

test('a photo removed or changed on disk after picking is reported missing; the others arrive', async () => {
  const { page } = app.session;
  await logIn();
  const [gone, changed, kept] = photos.files.slice(0, 3) as [string, string, string];
  const names = [gone, changed, kept].map((file) => path.basename(file));
  for (const name of names) await fs.rm(path.join(hostInfo().ftpRoot, name), { force: true });

  await pickFiles(page, [gone, changed, kept]);
  await page.getByText(names[2] as string, { exact: true }).waitFor();
  // Both are read before anything is touched: the kept bytes are the reference for the upload, and
  // the bytes of the deleted file put it back into the shared set at the end.
  const keptBytes = await fs.readFile(kept);
  const goneBytes = await fs.readFile(gone);
  await fs.rm(gone);
  // Changed in place, with a later time, as an editing program would leave it.
  await fs.appendFile(changed, 'bearbeitet');
  // Five seconds ahead, so the time differs from the one at picking even where a file system
  // stores times coarsely.
  const later = new Date(Date.now() + 5000);
  await fs.utimes(changed, later, later);

  await page.getByText('Bilder hochladen').click();
  await waitForStatus(
    page,
    'Upload beendet: 2 von 3 Dateien fehlgeschlagen – Datei nicht gefunden',
  );
  expect(
    app.session.consoleLines.filter((line) => line.startsWith('⚠️ Datei nicht gefunden')),
  ).toHaveLength(2);
  const arrived = await fs.readFile(path.join(hostInfo().ftpRoot, names[2] as string));
  expect(arrived.equals(keptBytes)).toBe(true);
  // Neither failed file may leave anything on the server, and both rows have to stay in the list.
  for (const name of names.slice(0, 2)) {
    await expect(fs.access(path.join(hostInfo().ftpRoot, name))).rejects.toThrow();
    await page.getByText(name, { exact: true }).waitFor();
  }
  await fs.writeFile(gone, goneBytes);
}, 120_000);
