import { HALF, type ExrChannel } from './header';

/** The pixels of one block: some whole lines of a scan-line file, or one tile. */
export interface BlockShape {
  width: number;
  lines: number;
  channels: ExrChannel[];
}

/** Bytes of one sample of a channel type: HALF 2, UINT and FLOAT 4. */
export function sampleBytes(type: number): number {
  return type === HALF ? 2 : 4;
}

/** Bytes of a block unpacked: line after line, in each line every channel's samples in turn. */
export function rawBlockLength(shape: BlockShape): number {
  let perLine = 0;
  for (const c of shape.channels) perLine += sampleBytes(c.type) * shape.width;
  return perLine * shape.lines;
}
