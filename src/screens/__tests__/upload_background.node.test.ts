import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { PickerItem } from '../../platform/types';
import { startFtpSrv, type FtpSrvServer } from '../../../test/support/ftp_srv_server';
import {
  startScriptedServer,
  type Script,
  type ScriptedServer,
} from '../../../test/support/scripted_ftp_server';

type StateModule = typeof import('../upload_screen_state');
type StoreModule = typeof import('../../services/settings_store');
type FtpModule = typeof import('../../services/ftp_service');

let dataDir: string;
let pictures: string;
let ftpSrv: FtpSrvServer;
let scripted: ScriptedServer | undefined;

beforeAll(async () => {
  ftpSrv = await startFtpSrv();
});
afterAll(async () => {
  await ftpSrv.stop();
});
// A fresh module registry per test gives an unloaded shared settings store.
beforeEach(() => {
  jest.resetModules();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrum-background-'));
  pictures = mkdtempSync(path.join(os.tmpdir(), 'kestrum-pictures-'));
  require('../../platform/node_data_dir').setNodeDataDir(dataDir);
});
afterEach(async () => {
  await scripted?.stop();
  scripted = undefined;
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(pictures, { recursive: true, force: true });
});

function picture(name: string): PickerItem {
  const file = path.join(pictures, name);
  writeFileSync(file, `Inhalt ${name}`);
  return { name, path: file, size: 8 + name.length };
}

/** A guard like the phone's: counts its releases and lets the test send the app away. */
function testGuard() {
  const guard = { taken: 0, released: 0, sendAway: () => {} };
  const guardRun = (onBackground: () => void) => {
    guard.taken++;
    guard.sendAway = onBackground;
    return () => {
      guard.released++;
    };
  };
  return { guard, guardRun };
}

interface Case {
  readonly name: string;
  /** ftp-srv, or a scripted server that behaves as given. */
  readonly script: Script | null;
  /** The file under way when the app goes to the background. */
  readonly sentAwayDuring: string;
  readonly changes: readonly (readonly [string, number, boolean])[];
  readonly kept: readonly string[];
  /** Files that reach the server. */
  readonly arrived: readonly string[];
}

const CASES: Case[] = [
  {
    name: 'the file under way finishes, the third does not start',
    script: null,
    sentAwayDuring: 'b.jpg',
    changes: [
      ['Verbinde mit Server...', 0, true],
      ['Lade hoch: a.jpg', 0, true],
      ['Lade hoch: a.jpg', 1 / 3, true],
      ['Lade hoch: b.jpg', 1 / 3, true],
      ['Lade hoch: b.jpg', 2 / 3, true],
      ['Upload unterbrochen: App im Hintergrund – 1 von 3 Dateien nicht hochgeladen', 2 / 3, false],
    ],
    kept: ['c.jpg'],
    arrived: ['a.jpg', 'b.jpg'],
  },
  {
    // The system cut the data connection, as a suspension does: the background is the reason.
    name: 'the file under way breaks off and counts as not uploaded',
    script: {
      storFor: {
        'b.jpg': { first: '150 Opening', final: '426 Transfer aborted', abortData: true },
      },
    },
    sentAwayDuring: 'b.jpg',
    changes: [
      ['Verbinde mit Server...', 0, true],
      ['Lade hoch: a.jpg', 0, true],
      ['Lade hoch: a.jpg', 1 / 3, true],
      ['Lade hoch: b.jpg', 1 / 3, true],
      ['Upload unterbrochen: App im Hintergrund – 2 von 3 Dateien nicht hochgeladen', 1 / 3, false],
    ],
    kept: ['b.jpg', 'c.jpg'],
    arrived: ['a.jpg'],
  },
  {
    // Nothing was left to start: the run simply ends.
    name: 'the last file finishes in the background',
    script: null,
    sentAwayDuring: 'c.jpg',
    changes: [
      ['Verbinde mit Server...', 0, true],
      ['Lade hoch: a.jpg', 0, true],
      ['Lade hoch: a.jpg', 1 / 3, true],
      ['Lade hoch: b.jpg', 1 / 3, true],
      ['Lade hoch: b.jpg', 2 / 3, true],
      ['Lade hoch: c.jpg', 2 / 3, true],
      ['Lade hoch: c.jpg', 1, true],
      ['Upload abgeschlossen!', 1, false],
    ],
    kept: [],
    arrived: ['a.jpg', 'b.jpg', 'c.jpg'],
  },
];

describe('the app goes to the background during a run of three', () => {
  it.each(CASES)('$name', async (c) => {
    if (c.script !== null) scripted = await startScriptedServer(c.script);
    const { _UploadScreenState: State } = require('../upload_screen_state') as StateModule;
    const { SettingsStore } = require('../../services/settings_store') as StoreModule;
    const { FtpService } = require('../../services/ftp_service') as FtpModule;
    const store = await SettingsStore.shared();
    await store.writeText('ftp_server', ftpSrv.host);
    await store.writeText('ftp_user', scripted ? 'anna' : ftpSrv.user);
    await store.writeText('ftp_pass', scripted ? 'geheim' : ftpSrv.password);
    await store.writeText('ftp_dir', '/');
    const { guard, guardRun } = testGuard();
    const names = ['a.jpg', 'b.jpg', 'c.jpg'];
    const state = new State({
      pickPictures: async () => names.map(picture),
      guardRun,
      createUploader: (s) => {
        const service = new FtpService(s.server, s.user, s.password, s.directory, {
          port: scripted?.port ?? ftpSrv.port,
        });
        return {
          upload(file) {
            const under = service.upload(file);
            // The connection is being opened when the user locks the screen.
            if (path.basename(file) === c.sentAwayDuring) guard.sendAway();
            return under;
          },
        };
      },
    });
    await state._pickFiles();
    const changes: [string, number, boolean][] = [];
    state.subscribe(() => changes.push([state.statusText, state.progress, state.isUploading]));

    await state._uploadFiles();

    expect(changes).toEqual(c.changes);
    expect(state.selectedFiles.map((entry) => entry.name)).toEqual(c.kept);
    expect([guard.taken, guard.released]).toEqual([1, 1]);
    const onServer = (name: string) =>
      scripted
        ? scripted.files.get(name)?.toString()
        : existsSync(path.join(ftpSrv.root, name))
          ? readFileSync(path.join(ftpSrv.root, name), 'utf8')
          : undefined;
    expect(names.filter((name) => onServer(name) === `Inhalt ${name}`)).toEqual(c.arrived);
    if (scripted) {
      expect(scripted.commands.filter((line) => line === 'STOR c.jpg')).toHaveLength(0);
    }
  });
});

test('the guard is released when the settings cannot be opened', async () => {
  const { _UploadScreenState: State } = require('../upload_screen_state') as StateModule;
  const { SettingsStore } = require('../../services/settings_store') as StoreModule;
  jest.spyOn(SettingsStore, 'shared').mockRejectedValue(new Error('Speicher weg'));
  const { guard, guardRun } = testGuard();
  const state = new State({ pickPictures: async () => [picture('a.jpg')], guardRun });
  await state._pickFiles();
  await expect(state._uploadFiles()).rejects.toThrow('Speicher weg');
  expect([guard.taken, guard.released, state.isUploading]).toEqual([1, 1, false]);
});
