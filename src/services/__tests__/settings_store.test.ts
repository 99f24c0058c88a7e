import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type StoreModule = typeof import('../settings_store');
type PreferencesModule = typeof import('../../platform/key_value_store');

let dataDir: string;
let store: StoreModule;
let preferences: PreferencesModule;

// Each test gets a fresh module registry, so the process-wide shared store
// starts unloaded, and a fresh folder for the Node adapters' files.
beforeEach(() => {
  jest.resetModules();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrum-store-'));
  require('../../platform/node_data_dir').setNodeDataDir(dataDir);
  store = require('../settings_store');
  preferences = require('../../platform/key_value_store');
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

const preferencesFile = () => path.join(dataDir, 'preferences.json');
const writePreferences = (entries: Record<string, string>) =>
  writeFileSync(preferencesFile(), JSON.stringify(entries));

test('two early callers share one load and one instance; later calls touch nothing', async () => {
  writePreferences({ 'kestrum.ftp_server': 'ftp.example', 'other.ftp_user': 'not ours' });
  const load = jest.spyOn(preferences, 'loadEntries');
  const [a, b] = await Promise.all([store.SettingsStore.shared(), store.SettingsStore.shared()]);
  expect(a).toBe(b);
  expect(await store.SettingsStore.shared()).toBe(a);
  expect(load).toHaveBeenCalledTimes(1);
  expect(a.readText('ftp_server')).toBe('ftp.example');
  expect(a.readText('ftp_user')).toBeUndefined();
});

test('a failed load goes back to unloaded, and the next call loads afresh', async () => {
  // A folder where the file belongs cannot be read (a corrupt file would be moved aside).
  mkdirSync(preferencesFile());
  await expect(
    Promise.all([store.SettingsStore.shared(), store.SettingsStore.shared()]),
  ).rejects.toThrow();
  rmdirSync(preferencesFile());
  writePreferences({ 'kestrum.ftp_dir': '' });
  const loaded = await store.SettingsStore.shared();
  expect(loaded.readText('ftp_dir')).toBe('');
});

test('values persist under the prefix, the password only in a 0600 credential file', async () => {
  const s = await store.SettingsStore.shared();
  const writes = ['ftp_server', 'ftp_user', 'ftp_pass', 'ftp_dir'].map((key) => [key, `${key}!`]);
  for (const [key, value] of writes) await s.writeText(key as string, value as string);

  const persisted = JSON.parse(readFileSync(preferencesFile(), 'utf8'));
  expect(persisted).toEqual({
    'kestrum.ftp_server': 'ftp_server!',
    'kestrum.ftp_user': 'ftp_user!',
    'kestrum.ftp_dir': 'ftp_dir!',
  });
  const secret = path.join(dataDir, 'kestrum_ftp_pass.secret');
  expect(readFileSync(secret, 'utf8')).toBe('ftp_pass!');
  expect(statSync(secret).mode & 0o777).toBe(0o600);

  // A new process sees the same four values.
  jest.resetModules();
  require('../../platform/node_data_dir').setNodeDataDir(dataDir);
  const reloaded = await (require('../settings_store') as StoreModule).SettingsStore.shared();
  expect(writes.map(([key]) => reloaded.readText(key as string))).toEqual(
    writes.map(([, value]) => value),
  );
});

test('a password left in the key-value store is read until the next save moves it', async () => {
  writePreferences({ 'kestrum.ftp_pass': 'old secret', 'kestrum.ftp_user': 'u' });
  const s = await store.SettingsStore.shared();
  expect(s.readText('ftp_pass')).toBe('old secret');

  await s.writeText('ftp_pass', 'new secret');
  expect(JSON.parse(readFileSync(preferencesFile(), 'utf8'))).toEqual({ 'kestrum.ftp_user': 'u' });
  expect(readFileSync(path.join(dataDir, 'kestrum_ftp_pass.secret'), 'utf8')).toBe('new secret');
});

test('the protected password wins over a leftover key-value entry', async () => {
  writePreferences({ 'kestrum.ftp_pass': 'stale' });
  writeFileSync(path.join(dataDir, 'kestrum_ftp_pass.secret'), 'current', { mode: 0o600 });
  expect((await store.SettingsStore.shared()).readText('ftp_pass')).toBe('current');
});

test('a write that fails is raised, while memory keeps the new text', async () => {
  writePreferences({ 'kestrum.ftp_server': 'before' });
  const s = await store.SettingsStore.shared();
  // Put a plain file where the data folder was, so persisting cannot succeed.
  rmSync(dataDir, { recursive: true, force: true });
  writeFileSync(dataDir, 'in the way');
  await expect(s.writeText('ftp_server', 'after')).rejects.toThrow();
  expect(s.readText('ftp_server')).toBe('after');
});
