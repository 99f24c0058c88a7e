/**
 * Taps on "Drehen" while the same picture is being turned: each is a quarter turn, started from
 * the result of the one before; a new selection drops the turns still waiting. Real files, the
 * Node turn runner.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { decodePicture, encodeJpeg, type Picture } from '../../services/picture_codec';
import { _UploadScreenState } from '../upload_screen_state';

let scratch: string;
beforeEach(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'kestrum-turn-queue-'));
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

/** A 32 x 16 JPEG, grey with a white 8 x 8 block in its top-left corner. */
function markedJpeg(file: string): void {
  const data = new Uint8Array(32 * 16 * 3).fill(60);
  for (let y = 0; y < 8; y++) data.fill(255, y * 96, y * 96 + 24);
  const frame = { width: 32, height: 16, channels: 3 as const, format: 'uint8' as const, data };
  writeFileSync(file, encodeJpeg({ ...frame, frames: [frame] }));
}

/** Size of the picture at `file` and the corner its white block stands in. */
function look(file: string): string {
  const p = decodePicture(new Uint8Array(readFileSync(file))) as Picture;
  const at = (x: number, y: number) => (p.data[(y * p.width + x) * 3] as number) > 200;
  const corner = at(0, 0)
    ? 'top-left'
    : at(p.width - 1, 0)
      ? 'top-right'
      : at(0, p.height - 1)
        ? 'bottom-left'
        : 'bottom-right';
  return `${p.width}x${p.height} ${corner}`;
}

function stateWith(files: string[], next: string[] = []): _UploadScreenState {
  let answer = files;
  const state = new _UploadScreenState({
    pickPictures: async () => answer.map((f) => ({ name: path.basename(f), path: f, size: 1 })),
  });
  void state._pickFiles().then(() => {
    answer = next;
  });
  return state;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('taps while a picture is being turned', () => {
  it.each([
    [1, '16x32 top-right'],
    [2, '32x16 bottom-right'],
    [3, '16x32 bottom-left'],
  ])('%i taps give as many quarter turns', async (taps, expected) => {
    const source = path.join(scratch, 'a.jpg');
    markedJpeg(source);
    const state = stateWith([source]);
    await settle();
    const entry = state.selectedFiles[0];
    const turns = Array.from({ length: taps }, () => state._rotateImage(0));
    expect(state.isTurning(entry as NonNullable<typeof entry>)).toBe(true);
    await Promise.all(turns);
    const turned = state.selectedFiles[0];
    expect(look(turned?.path ?? '')).toBe(expected);
    expect(state.isTurning(turned as NonNullable<typeof turned>)).toBe(false);
    expect(state.statusText).toBe('Bild gedreht: a.jpg');
  });

  it('a new selection drops a queued turn', async () => {
    const first = path.join(scratch, 'a.jpg');
    const second = path.join(scratch, 'b.jpg');
    markedJpeg(first);
    markedJpeg(second);
    const state = stateWith([first], [second]);
    await settle();
    const turns = [state._rotateImage(0), state._rotateImage(0)];
    await state._pickFiles();
    await Promise.all(turns);
    expect(state.selectedFiles.map((f) => f.path)).toEqual([second]);
    expect(look(second)).toBe('32x16 top-left');
    expect(state.statusText).toBe('');
  });
});
