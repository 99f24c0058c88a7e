/*
 * Turns a PNG once with the page's button, uploads it and holds the file on the server against
 * sharp's own quarter turn of the source. The made picture serves twice: its file goes to the
 * picker, its bytes are the reference. The comparison works on decoded samples with a tolerance,
 * because JPEG is lossy and equal bytes can't be expected.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { pickFiles, saveSettings, waitForStatus, useAppSession } from '../support/app_page';
import { screenshot } from '../support/browser';
import { hostInfo } from '../support/host_process';
import { makePictures, removePictures } from '../support/pictures';

const app = useAppSession();

afterAll(async () => {
  await removePictures();
});

/** Mean difference per sample of two pictures of the same size, as raw RGB. */
async function meanDifference(a: Buffer, b: Buffer): Promise<number> {
  // Without removeAlpha a PNG with transparency would give four samples per pixel against the
  // three of a JPEG, and the lengths would not match.
  const [left, right] = await Promise.all(
    [a, b].map((bytes) => sharp(bytes).removeAlpha().raw().toBuffer()),
  );
  // Infinity fails every upper limit, so pictures of different size can't pass as similar.
  if (!left || !right || left.length !== right.length) return Infinity;
  // Samples 10, 20, 30 against 12, 20, 26 differ by 2 + 0 + 4 = 6, which makes a mean of 2.
  let sum = 0;
  for (let i = 0; i < left.length; i++) sum += Math.abs((left[i] as number) - (right[i] as number));
  return sum / left.length;
}

test('a turned PNG arrives on the server as a JPEG of the same name, on its side', async () => {
  const { page } = app.session;
  const password = (await fs.readFile(hostInfo().passwordFile, 'utf8')).trim();
  const [picture] = await makePictures(['quer.png']);
  if (!picture) throw new Error('no picture made');
  await saveSettings(page, {
    server: hostInfo().ftpAddress,
    user: hostInfo().ftpUser,
    password,
    directory: '',
  });

  await pickFiles(page, [picture.file]);
  await page.getByText('quer.png', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Drehen' }).click();
  await waitForStatus(page, 'Bild gedreht: quer.png');
  // The thumbnail now draws the copy: a blob of JPEG content.
  await page.locator('img[src^="blob:"]').waitFor();
  await screenshot(page, 'upload-screen-after-turn');

  await page.getByText('Bilder hochladen').click();
  await waitForStatus(page, 'Upload abgeschlossen!');

  const arrived = await fs.readFile(path.join(hostInfo().ftpRoot, 'quer.png'));
  // 0xff 0xd8 opens every JPEG, so this looks at the content, whatever the .png in the name says.
  expect(Array.from(arrived.subarray(0, 2))).toEqual([0xff, 0xd8]);
  const source = await sharp(picture.bytes).metadata();
  const turned = await sharp(arrived).metadata();
  // Swapped sides rule out a half turn of a picture that isn't square, but not a quarter turn the
  // wrong way; the sample comparison below settles the direction.
  expect({ format: turned.format, width: turned.width, height: turned.height }).toEqual({
    format: 'jpeg',
    width: source.height,
    height: source.width,
  });
  // A quarter turn clockwise, not any other: close to sharp's own turn of the source.
  const expected = await sharp(picture.bytes).rotate(90).png().toBuffer();
  expect(await meanDifference(arrived, expected)).toBeLessThan(4);
  expect(app.session.consoleLines.join('\n')).not.toContain(password);
});
