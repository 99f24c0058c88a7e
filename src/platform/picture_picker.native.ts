import * as ImagePicker from 'expo-image-picker';

import { fileLength } from './files';
import { reportPickerPlatformFailure, reportPickerUnsupported } from './picker_report';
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

async function toItem(asset: ImagePicker.ImagePickerAsset): Promise<PickerItem> {
  if (typeof asset.uri !== 'string') throw new TypeError('picker item without a URI');
  const name = asset.fileName || lastSegment(asset.uri);
  const path = localPath(asset.uri);
  const size = asset.fileSize ?? (path !== undefined ? await fileLength(path) : undefined);
  if (name === '' || typeof size !== 'number') {
    throw new TypeError(`picker item ${asset.uri} has no ${name === '' ? 'name' : 'size'}`);
  }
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
    result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: request.allowMultipleSelection,
      quality: request.compressionQuality / 100,
      base64: request.withData,
      exif: false,
    });
  } catch (error) {
    reportPickerPlatformFailure(error);
    throw error;
  }
  if (result.canceled) return null;
  try {
    return await Promise.all(result.assets.map(toItem));
  } catch (error) {
    reportPickerUnsupported(error);
    throw error;
  }
}
