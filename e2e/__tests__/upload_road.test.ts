/*
 * Follows a user's whole way through the app: entering settings, picking, renaming, uploading, and
 * the cases of a refused login, equal file names and a dismissed chooser. Pictures are made for
 * each test, handed to the page's picker, and looked for in the server's folder on disk. Where the
 * course of an upload matters, a watch on the status line is started before the tap and its log
 * read afterwards, so that short-lived texts are not missed.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import {
  field,
  pickFiles,
  saveSettings,
  statusLog,
  waitForStatus,
  watchStatus,
  useAppSession,
} from '../support/app_page';
import { screenshot } from '../support/browser';
import { hostInfo } from '../support/host_process';
import { makePictures, removePictures, type TestPicture } from '../support/pictures';

const app = useAppSession();
let demoPassword: string;

beforeAll(async () => {
  // Trimmed because a line break at the end of the file would otherwise become part of the
  // password.
  demoPassword = (await fs.readFile(hostInfo().passwordFile, 'utf8')).trim();
});

afterAll(async () => {
  await removePictures();
});

/**
 * Looks the picture up by the name it was made under, not by the one shown in the list, so it also
 * finds the renamed entry. A missing file rejects and fails the test.
 */
function arrived(picture: TestPicture): Promise<Buffer> {
  return fs.readFile(path.join(hostInfo().ftpRoot, picture.name));
}

test('the typical road: settings, three pictures, one renamed, all uploaded', async () => {
  const { page } = app.session;
  const pictures = await makePictures(['berg.jpg', 'see.png', 'Brücke.jpg']);

  await page.getByRole('button', { name: 'FTP-Einstellungen' }).click();
  await field(page, 'FTP-Server').waitFor();
  // Empty fields show that the test starts without stored settings.
  for (const label of ['FTP-Server', 'Benutzername', 'Passwort', 'Verzeichnis (z. B. /bilder)']) {
    expect(await field(page, label).inputValue()).toBe('');
  }
  await field(page, 'FTP-Server').fill(hostInfo().ftpAddress);
  await field(page, 'Benutzername').fill(hostInfo().ftpUser);
  await field(page, 'Passwort').fill(demoPassword);
  await screenshot(page, 'settings-screen');
  await page.getByText('Speichern und zurück').click();
  await page.getByText('Bilder auswählen').waitFor();

  await pickFiles(
    page,
    pictures.map((picture) => picture.file),
  );
  for (const picture of pictures) await page.getByText(picture.name, { exact: true }).waitFor();
  // Index 2 is the third thumbnail, so this waits until three are drawn.
  await page.locator('img[src^="blob:"]').nth(2).waitFor();

  const rename = page.getByRole('button', { name: 'Umbenennen' }).nth(1);
  // Inside an element marked aria-disabled, a button counts as disabled for
  // assistive technology, whatever it looks like; the row must not be one.
  const disabledAround = await rename.evaluate(
    (button) =>
      button.parentElement?.closest('[aria-disabled="true"]')?.outerHTML.slice(0, 80) ?? null,
  );
  expect(disabledAround).toBeNull();
  await rename.click();
  const newName = field(page, 'Neuer Name');
  await newName.waitFor();
  expect(await newName.inputValue()).toBe('see.png');
  // The spaces at both ends have to be trimmed, while those inside the name stay.
  await newName.fill('  Seeblick am Abend.png ');
  await screenshot(page, 'rename-dialog');
  await page.getByRole('button', { name: 'Speichern', exact: true }).click();
  await page.getByText('Seeblick am Abend.png', { exact: true }).waitFor();
  await newName.waitFor({ state: 'hidden' });
  await screenshot(page, 'upload-screen-with-pictures');

  await watchStatus(page);
  await page.getByText('Bilder hochladen').click();
  await waitForStatus(page, 'Upload abgeschlossen!');
  await screenshot(page, 'upload-screen-after-upload');

  const seen = await statusLog(page);
  // Neighbouring snapshots with the same text are folded into one: A, A, B becomes A, B, while A,
  // B, A stays as it is. The first is kept because there is nothing before it to equal.
  const texts = seen
    .map((snapshot) => snapshot.status)
    .filter((text, i, all) => all[i - 1] !== text);
  // Texts from before the connection are cut off. If the connecting text were missing, indexOf
  // would give -1 and the slice only the last text, which fails against the five expected.
  expect(texts.slice(texts.indexOf('Verbinde mit Server...'))).toEqual([
    'Verbinde mit Server...',
    'Lade hoch: berg.jpg',
    'Lade hoch: Seeblick am Abend.png',
    'Lade hoch: Brücke.jpg',
    'Upload abgeschlossen!',
  ]);
  for (const snapshot of seen) {
    if (snapshot.status.startsWith('Lade hoch: ')) expect(snapshot.bar).toBe(true);
  }
  expect(seen[seen.length - 1]).toEqual({ status: 'Upload abgeschlossen!', bar: false });

  for (const picture of pictures) {
    // The count is taken once, without waiting, so the uploaded rows must already be gone by now.
    await expect(page.getByText(picture.name, { exact: true }).count()).resolves.toBe(0);
  }
  await expect(page.getByRole('button', { name: 'Umbenennen' }).count()).resolves.toBe(0);
  // A new name alone leaves the name on the server: the last component of the file's path.
  for (const picture of pictures) expect((await arrived(picture)).equals(picture.bytes)).toBe(true);
  expect(app.session.consoleLines.join('\n')).not.toContain(demoPassword);
});

test('a failed upload keeps its entry and says so in the status line', async () => {
  const { page } = app.session;
  const [picture] = await makePictures(['abgelehnt.jpg']);
  if (!picture) throw new Error('no picture made');
  // The wrong password contains the right one, so the console check at the end catches either of
  // them.
  await saveSettings(page, {
    server: hostInfo().ftpAddress,
    user: hostInfo().ftpUser,
    password: `${demoPassword}-falsch`,
    directory: '',
  });
  await pickFiles(page, [picture.file]);
  await page.getByText('abgelehnt.jpg', { exact: true }).waitFor();

  await watchStatus(page);
  await page.getByText('Bilder hochladen').click();
  await waitForStatus(
    page,
    'Upload abgebrochen: Anmeldung abgelehnt – 1 von 1 Datei nicht hochgeladen',
  );
  await screenshot(page, 'upload-screen-after-failure');

  const seen = await statusLog(page);
  // The status names the file even though the login is refused.
  expect(seen.map((snapshot) => snapshot.status)).toContain('Lade hoch: abgelehnt.jpg');
  expect(seen[seen.length - 1]?.bar).toBe(false);
  await page.getByText('abgelehnt.jpg', { exact: true }).waitFor();
  // access rejects when nothing is there, so not even an empty file may have been created.
  await expect(fs.access(path.join(hostInfo().ftpRoot, 'abgelehnt.jpg'))).rejects.toThrow();
  expect(app.session.consoleLines.some((line) => line.startsWith('❌ '))).toBe(true);
  expect(app.session.consoleLines.join('\n')).not.toContain(demoPassword);
});

test('pictures of the same name are kept apart, and cancelling the chooser changes nothing', async () => {
  const { page } = app.session;
  // The test needs two files with one name but different content; equal pictures would give equal
  // digests below even if they were kept apart.
  const [first] = await makePictures(['gleich.jpg']);
  const [second] = await makePictures(['gleich.jpg'], 1);
  if (!first || !second) throw new Error('no pictures made');
  await pickFiles(page, [first.file, second.file]);
  await page.getByText('gleich.jpg', { exact: true }).nth(1).waitFor();

  // Had the two met under one path, both rows would show the same picture.
  await page.locator('img[src^="blob:"]').nth(1).waitFor();
  const shown = await page.evaluate(async () => {
    const digests: string[] = [];
    for (const image of Array.from(
      document.querySelectorAll<HTMLImageElement>('img[src^="blob:"]'),
    )) {
      // Until an image is decoded its natural size may be 0, and there would be no pixels to read.
      await image.decode();
      const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      // A digest is short enough to hand back from the page in place of all the pixels. Padding
      // keeps two digits per byte, so 5 becomes 05.
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', pixels));
      digests.push(Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join(''));
    }
    return digests;
  });
  expect(shown).toHaveLength(2);
  expect(shown[0]).not.toBe(shown[1]);

  // Chromium tells of a dismissed chooser by a 'cancel' event on its input.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Bilder auswählen').click();
  const input = (await chooser).element();
  await input.dispatchEvent('cancel');
  // The picker is done with its input once it has taken the answer.
  await page.waitForFunction((element) => !element.isConnected, input);
  expect(await page.getByText('gleich.jpg', { exact: true }).count()).toBe(2);
  expect(await page.getByTestId('status').textContent()).toBe('');
});
