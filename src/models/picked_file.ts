/**
 * One picked picture. Records are immutable: an entry of the upload list is
 * changed only by putting a new record in its place.
 */
export interface PickedFile {
  /** The display name; at first the file name the picker reported. */
  readonly name: string;
  /** Absolute local path of the file, when the picker gave one. */
  readonly path?: string;
  /** Length of the file in bytes. */
  readonly size: number;
  /** File contents; never asked for, so as a rule absent. */
  readonly bytes?: Uint8Array;
  /** The picker's own identifier of the file. */
  readonly identifier?: string;
}
