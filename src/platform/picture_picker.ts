import type { PickerItem, PictureRequest } from './types';

/** Node has no picture picker; registering one fails so the start says so. */
export function register(): void {
  throw new Error('no picture picker on this platform');
}

/** Node has no picture picker. */
export async function pickPictures(_request: PictureRequest): Promise<PickerItem[] | null> {
  throw new Error('no picture picker on this platform');
}
