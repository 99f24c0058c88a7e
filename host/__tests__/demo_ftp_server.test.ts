import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  DEMO_USER,
  explainStartFailure,
  startDemoFtpServer,
  type DemoFtpServer,
} from '../demo_ftp_server';
import { demoPassword } from '../demo_password';
import { setNodeDataDir } from '../../src/platform/node_data_dir';

const LOOPBACK = '127.0.0.1';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, LOOPBACK, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A bare FTP control connection: send a line, read the next final reply. */
class Control {
  private buffer = '';
  private wake: (() => void) | undefined;
  private constructor(private readonly socket: net.Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      this.buffer += text;
      this.wake?.();
    });
  }

  static async open(port: number): Promise<Control> {
    const socket = net.connect({ host: LOOPBACK, port });
    await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    return new Control(socket);
  }

  /** The next reply whose last line is "ddd text"; inner "ddd-" lines are skipped. */
  async reply(): Promise<string> {
    for (;;) {
      const match = /^(\d{3}) [^\r\n]*\r\n/m.exec(this.buffer);
      if (match) {
        this.buffer = this.buffer.slice(match.index + match[0].length);
        return match[0].trim();
      }
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  async send(line: string): Promise<string> {
    this.socket.write(`${line}\r\n`);
    return this.reply();
  }

  close(): void {
    this.socket.destroy();
  }
}

let server: DemoFtpServer;
const PASSWORD = randomBytes(12).toString('base64url');

beforeEach(async () => {
  server = await startDemoFtpServer({
    host: LOOPBACK,
    port: await freePort(),
    passivePortMin: 42000 + Math.floor(Math.random() * 10000),
    password: PASSWORD,
  });
});

afterEach(async () => {
  await server.stop();
  await fs.rm(path.dirname(server.root), { recursive: true, force: true });
});

// ftp-srv leaves a one-second timer behind for every connection it drops;
// letting them run out keeps jest from reporting a leak that is not ours.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 1100)));

test.each([
  ['the demo user with a wrong password', DEMO_USER, 'wrong'],
  ['another user with the right password', 'admin', ''],
  ['anonymous', 'anonymous', 'guest@example.com'],
])('refuses %s', async (_case, user, given) => {
  const control = await Control.open(server.port);
  try {
    expect(await control.reply()).toMatch(/^220/);
    await control.send(`USER ${user}`);
    expect(await control.send(`PASS ${given || PASSWORD}`)).toMatch(/^530/);
  } finally {
    control.close();
  }
});

test('stores what the demo user uploads in its folder, byte for byte', async () => {
  const control = await Control.open(server.port);
  const content = randomBytes(100_000);
  try {
    expect(await control.reply()).toMatch(/^220/);
    expect(await control.send(`USER ${DEMO_USER}`)).toMatch(/^331/);
    expect(await control.send(`PASS ${PASSWORD}`)).toMatch(/^230/);
    expect(await control.send('TYPE I')).toMatch(/^200/);
    const pasv = await control.send('PASV');
    const numbers = /(\d+),(\d+),(\d+),(\d+),(\d+),(\d+)/.exec(pasv);
    expect(numbers).not.toBeNull();
    const dataPort = Number(numbers?.[5]) * 256 + Number(numbers?.[6]);
    const data = net.connect({ host: LOOPBACK, port: dataPort });
    await new Promise((resolve) => data.once('connect', resolve));
    const started = control.send('STOR probe.bin');
    data.end(content);
    expect(await started).toMatch(/^150/);
    expect(await control.reply()).toMatch(/^226/);
    // The app checks every stored file's length this way, right after the 226.
    expect(await control.send('SIZE probe.bin')).toBe(`213 ${content.length}`);
  } finally {
    control.close();
  }
  expect((await fs.readFile(path.join(server.root, 'probe.bin'))).equals(content)).toBe(true);
});

test('a second server on a taken port fails with the reason, leaving no folder behind', async () => {
  const folders = async () =>
    (await fs.readdir(os.tmpdir())).filter((name) => name.startsWith('kestrum-demo-ftp-')).length;
  const before = await folders();
  const error = await startDemoFtpServer({
    host: LOOPBACK,
    port: server.port,
    password: PASSWORD,
  }).catch((failure: unknown) => failure);
  expect((error as NodeJS.ErrnoException).code).toBe('EADDRINUSE');
  expect(explainStartFailure(error, LOOPBACK, server.port)).toBe(
    `Port ${server.port} auf ${LOOPBACK} ist schon belegt`,
  );
  expect(await folders()).toBe(before);
});

test('stopping keeps the uploads', async () => {
  await fs.writeFile(path.join(server.root, 'kept.jpg'), 'x');
  await server.stop();
  await expect(fs.access(path.join(server.root, 'kept.jpg'))).resolves.toBeUndefined();
  await fs.rm(path.dirname(server.root), { recursive: true, force: true });
  server = await startDemoFtpServer({ host: LOOPBACK, port: await freePort(), password: PASSWORD });
});

test('explains a port that needs more rights in one line', () => {
  const denied = Object.assign(new Error('listen EACCES'), { code: 'EACCES' });
  const line = explainStartFailure(denied, LOOPBACK, 21);
  expect(line).toContain('als root');
  expect(line).toContain('sudo sysctl net.ipv4.ip_unprivileged_port_start=21');
  expect(line).not.toContain('\n');
});

describe('the demo password', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrum-demo-password-'));
    setNodeDataDir(dataDir);
  });
  afterEach(() => fs.rm(dataDir, { recursive: true, force: true }));

  test('is made once per user and kept in a file only its owner can read', async () => {
    const first = await demoPassword();
    expect(first.length).toBeGreaterThanOrEqual(16);
    expect(await demoPassword()).toBe(first);
    const files = await fs.readdir(dataDir);
    expect(files).toHaveLength(1);
    const stat = await fs.stat(path.join(dataDir, files[0]!));
    expect(stat.mode & 0o777).toBe(0o600);
  });

  test('differs from user to user', async () => {
    const first = await demoPassword();
    setNodeDataDir(path.join(dataDir, 'other-user'));
    expect(await demoPassword()).not.toBe(first);
  });
});
