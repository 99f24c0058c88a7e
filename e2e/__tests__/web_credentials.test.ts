/*
 * Exercises the web credential storage directly in a browser page, without the app's screens. Each
 * test writes secrets through the module, then inspects or damages what lies in localStorage and
 * IndexedDB and reads again. The rule behind the failure cases is that a secret which can't be
 * unsealed reads as null instead of raising an error.
 */
import { randomBytes } from 'node:crypto';

import { useAdapterPage } from '../support/adapter_page';

type Credentials = typeof import('../../src/platform/credential_storage.web');
/**
 * Functions given to evaluate run in the browser and can't use this module's variables. Each
 * therefore fetches the storage module from window again, and values such as the secret go in as
 * arguments.
 */
interface AdapterWindow {
  kestrum: { credentials: Credentials };
}

const adapter = useAdapterPage();

test('a secret reads back, is stored only sealed, and each write takes a fresh nonce', async () => {
  const secret = `Geheim-${randomBytes(8).toString('hex')}-äöü`;
  const result = await adapter.page.evaluate(async (value) => {
    const { readSecret, writeSecret } = (window as unknown as AdapterWindow).kestrum.credentials;
    // Read before the first write, so that null for an unknown secret is covered too.
    const before = await readSecret('kestrum_ftp_pass');
    await writeSecret('kestrum_ftp_pass', value);
    const first = localStorage.getItem('kestrum-credential:kestrum_ftp_pass');
    await writeSecret('kestrum_ftp_pass', value);
    const second = localStorage.getItem('kestrum-credential:kestrum_ftp_pass');
    return { before, read: await readSecret('kestrum_ftp_pass'), first, second };
  }, secret);
  expect(result.before).toBeNull();
  expect(result.read).toBe(secret);
  expect(result.first).not.toContain(secret);
  // The same value was sealed twice under one name; identical text would mean that a nonce had
  // been used again.
  expect(result.first).not.toBe(result.second);
});

test.each([
  ['moved under another name', 'moved'],
  ['altered', 'altered'],
])('a sealed secret %s reads as none', async (_case, damage) => {
  const read = await adapter.page.evaluate(async (kind) => {
    const { readSecret, writeSecret } = (window as unknown as AdapterWindow).kestrum.credentials;
    await writeSecret('a', 'geheim');
    const sealed = localStorage.getItem('kestrum-credential:a') ?? '';
    // The sealed text itself is intact here and only its name differs, so the name has to take
    // part in the unsealing.
    if (kind === 'moved') {
      localStorage.setItem('kestrum-credential:b', sealed);
      return readSecret('b');
    }
    const parsed = JSON.parse(sealed) as { data: string };
    const bytes = atob(parsed.data);
    // Flips the lowest bit of the first byte, so 0x41 becomes 0x40. The text remains valid base64
    // and JSON, which leaves the unsealing itself to notice the change.
    const flipped = String.fromCharCode(bytes.charCodeAt(0) ^ 1) + bytes.slice(1);
    localStorage.setItem(
      'kestrum-credential:a',
      JSON.stringify({ ...parsed, data: btoa(flipped) }),
    );
    return readSecret('a');
  }, damage);
  expect(read).toBeNull();
});

test('a secret whose key was cleared with the site data reads as none, and can be written anew', async () => {
  await adapter.page.evaluate(async () => {
    await (window as unknown as AdapterWindow).kestrum.credentials.writeSecret('a', 'alt');
  });
  // Clearing the site's IndexedDB takes the key with it; the next visit makes a new one.
  await adapter.page.reload();
  await adapter.page.waitForFunction(() => 'kestrum' in window);
  const result = await adapter.page.evaluate(async () => {
    // A connection still open would hold the deletion up, and the reload before it closes those of
    // the earlier page.
    await new Promise((resolve, reject) => {
      const deleting = indexedDB.deleteDatabase('kestrum-bilder-upload');
      deleting.onsuccess = resolve;
      deleting.onerror = reject;
    });
    const { readSecret, writeSecret } = (window as unknown as AdapterWindow).kestrum.credentials;
    // The sealed text is still in localStorage at this point; only the key to it is gone.
    const orphan = await readSecret('a');
    await writeSecret('a', 'neu');
    return { orphan, renewed: await readSecret('a') };
  });
  expect(result).toEqual({ orphan: null, renewed: 'neu' });
});
