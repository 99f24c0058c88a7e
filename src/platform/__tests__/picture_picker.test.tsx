/**
 * The phone picker adapter against stand-ins of expo-image-picker that answer as its native code
 * does (MediaHandler.kt, MediaHandler.swift): copies under names of its own in
 * `<cache>/ImagePicker`, handed back later. Files and the cache directory are real.
 */
import { randomUUID } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as ImagePicker from 'expo-image-picker';

import { pickPictures } from '../picture_picker';
import type { PictureRequest } from '../types';

const mockCache = mkdtempSync(path.join(os.tmpdir(), 'kestrum-picker-'));
jest.mock('../files', () => jest.requireActual('../files.ts'));
jest.mock('../temp_directory', () => ({
  register: () => undefined,
  temporaryDirectory: async () => mockCache,
}));

const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;
const REQUEST: PictureRequest = {
  type: 'image',
  allowMultipleSelection: true,
  allowCompression: true,
  compressionQuality: 30,
  withData: false,
};
const LIBRARY_COPIES = path.join(mockCache, 'ImagePicker');

afterAll(() => rmSync(mockCache, { recursive: true, force: true }));
beforeEach(() => launch.mockReset());

/** The answer arrives later, from the picker's activity or view controller. */
const later = () => new Promise((wake) => setTimeout(wake, 5));

interface AndroidPhoto {
  bytes: string;
  /** The content resolver's DISPLAY_NAME; null when the provider gives none. */
  displayName: string | null;
  mime: 'image/jpeg' | 'image/png' | 'image/heic';
}

/**
 * MediaHandler.kt at quality 1: a plain copy into `<cache>/ImagePicker/<UUID><extension of the
 * MIME type>` (anything but PNG, GIF, BMP and WebP gets ".jpeg"), named by DISPLAY_NAME or else by
 * the copy's own name.
 */
function androidPicker(photos: AndroidPhoto[]) {
  return async () => {
    await later();
    mkdirSync(LIBRARY_COPIES, { recursive: true });
    return {
      canceled: false,
      assets: photos.map((photo, index) => {
        const file = path.join(
          LIBRARY_COPIES,
          `${randomUUID()}${photo.mime === 'image/png' ? '.png' : '.jpeg'}`,
        );
        writeFileSync(file, photo.bytes);
        return {
          type: 'image',
          uri: `file://${file}`,
          width: 1,
          height: 1,
          fileName: photo.displayName ?? path.basename(file),
          fileSize: Buffer.byteLength(photo.bytes),
          mimeType: photo.mime,
          assetId: String(1000 + index),
        };
      }),
    };
  };
}

/**
 * MediaHandler.swift's fast path: the photo's current file copied to
 * `<Caches>/ImagePicker/<UUID>.<its extension>`, named by the provider's suggested name and that
 * extension, or not named at all; the URI is a URL's percent-encoded absoluteString.
 */
function iosPicker(photos: { bytes: string; suggestedName: string | null; extension: string }[]) {
  return async () => {
    await later();
    mkdirSync(LIBRARY_COPIES, { recursive: true });
    return {
      canceled: false,
      assets: photos.map((photo) => {
        const file = path.join(LIBRARY_COPIES, `${randomUUID()}.${photo.extension}`);
        writeFileSync(file, photo.bytes);
        return {
          type: 'image',
          uri: `file://${file.split('/').map(encodeURIComponent).join('/')}`,
          width: 1,
          height: 1,
          fileName:
            photo.suggestedName === null ? null : `${photo.suggestedName}.${photo.extension}`,
          fileSize: Buffer.byteLength(photo.bytes),
          assetId: `${randomUUID()}/L0/001`,
        };
      }),
    };
  };
}

/** Where an item's file lies: its name, and whether its folder is a folder of its own in the cache. */
function placeOf(itemPath: string | undefined) {
  const folder = path.dirname(itemPath ?? '');
  return {
    file: path.basename(itemPath ?? ''),
    ownFolder: path.dirname(folder) === mockCache && readdirSync(folder).length === 1,
  };
}

test('the library is asked for the photos as they are, whatever the request allows', async () => {
  launch.mockImplementation(androidPicker([]));
  await pickPictures(REQUEST);
  expect(launch).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    quality: 1,
    preferredAssetRepresentationMode: 'current',
    base64: false,
    exif: false,
  });
});

test('each picture lies under its own name, two of one name apart, moved out of the library copies', async () => {
  launch.mockImplementation(
    androidPicker([
      { bytes: 'erstes', displayName: 'IMG_0001.JPG', mime: 'image/jpeg' },
      { bytes: 'zweites', displayName: 'IMG_0001.JPG', mime: 'image/jpeg' },
      { bytes: 'png', displayName: 'Urlaub.png', mime: 'image/png' },
    ]),
  );
  const items = (await pickPictures(REQUEST)) ?? [];
  expect(items.map((item) => [item.name, item.size, item.identifier])).toEqual([
    ['IMG_0001.JPG', 6, '1000'],
    ['IMG_0001.JPG', 7, '1001'],
    ['Urlaub.png', 3, '1002'],
  ]);
  expect(items.map((item) => placeOf(item.path))).toEqual(
    ['IMG_0001.JPG', 'IMG_0001.JPG', 'Urlaub.png'].map((file) => ({ file, ownFolder: true })),
  );
  expect(new Set(items.map((item) => path.dirname(item.path ?? ''))).size).toBe(3);
  expect(items.map((item) => readFileSync(item.path ?? '', 'utf8'))).toEqual([
    'erstes',
    'zweites',
    'png',
  ]);
  expect(readdirSync(LIBRARY_COPIES)).toEqual([]);
});

/** Stands for the name of the library's own copy, `<UUID>.jpeg`. */
const COPY_NAME = "the library copy's name";
const asExpected = (name: string) =>
  name === COPY_NAME ? expect.stringMatching(/^[0-9a-f-]{36}\.jpeg$/) : name;
test.each([
  ['a/b.jpg', 'a/b.jpg', 'b.jpg'],
  ['../../../etc/passwd', '../../../etc/passwd', 'passwd'],
  ['..', '..', COPY_NAME],
  ['.', '.', COPY_NAME],
  ['Bild/', 'Bild/', COPY_NAME],
  ['Zeile\r\nDELE x.jpg', 'Zeile\r\nDELE x.jpg', 'Zeile__DELE x.jpg'],
  ['Tab\tEnde\u007f.jpg', 'Tab\tEnde\u007f.jpg', 'Tab_Ende_.jpg'],
  // 255 and 256 bytes of UTF-8: a file name takes at most 255.
  ['ä'.repeat(125) + '.jpeg', 'ä'.repeat(125) + '.jpeg', 'ä'.repeat(125) + '.jpeg'],
  ['ä'.repeat(126) + '.jpg', 'ä'.repeat(126) + '.jpg', COPY_NAME],
  ['', COPY_NAME, COPY_NAME],
  [null, COPY_NAME, COPY_NAME],
])('the name %j shows as %j and lies in its own folder as %j', async (reported, shown, file) => {
  launch.mockImplementation(
    androidPicker([{ bytes: 'x', displayName: reported, mime: 'image/heic' }]),
  );
  const [item] = (await pickPictures(REQUEST)) ?? [];
  expect(item?.name).toEqual(asExpected(shown));
  expect(placeOf(item?.path)).toEqual({ file: asExpected(file), ownFolder: true });
  expect(readFileSync(item?.path ?? '', 'utf8')).toBe('x');
});

test('iOS: the suggested name with its extension, else the copy name from the encoded URI', async () => {
  launch.mockImplementation(
    iosPicker([
      { bytes: 'heic', suggestedName: 'IMG_4711', extension: 'HEIC' },
      { bytes: 'jpeg', suggestedName: 'Foto 1 #%', extension: 'jpeg' },
      { bytes: 'ohne', suggestedName: null, extension: 'heic' },
    ]),
  );
  const items = (await pickPictures(REQUEST)) ?? [];
  expect(items.map((item) => item.name)).toEqual([
    'IMG_4711.HEIC',
    'Foto 1 #%.jpeg',
    expect.stringMatching(/^[0-9a-f-]{36}\.heic$/),
  ]);
  expect(items.map((item) => placeOf(item.path))).toEqual(
    items.map((item) => ({ file: item.name, ownFolder: true })),
  );
  expect(items.map((item) => readFileSync(item.path ?? '', 'utf8'))).toEqual([
    'heic',
    'jpeg',
    'ohne',
  ]);
});

test('a file outside the cache stays where it is, and so does an item without a file', async () => {
  const elsewhere = mkdtempSync(path.join(os.tmpdir(), 'kestrum-gallery-'));
  try {
    const photo = path.join(elsewhere, 'DSC_0042.JPG');
    writeFileSync(photo, 'original');
    // The same file, by a path that starts in the cache and leaves it again.
    const roundabout = `${mockCache}/../${path.basename(elsewhere)}/DSC_0042.JPG`;
    launch.mockImplementation(async () => {
      await later();
      return {
        canceled: false,
        assets: [
          { uri: `file://${photo}`, fileName: 'Umbenannt.jpg', fileSize: 8, width: 1, height: 1 },
          { uri: `file://${roundabout}`, fileName: 'Umweg.jpg', fileSize: 8, width: 1, height: 1 },
          { uri: 'content://media/42', fileName: 'ohne.jpg', fileSize: 3, width: 1, height: 1 },
        ],
      };
    });
    const items = (await pickPictures(REQUEST)) ?? [];
    expect(items.map((item) => [item.name, item.path])).toEqual([
      ['Umbenannt.jpg', photo],
      ['Umweg.jpg', roundabout],
      ['ohne.jpg', undefined],
    ]);
    expect(existsSync(photo)).toBe(true);
  } finally {
    rmSync(elsewhere, { recursive: true, force: true });
  }
});
