import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/** What `npm start` printed about the app and the demo FTP server. */
export interface HostInfo {
  /** The app's address, ending in "/". */
  readonly url: string;
  /** Folder where the demo FTP server stores uploads. */
  readonly ftpRoot: string;
  /** File that holds the demo server's password for this start. */
  readonly passwordFile: string;
}

/** Name of the variable through which the tests learn {@link HostInfo}. */
export const HOST_INFO_VARIABLE = 'KESTRUM_E2E_HOST';

const PROJECT_ROOT = path.resolve(__dirname, '..', '..');
/** A cold start builds the web export first, which takes a while on a busy machine. */
const START_LIMIT_MS = 240_000;

const APP_LINE = /läuft auf (http:\/\/127\.0\.0\.1:\d+\/)/;
const FTP_ROOT_LINE = /Uploads landen in (\S+)/;
const PASSWORD_LINE = /Passwort aus (\S+)/;
const FTP_MISSING_LINE = /Demo-FTP-Server nicht gestartet: .*/;

/** A running `npm start`. */
export interface HostProcess {
  readonly info: HostInfo;
  stop(): Promise<void>;
}

/**
 * Runs `npm start` in its own process group and waits for the lines that
 * give the app's address and the demo FTP server; fails with the host's own
 * line when the demo server could not start.
 */
export function startHost(): Promise<HostProcess> {
  const child: ChildProcess = spawn('npm', ['start', '--silent'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      // The group holds npm, tsx and the host, all started here.
      process.kill(-child.pid, 'SIGTERM');
    }
    await exited;
  };

  return new Promise((resolve, reject) => {
    let output = '';
    let settled = false;
    const fail = (reason: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void stop().then(() => reject(new Error(`${reason}\n--- npm start printed ---\n${output}`)));
    };
    const timer = setTimeout(() => fail('npm start did not come up in time'), START_LIMIT_MS);
    const look = () => {
      if (settled) return;
      const missing = FTP_MISSING_LINE.exec(output);
      if (missing) {
        fail(`the tests need the demo FTP server: ${missing[0]}`);
        return;
      }
      const url = APP_LINE.exec(output)?.[1];
      const ftpRoot = FTP_ROOT_LINE.exec(output)?.[1];
      const passwordFile = PASSWORD_LINE.exec(output)?.[1];
      if (url && ftpRoot && passwordFile) {
        settled = true;
        clearTimeout(timer);
        resolve({ info: { url, ftpRoot, passwordFile }, stop });
      }
    };
    // Both pipes are read to the end, so the host never blocks on a full one.
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      look();
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code, signal) => fail(`npm start ended early (${signal ?? code})`));
  });
}

/** The running host's details, as the global set-up left them. */
export function hostInfo(): HostInfo {
  const text = process.env[HOST_INFO_VARIABLE];
  if (!text)
    throw new Error(`${HOST_INFO_VARIABLE} is not set: run these tests with e2e/jest.config.js`);
  return JSON.parse(text) as HostInfo;
}
