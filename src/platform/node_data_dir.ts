import os from 'node:os';
import path from 'node:path';

let dataDir = path.join(os.homedir(), '.kestrum-bilder-upload');

/**
 * The folder where the Node adapters keep the key-value file and the
 * credential file. Node runs only the host, the tests and the benchmarks, so
 * they may point it elsewhere; the phone and browser adapters have no such
 * folder.
 */
export function nodeDataDir(): string {
  return dataDir;
}

/** Points the Node adapters at another folder (tests use a fresh one each). */
export function setNodeDataDir(dir: string): void {
  dataDir = dir;
}
