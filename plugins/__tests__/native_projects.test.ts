/**
 * The native projects that a phone build is made from, generated from app.json as a build would
 * (`expo prebuild`, offline, from the SDK 56 bare template in node_modules) into a scratch copy,
 * and read back: what iOS asks and shows, what Android may do, and the light look on both.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

const run = promisify(execFile);
const ROOT = path.join(__dirname, '../..');
const STEP_LIMIT_MS = 120_000;

jest.setTimeout(4 * STEP_LIMIT_MS);

let scratch: string;
let infoPlist: Record<string, unknown>;
let manifest: AndroidConfig.Manifest.AndroidManifest;
let appTheme: Record<string, string>;
let strings: Record<string, string>;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'kestrum-prebuild-'));
  for (const name of ['app.json', 'package.json', 'plugins']) {
    cpSync(path.join(ROOT, name), path.join(scratch, name), { recursive: true });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  // The template is packed from the installed package: prebuild takes only a tarball, and the
  // one that expo itself would fetch is of a later SDK.
  const { stdout } = await run(
    'npm',
    ['pack', path.join(ROOT, 'node_modules/expo-template-bare-minimum'), '--silent'],
    { cwd: scratch, env, timeout: STEP_LIMIT_MS },
  );
  const template = path.join(scratch, stdout.trim().split('\n').pop() ?? '');
  await run(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/expo/bin/cli'),
      'prebuild',
      '--no-install',
      '--template',
      template,
    ],
    { cwd: scratch, env, timeout: STEP_LIMIT_MS },
  );

  const iosDir = path.join(scratch, 'ios');
  const app = readdirSync(iosDir, { withFileTypes: true }).find(
    (entry) =>
      entry.isDirectory() && readdirSync(path.join(iosDir, entry.name)).includes('Info.plist'),
  );
  infoPlist = plist.parse(readFileSync(path.join(iosDir, app?.name ?? '', 'Info.plist'), 'utf8'));
  const main = path.join(scratch, 'android/app/src/main');
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(main, 'AndroidManifest.xml'),
  );
  const styles = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(main, 'res/values/styles.xml'),
  });
  const theme = styles.resources.style?.find((style) => style.$.name === 'AppTheme');
  appTheme = Object.fromEntries((theme?.item ?? []).map((item) => [item.$.name, item._]));
  const stringsXml = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(main, 'res/values/strings.xml'),
  });
  strings = Object.fromEntries(
    (stringsXml.resources.string ?? []).map((entry) => [entry.$.name, entry._]),
  );
});

afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

test('iOS: German as the language, a German reason for the local network, no Face ID text', () => {
  expect(infoPlist).toMatchObject({
    CFBundleDevelopmentRegion: 'de',
    CFBundleLocalizations: ['de'],
    NSLocalNetworkUsageDescription:
      'Kestrum Bilder Upload verbindet sich mit Ihrem FTP-Server im lokalen Netzwerk, um Ihre Bilder hochzuladen.',
    NSPhotoLibraryUsageDescription: expect.stringMatching(/^Kestrum Bilder Upload braucht /),
  });
  for (const unused of [
    'NSFaceIDUsageDescription',
    'NSCameraUsageDescription',
    'NSMicrophoneUsageDescription',
  ]) {
    expect([unused, infoPlist[unused]]).toEqual([unused, undefined]);
  }
});

test.each([
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
])('Android: %s is removed, also from what libraries would merge in', (permission) => {
  const entries = (manifest.manifest['uses-permission'] ?? []).filter(
    (entry) => entry.$['android:name'] === permission,
  );
  expect(entries.map((entry) => (entry.$ as Record<string, string>)['tools:node'])).toEqual([
    'remove',
  ]);
});

test('Android keeps the network', () => {
  const internet = (manifest.manifest['uses-permission'] ?? []).filter(
    (entry) => entry.$['android:name'] === 'android.permission.INTERNET',
  );
  expect(internet.map((entry) => (entry.$ as Record<string, string>)['tools:node'])).toEqual([
    undefined,
  ]);
});

test('the light look with dark status-bar icons, on both systems', () => {
  expect(infoPlist).toMatchObject({
    UIUserInterfaceStyle: 'Light',
    UIStatusBarStyle: 'UIStatusBarStyleDarkContent',
    UIViewControllerBasedStatusBarAppearance: false,
  });
  // expo-system-ui reads this at start and holds the DayNight theme to its light side.
  expect(strings['expo_system_ui_user_interface_style']).toBe('light');
  expect(appTheme['android:windowLightStatusBar']).toBe('true');
});
