import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  BANNER_LINES,
  type RunningServer,
  SERVER_KINDS,
  serversRequired,
} from '../../../test/support/real_servers';
import { ControlConnection } from '../ftp/control_connection';
import { FtpService } from '../ftp_service';

// Starting a server and a PAM login take a moment; nothing here is timed.
jest.setTimeout(60_000);

const folder = mkdtempSync(join(tmpdir(), 'real-servers-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function localFile(name: string, content: Buffer): string {
  const path = join(folder, name);
  writeFileSync(path, content);
  return path;
}

const photo = readFileSync(join(__dirname, 'fixtures', 'photo.jpg'));
const files = {
  // Every byte value, CR LF pairs, lone CRs and LFs in both orders, and a
  // lone CR as the very last byte: what a text-mode transfer would rewrite.
  allBytes: localFile(
    'alle_bytes.bin',
    Buffer.concat([
      Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
      Buffer.from('Zeile\r\nnur CR\rnur LF\nLF CR\n\rCR CR LF\r\r\nEnde\r'),
    ]),
  ),
  photo: localFile('photo.jpg', photo),
  umlaut: localFile('Grüße_ä.jpg', photo),
  elsewhere: localFile('anderswo.jpg', photo),
  refused: localFile('abgelehnt.jpg', photo),
  greeted: localFile('begruesst.jpg', photo),
};

/** Reads the greeting up to its last line ("220" and a blank), at most 10 s. */
function readGreeting(server: RunningServer): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: server.host, port: server.port });
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no complete greeting within 10 s; got: ${JSON.stringify(text)}`));
    }, 10_000);
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (/(^|\r\n)220 [^\r\n]*\r\n$/.test(text)) {
        clearTimeout(timer);
        socket.end('QUIT\r\n');
        socket.destroy();
        resolve(text);
      }
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

describe.each(SERVER_KINDS.map((kind) => [kind.name, kind] as const))('on %s', (name, kind) => {
  const unavailable = kind.unavailableReason();
  if (unavailable !== null) {
    if (serversRequired()) {
      test('the server can run here', () => {
        throw new Error(`${name} is required (KESTRUM_REQUIRE_FTP_SERVERS=1): ${unavailable}`);
      });
    } else {
      test.skip(unavailable, () => undefined);
    }
    return;
  }

  let server: RunningServer;
  let lines: string[];
  beforeAll(async () => {
    server = await kind.start();
  });
  afterAll(async () => {
    await server?.stop();
  });
  let commands: jest.SpyInstance<ReturnType<ControlConnection['command']>, [string, string?]>;
  beforeEach(() => {
    lines = [];
    // Calls through: the service's own exchange with the server, as it went.
    commands = jest.spyOn(ControlConnection.prototype, 'command');
    jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
  });
  afterEach(() => jest.restoreAllMocks());

  const upload = (path: string, directory: string) =>
    new FtpService(server.host, server.user, server.password, directory, {
      port: server.port,
    }).uploadFile(path);

  test.each([
    { what: 'every byte value and line end', path: files.allBytes, directory: '/upload' },
    { what: 'a JPEG', path: files.photo, directory: '/upload' },
    { what: 'a file with a non-ASCII name', path: files.umlaut, directory: '/upload' },
    // A refused CWD is passed over: the file lands in the login directory.
    { what: 'a file into a missing directory', path: files.elsewhere, directory: '/gibt_es_nicht' },
  ])('stores $what byte for byte', async ({ path, directory }) => {
    await expect(upload(path, directory)).resolves.toBe(true);

    expect(lines).toEqual([`✅ Upload erfolgreich: ${path}`]);
    const name = path.slice(path.lastIndexOf('/') + 1);
    const landed = join(server.root, directory === '/upload' ? 'upload' : '', name);
    expect(existsSync(landed)).toBe(true);
    expect(readFileSync(landed).equals(readFileSync(path))).toBe(true);
    // The check after the store asked for the name it stored and got the length sent.
    const size = commands.mock.calls.findIndex(([word]) => word === 'SIZE');
    expect(commands.mock.calls[size]).toEqual(['SIZE', name]);
    await expect(commands.mock.results[size]?.value).resolves.toEqual({
      code: 213,
      text: `213 ${readFileSync(path).length}`,
    });
  });

  test('reports a STOR into a read-only directory with the server’s reason', async () => {
    await expect(upload(files.refused, '/readonly')).resolves.toBe(false);

    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^❌ /);
    expect(lines[0]).toMatch(/\b55[03]\b/);
    expect(readdirSync(join(server.root, 'readonly'))).toEqual([]);
  });

  test('reads past a greeting of several lines', async () => {
    const greeting = await readGreeting(server);
    expect(greeting.split('\r\n').length).toBeGreaterThan(BANNER_LINES.length);
    for (const line of BANNER_LINES) expect(greeting).toContain(line);

    await expect(upload(files.greeted, '/upload')).resolves.toBe(true);
    expect(lines).toEqual([`✅ Upload erfolgreich: ${files.greeted}`]);
  });
});
