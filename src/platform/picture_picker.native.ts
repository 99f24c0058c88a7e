import * as ImagePicker from 'expo-image-picker';

import { fileLength, makeDirectory, moveFile } from './files';
import { liesInside, newPickFolder, pickedFileName } from './picked_place';
import { reportPickerPlatformFailure, reportPickerUnsupported } from './picker_report';
import { temporaryDirectory } from './temp_directory';
import type { PickerItem, PictureRequest } from './types';

/** Fails when the image picker's native module is missing from the build. */
export function register(): void {
  if (typeof ImagePicker.launchImageLibraryAsync !== 'function') {
    throw new Error('the system image picker is not available in this build');
  }
}

function lastSegment(uri: string): string {
  const segment = uri.split(/[?#]/)[0]?.split('/').pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The plain path of a file:// URI; other schemes (content://) have none. */
function localPath(uri: string): string | undefined {
  if (!uri.startsWith('file://')) return undefined;
  return decodeURIComponent(uri.slice('file://'.length).split(/[?#]/)[0] ?? '');
}

/**
 * Moves the picker's copy at `path` into a folder of its own under the picture's own name, so
 * that the server receives the picture under that name. A move, not a copy: the picker's copy is
 * ours and would only take up space twice. Only files inside the temporary directory are moved,
 * so a picker that handed back a gallery file itself would never lose the user's photo.
 */
async function placeUnderOwnName(
  path: string,
  name: string,
  temporary: string | null,
): Promise<string> {
  if (temporary === null || !liesInside(temporary, path)) return path;
  const folder = newPickFolder(temporary);
  await makeDirectory(folder);
  const placed = `${folder}/${pickedFileName(name, path.slice(path.lastIndexOf('/') + 1))}`;
  await moveFile(path, placed);
  return placed;
}

async function toItem(
  asset: ImagePicker.ImagePickerAsset,
  temporary: string | null,
): Promise<PickerItem> {
  if (typeof asset.uri !== 'string') throw new TypeError('picker item without a URI');
  const name = asset.fileName || lastSegment(asset.uri);
  const copy = localPath(asset.uri);
  const size = asset.fileSize ?? (copy !== undefined ? await fileLength(copy) : undefined);
  if (name === '' || typeof size !== 'number') {
    throw new TypeError(`picker item ${asset.uri} has no ${name === '' ? 'name' : 'size'}`);
  }
  const path = copy === undefined ? undefined : await placeUnderOwnName(copy, name, temporary);
  return {
    name,
    size,
    ...(path !== undefined ? { path } : {}),
    ...(asset.assetId ? { identifier: asset.assetId } : {}),
  };
}

/** Shows the system picture picker; null when the user cancelled. */
export async function pickPictures(request: PictureRequest): Promise<PickerItem[] | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    // The request allows compressed copies, but the user's own photos go out as they are: quality
    // 1 takes the picker's plain-copy path on Android (anything less re-encodes every picture but
    // a PNG), and on iOS the fast path that copies the photo's current file (HEIC stays HEIC)
    // needs both quality 1 and the current representation.
    result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: request.allowMultipleSelection,
      quality: 1,
      preferredAssetRepresentationMode:
        ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Current,
      base64: request.withData,
      exif: false,
    });
  } catch (error) {
    reportPickerPlatformFailure(error);
    throw error;
  }
  if (result.canceled) return null;
  try {
    const temporary = await temporaryDirectory();
    return await Promise.all(result.assets.map((asset) => toItem(asset, temporary)));
  } catch (error) {
    reportPickerUnsupported(error);
    throw error;
  }
}
