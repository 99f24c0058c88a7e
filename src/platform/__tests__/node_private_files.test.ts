import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readSecret, writeSecret } from '../credential_storage';
import { loadEntries, setEntry } from '../key_value_store';
import { setNodeDataDir } from '../node_data_dir';

let base: string;
let dataDir: string;
let lines: string[];

beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'kestrum-private-'));
  dataDir = path.join(base, 'data');
  setNodeDataDir(dataDir);
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(base, { recursive: true, force: true });
});

const preferencesFile = () => path.join(dataDir, 'preferences.json');
const mode = (file: string) => statSync(file).mode & 0o777;

describe('a corrupt preferences file', () => {
  test.each([
    ['empty', ''],
    ['cut off', '{"kestrum.ftp_server": "ftp.exa'],
    ['an array', '["a", "b"]'],
    ['null', 'null'],
    ['a number', '42'],
    ['a text', '"hello"'],
    ['bytes that are no UTF-8', Buffer.from([0xff, 0xfe, 0x7b])],
  ])('(%s) is moved aside and kept; the store starts empty and goes on', async (_case, content) => {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(preferencesFile(), content);

    expect(await loadEntries('kestrum.')).toEqual(new Map());
    const kept = readdirSync(dataDir).filter((name) =>
      name.startsWith('preferences.json.corrupt-'),
    );
    expect(kept).toHaveLength(1);
    const keptFile = path.join(dataDir, kept[0]!);
    expect(readFileSync(keptFile).equals(Buffer.from(content))).toBe(true);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(keptFile);

    await setEntry('kestrum.ftp_user', 'anna');
    expect(await loadEntries('kestrum.')).toEqual(new Map([['kestrum.ftp_user', 'anna']]));
    expect(lines).toHaveLength(1);
  });
});

describe('privacy of the files', () => {
  test('the preferences file is 0600 and its folder 0700, also a folder that was wider', async () => {
    mkdirSync(dataDir, { recursive: true });
    chmodSync(dataDir, 0o755);
    await setEntry('kestrum.ftp_server', 'ftp.example');
    expect(mode(preferencesFile())).toBe(0o600);
    expect(mode(dataDir)).toBe(0o700);
  });

  test('a link planted at the old predictable temporary name is not written through', async () => {
    mkdirSync(dataDir, { recursive: true });
    const victim = path.join(base, 'victim.txt');
    writeFileSync(victim, 'untouched');
    symlinkSync(victim, `${preferencesFile()}.${process.pid}.tmp`);
    symlinkSync(victim, path.join(dataDir, `password.secret.${process.pid}.tmp`));
    await setEntry('kestrum.ftp_server', 'ftp.example');
    await writeSecret('password', 'geheim');
    expect(readFileSync(victim, 'utf8')).toBe('untouched');
    expect(await readSecret('password')).toBe('geheim');
  });

  test('a secret file that others could read is tightened before it is read', async () => {
    mkdirSync(dataDir, { recursive: true });
    const file = path.join(dataDir, 'password.secret');
    writeFileSync(file, 'geheim', { mode: 0o644 });
    chmodSync(file, 0o644);
    expect(await readSecret('password')).toBe('geheim');
    expect(mode(file)).toBe(0o600);
  });

  test('a new secret is 0600 in a 0700 folder', async () => {
    await writeSecret('password', 'geheim');
    expect(mode(path.join(dataDir, 'password.secret'))).toBe(0o600);
    expect(mode(dataDir)).toBe(0o700);
    expect(readdirSync(dataDir)).toEqual(['password.secret']);
  });
});
