import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { RunningServer } from '../test/support/real_servers';

const TIME = '/usr/bin/time';

/** One curl upload as curl itself measured it. */
export interface CurlResult {
  /**
   * Wall time of the curl process, start to exit. Not curl's own
   * `time_total`: for an FTP upload that stops before the server's final
   * reply and QUIT (measured here: about 300 ms short of the process on a
   * 1 GiB upload to vsftpd), while our client's time includes both.
   */
  ms: number;
  /** Peak resident memory, when /usr/bin/time is there to read it. */
  maxRssBytes: number | null;
}

/**
 * Runs curl against one server. The credentials live in a netrc file of
 * mode 0600 for as long as the session lasts, so the password never shows on
 * a command line or in a process listing.
 */
export class CurlSession {
  readonly #dir: string;
  readonly #netrc: string;

  constructor(private readonly server: RunningServer) {
    this.#dir = mkdtempSync(path.join(os.tmpdir(), 'kestrum-curl-'));
    this.#netrc = path.join(this.#dir, 'netrc');
    writeFileSync(
      this.#netrc,
      `machine ${server.host} login ${server.user} password ${server.password}\n`,
      { mode: 0o600 },
    );
  }

  /** Uploads one file with `curl -T` into `directory` (relative to the login directory). */
  async upload(file: string, directory: string, measureMemory = false): Promise<CurlResult> {
    const url = `ftp://${this.server.host}:${this.server.port}/${directory}/`;
    const curlArgs = ['-sS', '--netrc-file', this.#netrc, '-T', file, url];
    const memoryFile = path.join(this.#dir, 'rss');
    const useTime = measureMemory && existsSync(TIME);
    const [command, args] = useTime
      ? [TIME, ['-f', '%M', '-o', memoryFile, 'curl', ...curlArgs]]
      : ['curl', curlArgs];
    const started = performance.now();
    await run(command, args);
    const ms = performance.now() - started;
    return {
      ms,
      maxRssBytes: useTime ? Number(readFileSync(memoryFile, 'utf8').trim()) * 1024 : null,
    };
  }

  /** Removes the netrc file. */
  close(): void {
    rmSync(this.#dir, { recursive: true, force: true });
  }
}

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(stdout);
      else reject(new Error(`curl failed with status ${code}: ${stderr.trim()}`));
    });
  });
}
