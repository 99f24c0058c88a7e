import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/** The app's address that `npm start` printed, and the suite's own FTP server. */
export interface HostInfo {
  /** The app's address, ending in "/". */
  readonly url: string;
  /** The loopback address whose port 21 the suite's FTP server holds: the app's "FTP-Server". */
  readonly ftpAddress: string;
  /** The FTP user name. */
  readonly ftpUser: string;
  /** Folder where the FTP server stores uploads. */
  readonly ftpRoot: string;
  /** File (mode 0600) that holds the FTP server's password for this run. */
  readonly passwordFile: string;
}

/** Name of the variable through which the tests learn {@link HostInfo}. */
export const HOST_INFO_VARIABLE = 'KESTRUM_E2E_HOST';

const PROJECT_ROOT = path.resolve(__dirname, '..', '..');
/** A cold start builds the web export first, which takes a while on a busy machine. */
const START_LIMIT_MS = 240_000;

const APP_LINE = /läuft auf (http:\/\/127\.0\.0\.1:\d+\/)/;

/** A running `npm start`. */
export interface HostProcess {
  /** The app's address, ending in "/". */
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * Runs `npm start` on `port`, without its demo FTP server, in its own process
 * group, and waits for the line that gives the app's address.
 */
export function startHost(port: number): Promise<HostProcess> {
  const child: ChildProcess = spawn('npm', ['start', '--silent'], {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      KESTRUM_PORT: String(port),
      KESTRUM_DEMO_FTP: '0',
    },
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
      const url = APP_LINE.exec(output)?.[1];
      if (url) {
        settled = true;
        clearTimeout(timer);
        resolve({ url, stop });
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
