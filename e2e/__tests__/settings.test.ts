/*
 * Checks what the settings screen leaves in the browser's storage. Saved values have to come back
 * after a reload, while the password may not show up in localStorage in plain, base64 or
 * percent-encoded form. The key is then fetched from IndexedDB to prove that page scripts can't
 * export it. The second test expects an empty localStorage, so it depends on the session carrying
 * nothing over from the first.
 */
import { randomBytes } from 'node:crypto';

import {
  field,
  openSettings,
  saveSettings,
  waitForValue,
  useAppSession,
} from '../support/app_page';

const app = useAppSession();

test('the settings survive a reload, and the password is nowhere readable in localStorage', async () => {
  const { page } = app.session;
  // Made now, so no real credential is ever part of the tests.
  const password = `Pw-${randomBytes(9).toString('base64url')}`;
  // The server is entered with a space on either side and expected back without them, so saving
  // has to trim it.
  await saveSettings(page, {
    server: ' ftp.example.test ',
    user: 'fotograf',
    password,
    directory: '/bilder',
  });

  await page.reload();
  await page.getByText('Bilder auswählen').waitFor();
  await openSettings(page);
  await waitForValue(page, 'FTP-Server', 'ftp.example.test');
  expect(await field(page, 'Benutzername').inputValue()).toBe('fotograf');
  expect(await field(page, 'Passwort').inputValue()).toBe(password);
  expect(await field(page, 'Verzeichnis (z. B. /bilder)').inputValue()).toBe('/bilder');

  const stored = await page.evaluate(() => Object.entries(localStorage));
  expect(Object.fromEntries(stored)).toMatchObject({
    'kestrum.ftp_server': 'ftp.example.test',
    'kestrum.ftp_user': 'fotograf',
    'kestrum.ftp_dir': '/bilder',
  });
  const everything = JSON.stringify(stored);
  // btoa takes only characters up to code 255; the password meets that, being "Pw-" plus twelve
  // base64url characters from nine random bytes.
  const encodings = [password, btoa(password), encodeURIComponent(password)];
  for (const encoding of encodings) expect(everything).not.toContain(encoding);
  expect(stored.some(([name]) => name.startsWith('kestrum-credential:'))).toBe(true);

  const key = await page.evaluate(async () => {
    // Opening without a version would create an empty database if none existed; the transaction on
    // 'keys' would then throw and fail the test.
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('kestrum-bilder-upload');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const found = await new Promise<CryptoKey>((resolve, reject) => {
      const reading = database.transaction('keys').objectStore('keys').get('credential-key');
      reading.onsuccess = () => resolve(reading.result as CryptoKey);
      reading.onerror = () => reject(reading.error);
    });
    database.close();
    // Exporting a non-extractable key rejects. Both outcomes are turned into strings, since
    // evaluate can hand back only serialisable values, not the key itself.
    const exported = await crypto.subtle.exportKey('raw', found).then(
      () => 'exported',
      (error: Error) => error.name,
    );
    return { extractable: found.extractable, algorithm: found.algorithm.name, exported };
  });
  expect(key).toEqual({ extractable: false, algorithm: 'AES-GCM', exported: 'InvalidAccessError' });
});

test('leaving by the back arrow stores nothing', async () => {
  const { page } = app.session;
  await openSettings(page);
  await field(page, 'FTP-Server').fill('nicht.gespeichert.test');
  await page.getByRole('button', { name: 'Zurück', exact: true }).click();
  await page.getByText('Bilder auswählen').waitFor();
  await openSettings(page);
  expect(await field(page, 'FTP-Server').inputValue()).toBe('');
  // Not even entries with empty values may be written on the way out.
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
});
