import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as jpeg from 'jpeg-js';
import sharp from 'sharp';

import type { PickedFile } from '../../models/picked_file';
import { temporaryDirectoryPath } from '../../platform/temp_directory';
import { startFtpSrv, type FtpSrvServer } from '../../../test/support/ftp_srv_server';

type StateModule = typeof import('../upload_screen_state');
type FilesModule = typeof import('../../platform/files');
type TempModule = typeof import('../../platform/temp_directory');

let scratch: string;
let pictures: string;
let made: string[];
let State: StateModule['_UploadScreenState'];
let files: FilesModule;
let temp: TempModule;

const tempDir = temporaryDirectoryPath();

// The turns write into the real temporary directory; the folders they make
// are noted, so a test can list what a turn wrote and remove it afterwards.
beforeEach(() => {
  jest.resetModules();
  scratch = mkdtempSync(path.join(os.tmpdir(), 'kestrum-rotate-'));
  pictures = path.join(scratch, 'pictures');
  require('../../platform/node_data_dir').setNodeDataDir(scratch);
  State = (require('../upload_screen_state') as StateModule)._UploadScreenState;
  files = require('../../platform/files') as FilesModule;
  temp = require('../../platform/temp_directory') as TempModule;
  made = [];
  const makeDirectory = files.makeDirectory;
  jest.spyOn(files, 'makeDirectory').mockImplementation(async (dir) => {
    made.push(dir);
    await makeDirectory(dir);
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  for (const dir of [scratch, ...made]) rmSync(dir, { recursive: true, force: true });
});

/** Every file in the folders that the turns made, relative to the temporary directory. */
function written(): string[] {
  return [...new Set(made)].flatMap((dir) =>
    readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(tempDir, path.join(dir, entry.name))),
  );
}

/** RGBA pixels, blue with a red block in the top-left corner, so a turn can be told apart. */
function marked(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const red = x < width / 4 && y < height / 4;
      data.set([red ? 230 : 20, 20, red ? 20 : 230, 255], (y * width + x) * 4);
    }
  }
  return data;
}

function markedJpeg(width: number, height: number): Buffer {
  return jpeg.encode({ width, height, data: marked(width, height) }, 95).data;
}

/** The JPEG with an EXIF segment that holds only Orientation = 6 (SHORT, big-endian). */
function withOrientation6(bytes: Buffer): Buffer {
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0];
  tiff.push(0, 0, 0, 0);
  const app1 = [0xff, 0xe1, 0, tiff.length + 8, ...Buffer.from('Exif\0\0', 'latin1'), ...tiff];
  return Buffer.concat([bytes.subarray(0, 2), Buffer.from(app1), bytes.subarray(2)]);
}

type Corner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

/** The copy's size and the corner where the red block now stands. */
function look(file: string): { width: number; height: number; red: Corner[] } {
  const { width, height, data } = jpeg.decode(readFileSync(file));
  const corners: [Corner, number, number][] = [
    ['top-left', 1, 1],
    ['top-right', width - 2, 1],
    ['bottom-left', 1, height - 2],
    ['bottom-right', width - 2, height - 2],
  ];
  const red = corners.filter(([, x, y]) => (data[(y * width + x) * 4] as number) > 128);
  return { width, height, red: red.map(([corner]) => corner) };
}

function put(name: string, bytes: Buffer | string, folder = pictures): PickedFile {
  const file = path.join(folder, path.basename(name));
  mkdirSync(folder, { recursive: true });
  writeFileSync(file, bytes);
  return { name, path: file, size: Buffer.byteLength(bytes), identifier: `id-${name}` };
}

/** A state whose list is `entries` (each pick answers the next list) and its snapshots. */
async function stateWith(...lists: PickedFile[][]) {
  const state = new State({ pickPictures: async () => lists.shift() ?? null });
  await state._pickFiles();
  const snapshots: ReturnType<typeof state.getSnapshot>[] = [];
  state.subscribe(() => snapshots.push(state.getSnapshot()));
  return { state, snapshots };
}

const copyFolder = () => expect.stringMatching(new RegExp(`^${tempDir}/turned-[0-9a-z]+$`));

describe('a turn writes a JPEG copy and points the entry at it', () => {
  test.each([
    ['a JPEG 40 x 30', markedJpeg(40, 30), 'a.jpg', { width: 30, height: 40, red: ['top-right'] }],
    [
      'a JPEG stored 40 x 30 with orientation 6, turned from its upright view',
      withOrientation6(markedJpeg(40, 30)),
      'o6.jpg',
      { width: 40, height: 30, red: ['bottom-right'] },
    ],
  ])('%s', async (_case, bytes, name, expected) => {
    const { state, snapshots } = await stateWith([put(name, bytes)]);
    await state._rotateImage(0);

    const entry = state.selectedFiles[0] as PickedFile;
    expect(path.dirname(entry.path ?? '')).toEqual(copyFolder());
    expect(path.basename(entry.path ?? '')).toBe(name);
    expect(entry).toEqual({ name, path: entry.path, size: readFileSync(entry.path ?? '').length });
    expect(look(entry.path ?? '')).toEqual(expected);
    expect(snapshots.map((s) => s.statusText)).toEqual([`Bild gedreht: ${name}`]);
    expect(written()).toEqual([path.relative(tempDir, entry.path ?? '')]);
    expect(readFileSync(path.join(pictures, name)).equals(bytes)).toBe(true);
  });

  test('a PNG keeps its name with JPEG content; renamed afterwards it still arrives under that name', async () => {
    let server: FtpSrvServer | undefined;
    try {
      server = await startFtpSrv();
      const png = await sharp(marked(20, 10), { raw: { width: 20, height: 10, channels: 4 } })
        .png()
        .toBuffer();
      const { state } = await stateWith([put('x.png', png)]);
      await state._rotateImage(0);
      const copy = state.selectedFiles[0]?.path ?? '';
      expect(path.basename(copy)).toBe('x.png');
      expect(Array.from(readFileSync(copy).subarray(0, 2))).toEqual([0xff, 0xd8]);
      expect(look(copy)).toEqual({ width: 10, height: 20, red: ['top-right'] });

      state.attachRenamePrompt(async () => 'y.png');
      await state._renameFile(0);
      const store = await require('../../services/settings_store').SettingsStore.shared();
      for (const [key, value] of [
        ['ftp_server', server.host],
        ['ftp_user', server.user],
        ['ftp_pass', server.password],
        ['ftp_dir', '/'],
      ]) {
        await store.writeText(key, value);
      }
      const { FtpService } = require('../../services/ftp_service');
      const run = new State({
        pickPictures: async () => [...state.selectedFiles],
        createUploader: (s) =>
          new FtpService(s.server, s.user, s.password, s.directory, { port: server?.port }),
      });
      await run._pickFiles();
      expect(run.selectedFiles.map((f) => f.name)).toEqual(['y.png']);
      await run._uploadFiles();
      expect(readFileSync(path.join(server.root, 'x.png')).equals(readFileSync(copy))).toBe(true);
    } finally {
      await server?.stop();
    }
  });

  test('a second turn reads the copy and writes over it: same path, half a turn', async () => {
    const { state, snapshots } = await stateWith([put('b.jpg', markedJpeg(40, 30))]);
    await state._rotateImage(0);
    const first = state.selectedFiles[0]?.path;
    await state._rotateImage(0);

    expect(state.selectedFiles[0]?.path).toBe(first);
    expect(look(first ?? '')).toEqual({ width: 40, height: 30, red: ['bottom-right'] });
    expect(state.selectedFiles[0]?.size).toBe(readFileSync(first ?? '').length);
    expect(snapshots.map((s) => s.statusText)).toEqual([
      'Bild gedreht: b.jpg',
      'Bild gedreht: b.jpg',
    ]);
    expect(written()).toHaveLength(1);
  });

  test('two entries whose names end alike get copies of their own', async () => {
    const { state } = await stateWith([
      put('gleich.jpg', markedJpeg(40, 30), path.join(pictures, 'eins')),
      put('ordner/gleich.jpg', markedJpeg(16, 8), path.join(pictures, 'zwei')),
    ]);
    await state._rotateImage(0);
    await state._rotateImage(1);
    const [one, two] = state.selectedFiles.map((f) => f.path ?? '');

    expect(path.dirname(one ?? '')).not.toBe(path.dirname(two ?? ''));
    expect([one, two].map((p) => path.basename(p ?? ''))).toEqual(['gleich.jpg', 'gleich.jpg']);
    expect([look(one ?? '').width, look(two ?? '').width]).toEqual([30, 8]);
  });

  test.each([
    ['../x.jpg', 'x.jpg'],
    ['a/../../b/y.jpg', 'y.jpg'],
    ['ordner/', null],
    ['.', null],
    ['a/..', null],
  ])('the display name %j gives the copy name %j', async (name, fileName) => {
    const picked = put('quelle.jpg', markedJpeg(40, 30));
    const { state, snapshots } = await stateWith([{ ...picked, name }]);
    await state._rotateImage(0);

    if (fileName === null) {
      expect(snapshots).toHaveLength(0);
      expect(written()).toEqual([]);
      return;
    }
    const copy = state.selectedFiles[0]?.path ?? '';
    expect(path.dirname(copy)).toEqual(copyFolder());
    expect(path.basename(copy)).toBe(fileName);
    expect(state.selectedFiles[0]?.name).toBe(name);
  });
});

describe('a turn that changes nothing', () => {
  test.each([
    ['a file that is no picture', () => put('notiz.jpg', 'kein Bild'), undefined],
    ['an entry without a path', () => ({ name: 'ohne Pfad', size: 3 }), undefined],
    [
      'a missing file',
      () => ({ name: 'weg.jpg', path: path.join(pictures, 'weg.jpg'), size: 3 }),
      /ENOENT/,
    ],
    ['a format that cannot be read', () => put('w.webp', 'RIFF\0\0\0\0WEBPVP8 '), /WebP/],
  ])('%s', async (_case, entry, failure) => {
    const picked: PickedFile = entry();
    const { state, snapshots } = await stateWith([picked]);
    const read = jest.spyOn(files, 'readFile');
    const turn = state._rotateImage(0);

    await (failure ? expect(turn).rejects.toThrow(failure) : expect(turn).resolves.toBeUndefined());
    expect(read).toHaveBeenCalledTimes(picked.path === undefined ? 0 : 1);
    expect(state.selectedFiles).toEqual([picked]);
    expect(snapshots).toHaveLength(0);
    expect(written()).toEqual([]);
  });

  test('without a temporary directory the turn fails and writes nothing', async () => {
    const picked = put('c.jpg', markedJpeg(40, 30));
    const { state, snapshots } = await stateWith([picked]);
    jest.spyOn(temp, 'temporaryDirectory').mockResolvedValue(null);
    const write = jest.spyOn(files, 'writeFile');

    await expect(state._rotateImage(0)).rejects.toThrow('no temporary folder');
    expect(write).not.toHaveBeenCalled();
    expect(state.selectedFiles).toEqual([picked]);
    expect(snapshots).toHaveLength(0);
  });

  test('a write that breaks off over a good copy leaves the copy and the entry as they were', async () => {
    const { state, snapshots } = await stateWith([put('d.jpg', markedJpeg(40, 30))]);
    await state._rotateImage(0);
    const entry = state.selectedFiles[0] as PickedFile;
    const good = readFileSync(entry.path ?? '');
    const writeFile = files.writeFile;
    jest.spyOn(files, 'writeFile').mockImplementation(async (target, bytes) => {
      await writeFile(target, bytes.subarray(0, 100));
      throw new Error('the disk is full');
    });

    await expect(state._rotateImage(0)).rejects.toThrow('the disk is full');
    expect(readFileSync(entry.path ?? '').equals(good)).toBe(true);
    expect(state.selectedFiles).toEqual([entry]);
    expect(snapshots).toHaveLength(1);
  });
});

describe('the list changes while a turn is under way', () => {
  /** Runs `change` at the start of the turn, or while its copy is being written. */
  async function changeDuringTurn(when: 'start' | 'write', change: () => Promise<void>) {
    if (when === 'write') {
      const writeFile = files.writeFile;
      jest.spyOn(files, 'writeFile').mockImplementation(async (target, bytes) => {
        await change();
        await writeFile(target, bytes);
      });
    }
    return when === 'start' ? change() : Promise.resolve();
  }

  test.each([
    ['start', 'neu.jpg'],
    ['write', 'alt.jpg'],
  ] as const)(
    'a rename at the %s keeps the new name with the turned copy named %s',
    async (when, copyName) => {
      const { state, snapshots } = await stateWith([put('alt.jpg', markedJpeg(40, 30))]);
      state.attachRenamePrompt(async () => 'neu.jpg');
      const turn = state._rotateImage(0);
      await changeDuringTurn(when, () => state._renameFile(0));
      await turn;

      const entry = state.selectedFiles[0] as PickedFile;
      expect(entry.name).toBe('neu.jpg');
      expect(path.basename(entry.path ?? '')).toBe(copyName);
      expect(look(entry.path ?? '').width).toBe(30);
      expect(snapshots.map((s) => s.statusText)).toEqual(['', 'Bild gedreht: neu.jpg']);
    },
  );

  test.each(['start', 'write'] as const)(
    'a new selection at the %s drops the result, even for the same file',
    async (when) => {
      const picked = put('e.jpg', markedJpeg(40, 30));
      const { state, snapshots } = await stateWith([picked], [{ ...picked }]);
      const turn = state._rotateImage(0);
      await changeDuringTurn(when, () => state._pickFiles());
      await turn;

      expect(state.selectedFiles).toEqual([picked]);
      expect(snapshots.map((s) => s.statusText)).toEqual(['']);
      expect(written().filter((f) => path.basename(f) === 'e.jpg')).toEqual([]);
    },
  );
});
