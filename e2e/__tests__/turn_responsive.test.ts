/*
 * Turns a large JPEG in the page and checks that the interface stays usable meanwhile: another
 * row's dialog opens before the turn is done, and no long task is reported. Afterwards the turned
 * copy is uploaded with two small pictures into a folder made for this run, and all three are
 * compared with their sources. The steps between the tap and the finished status race against the
 * turn, so they depend on the picture being big enough to keep the worker busy.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { field, pickFiles, saveSettings, useAppSession, waitForStatus } from '../support/app_page';
import { ARTIFACTS } from '../support/browser';
import { hostInfo } from '../support/host_process';
import { makePictures, removePictures } from '../support/pictures';
import { bigSidewaysJpeg, turnTiming, watchTurn } from '../support/turn_timing';

const app = useAppSession();

afterAll(async () => {
  await removePictures();
});

test('a 12-megapixel turn runs in the worker while the page keeps answering', async () => {
  const { page } = app.session;
  const password = (await fs.readFile(hostInfo().passwordFile, 'utf8')).trim();
  const others = await makePictures(['klein.png', 'zweites.jpg']);
  const big = await bigSidewaysJpeg();
  const bigFile = path.join(path.dirname(others[0]?.file ?? ''), 'gross.jpg');
  await fs.writeFile(bigFile, big);
  // A folder of its own on the suite's server, which other tests upload to as well.
  const folder = `drehen-${process.pid}-${Date.now()}`;
  const root = path.join(hostInfo().ftpRoot, folder);
  await fs.mkdir(root);
  await saveSettings(page, {
    server: hostInfo().ftpAddress,
    user: hostInfo().ftpUser,
    password,
    directory: `/${folder}`,
  });
  // The listener has to be in place before picking, because it reports only workers started from
  // then on. The list keeps workers that have since ended, whereas page.workers() holds the living
  // ones; one in each means a single turn worker was started and is still there.
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));

  await pickFiles(page, [bigFile, ...others.map((p) => p.file)]);
  await page.getByText('zweites.jpg', { exact: true }).waitFor();
  await fs.mkdir(ARTIFACTS, { recursive: true });
  await page.setViewportSize({ width: 412, height: 915 });
  // The watch must be set before the tap, as the timing is measured from it.
  await watchTurn(page);
  await page.getByRole('button', { name: 'Drehen' }).first().click();

  // While the turn runs: the row shows it, and another row's rename opens at once.
  const indicator = page.getByLabel('Wird gedreht');
  await indicator.waitFor();
  await page.screenshot({ path: path.join(ARTIFACTS, 'turn-under-way-phone.png') });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: path.join(ARTIFACTS, 'turn-under-way-desktop.png') });
  // Rows stand in picking order, so index 2 is zweites.jpg, not the picture being turned.
  await page.getByRole('button', { name: 'Umbenennen' }).nth(2).click();
  await page.getByText('Datei umbenennen').waitFor();
  expect(await indicator.isVisible()).toBe(true);
  // The value is still -1 after the dialog has opened, which proves that it opened before the
  // finished status came.
  expect((await turnTiming(page)).tapToStatusMs).toBe(-1);
  await page.getByText('Abbrechen', { exact: true }).click();
  await page.getByText('Datei umbenennen').waitFor({ state: 'detached' });

  await waitForStatus(page, 'Bild gedreht: gross.jpg');
  await indicator.waitFor({ state: 'detached' });
  const timing = await turnTiming(page);
  expect(timing.longTasksMs.filter((ms) => ms > 50)).toEqual([]);
  // The codec ran in the page's turn worker, a script of its own (thumbnails have one apart).
  const turnWorkers = (urls: string[]) => urls.filter((url) => url.includes('turn_worker'));
  expect(turnWorkers(workers)).toHaveLength(1);
  expect(turnWorkers(page.workers().map((worker) => worker.url()))).toHaveLength(1);

  // A later name is the entry's display name only: the copy keeps the name it was written under.
  await page.getByRole('button', { name: 'Umbenennen' }).first().click();
  await field(page, 'Neuer Name').fill('spaeter.jpg');
  await page.getByText('Speichern', { exact: true }).click();
  await page.getByText('spaeter.jpg', { exact: true }).waitFor();
  await page.getByText('Bilder hochladen').click();
  await waitForStatus(page, 'Upload abgeschlossen!');
  // Listing the whole folder also shows any leftover partial file. The names are sorted because
  // readdir promises no order.
  expect((await fs.readdir(root)).sort()).toEqual(['gross.jpg', 'klein.png', 'zweites.jpg']);
  const arrived = await sharp(path.join(root, 'gross.jpg')).metadata();
  // The upright picture is 3000 by 4000, so a quarter turn makes it 4000 by 3000. The orientation
  // tag must be gone from the copy, or a viewer would turn it once more.
  expect([arrived.format, arrived.width, arrived.height, arrived.orientation]).toEqual([
    'jpeg',
    4000,
    3000,
    undefined,
  ]);
  // Upright by its orientation, then a quarter clockwise: close to sharp's own turn.
  const [got, expected] = await Promise.all([
    sharp(path.join(root, 'gross.jpg')).raw().toBuffer(),
    sharp(big).rotate().rotate(90).raw().toBuffer(),
  ]);
  let sum = 0;
  for (let i = 0; i < got.length; i++) sum += Math.abs((got[i] ?? 0) - (expected[i] ?? 0));
  // The length check comes first, so a copy of another size fails even if the samples that overlap
  // are close.
  expect(got.length === expected.length && sum / got.length < 3).toBe(true);
  // The fallback to the big picture only satisfies the type; a comparison with it would fail.
  expect((await fs.readFile(path.join(root, 'klein.png'))).equals(others[0]?.bytes ?? big)).toBe(
    true,
  );
  expect((await fs.readFile(path.join(root, 'zweites.jpg'))).equals(others[1]?.bytes ?? big)).toBe(
    true,
  );
  expect(app.session.consoleLines.join('\n')).not.toContain(password);
});
