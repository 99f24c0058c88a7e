/**
 * The phone adapter (sockets.native.ts) over react-native-tcp-socket's own JavaScript, whose
 * native half is a double that behaves as the library's Android code (see
 * test/support/tcp_socket_native_double.ts), on real loopback sockets.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startScriptedServer } from '../../../test/support/scripted_ftp_server';
import { nativeDouble } from '../../../test/support/tcp_socket_native_double';

// The phone's `buffer` is the npm package (Node's own would answer isBuffer differently), the
// native modules are the double, and the services reach the phone adapter through `sockets`.
jest.mock('buffer', () => jest.requireActual('../../../node_modules/buffer/index.js'));
jest.mock(
  'react-native',
  () =>
    jest.requireActual('../../../test/support/tcp_socket_native_double').nativeDouble.reactNative,
);
jest.mock('../sockets', () => jest.requireActual('../sockets.native'));

// Loaded once the mocks above are in place.
const { openSocket } = require('../sockets') as typeof import('../sockets.native');
const { FtpService } =
  require('../../services/ftp_service') as typeof import('../../services/ftp_service');
const { LocalNetworkDeniedError } =
  require('../socket_errors') as typeof import('../socket_errors');
const tcpSocketModule = require('react-native-tcp-socket') as {
  default?: typeof import('react-native-tcp-socket').default;
};
// Babel gives the library's default export either as `default` or as the module itself.
const TcpSockets = (tcpSocketModule.default ??
  tcpSocketModule) as typeof import('react-native-tcp-socket').default;
const { Buffer: PackageBuffer } = require('buffer') as typeof import('buffer');

const folder = mkdtempSync(join(tmpdir(), 'sockets-native-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

afterEach(() => {
  expect(nativeDouble.crashes).toEqual([]);
  nativeDouble.closeFailure = undefined;
  nativeDouble.writeFailure = undefined;
  nativeDouble.connectFailures.clear();
  nativeDouble.reactNative.Platform.OS = 'android';
  jest.restoreAllMocks();
});

/** A loopback server that keeps what each connection sends; `hold` keeps its end open. */
async function collector(): Promise<{
  port: number;
  received: Promise<Buffer>;
  stop: () => Promise<void>;
}> {
  let got: (bytes: Buffer) => void = () => {};
  const received = new Promise<Buffer>((resolve) => (got = resolve));
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => {});
    socket.on('end', () => {
      got(Buffer.concat(chunks));
      socket.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    received,
    stop: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** The library's socket behind the next adapter opened. */
function nextLibrarySocket(): { socket?: ReturnType<typeof TcpSockets.createConnection> } {
  const seen: { socket?: ReturnType<typeof TcpSockets.createConnection> } = {};
  const create = TcpSockets.createConnection.bind(TcpSockets);
  jest.spyOn(TcpSockets, 'createConnection').mockImplementation((options, listener) => {
    seen.socket = create(options, listener);
    return seen.socket;
  });
  return seen;
}

describe('writes and end, as Android runs them', () => {
  it('a write is done once acknowledged, and end() waits for every acknowledgement', async () => {
    const server = await collector();
    try {
      const library = nextLibrarySocket();
      const socket = await openSocket({ host: '127.0.0.1', port: server.port }, noEvents());
      const from = jest.spyOn(PackageBuffer, 'from');
      // Small writes, each well under the library's high-water mark, so it returns true at once.
      const parts = [randomBytes(1), randomBytes(5000), randomBytes(3)];
      const before = nativeDouble.counts.acknowledged;
      await socket.write(new Uint8Array(parts[0]!));
      expect(nativeDouble.counts.acknowledged).toBe(before + 1);
      const writes = parts.slice(1).map((part) => socket.write(new Uint8Array(part)));
      await socket.end();
      await Promise.all(writes);
      expect((await server.received).equals(Buffer.concat(parts))).toBe(true);
      // The library took our bytes as its own Buffer: no copy, and its count of queued bytes is
      // back at zero with every byte counted as written.
      expect(from).not.toHaveBeenCalled();
      expect(library.socket?.bytesWritten).toBe(5004);
      expect((library.socket as unknown as { _writeBufferSize: number })._writeBufferSize).toBe(0);
    } finally {
      await server.stop();
    }
  });

  it('writes past the high-water mark still drain, and the bytes arrive in order', async () => {
    const server = await collector();
    try {
      const library = nextLibrarySocket();
      const socket = await openSocket({ host: '127.0.0.1', port: server.port }, noEvents());
      const drained = jest.fn();
      library.socket?.on('drain', drained);
      const parts = Array.from({ length: 6 }, (_, i) => randomBytes(10_000 + i));
      await Promise.all(parts.map((part) => socket.write(new Uint8Array(part))));
      await socket.end();
      expect((await server.received).equals(Buffer.concat(parts))).toBe(true);
      expect(drained).toHaveBeenCalled();
    } finally {
      await server.stop();
    }
  });

  it.each([
    ['close fails after the last write', 'close', 'Socket is closed: broken pipe'],
    ['a write fails', 'write', 'Broken pipe'],
  ])('%s: end() rejects with the text as an Error', async (_name, where, text) => {
    const server = await collector();
    try {
      const closed = jest.fn();
      const socket = await openSocket(
        { host: '127.0.0.1', port: server.port },
        { data: () => {}, close: closed },
      );
      if (where === 'close') nativeDouble.closeFailure = { text, afterBytes: 0 };
      else nativeDouble.writeFailure = text;
      const write = socket.write(new Uint8Array(randomBytes(100)));
      if (where === 'write') await expect(write).rejects.toThrow(text);
      else await write;
      await expect(socket.end()).rejects.toThrow(new Error(text));
      expect(closed).toHaveBeenCalledWith(new Error(text));
      await expect(socket.write(new Uint8Array(1))).rejects.toThrow(text);
    } finally {
      await server.stop();
    }
  });

  it('writes not yet acknowledged when the connection goes fail, and end() with them', async () => {
    const server = await collector();
    try {
      const socket = await openSocket({ host: '127.0.0.1', port: server.port }, noEvents());
      const writes = [1, 2, 3].map(() => socket.write(new Uint8Array(randomBytes(2000))));
      const ending = socket.end();
      socket.destroy();
      for (const write of writes) await expect(write).rejects.toThrow('before every write');
      await expect(ending).rejects.toThrow('before every write');
    } finally {
      await server.stop();
    }
  });
});

describe('an upload over the phone adapter', () => {
  // Several chunks of the file reader, and a last one far under the library's high-water mark.
  const content = randomBytes(2 * 1024 * 1024 + 1000);
  const file = join(folder, 'Bild 1.jpg');
  writeFileSync(file, content);

  it.each([
    ['stores every byte although end() would overtake the queued writes', undefined, { ok: true }],
    [
      'fails as a broken transfer when the close after the last write fails',
      { text: 'Socket closed', afterBytes: 1024 * 1024 },
      { ok: false, kind: 'transfer' },
    ],
  ])('%s', async (_name, closeFailure, outcome) => {
    const server = await startScriptedServer();
    try {
      nativeDouble.closeFailure = closeFailure;
      const service = new FtpService('127.0.0.1', 'anna', 'x', '/', {
        port: server.port,
        replyTimeoutMs: 2000,
      });
      jest.spyOn(console, 'log').mockImplementation(() => {});
      const result = await service.upload(file);
      expect(Buffer.concat(server.stored).equals(content)).toBe(true);
      expect(result).toEqual(outcome);
    } finally {
      await server.stop();
    }
  });
});

describe('iOS refusing the local network', () => {
  const DENIED = 'No route to host';
  it.each([
    ['ios', '192.168.1.20', DENIED, true],
    ['ios', '10.0.0.5', DENIED, true],
    ['ios', '172.16.0.1', DENIED, true],
    ['ios', '172.31.255.254', DENIED, true],
    ['ios', '169.254.3.4', DENIED, true],
    ['ios', 'fe80::1%en0', DENIED, true],
    ['ios', 'febf::1', DENIED, true],
    ['ios', 'fec0::1', DENIED, false],
    ['ios', 'fd12:3456::1', DENIED, true],
    ['ios', 'fe00::1', DENIED, false],
    ['ios', '::ffff:192.168.0.9', DENIED, true],
    ['ios', 'nas.local', DENIED, true],
    ['ios', 'NAS.Local.', DENIED, true],
    ['ios', '192.168.1.20', 'The operation couldn’t be completed. (PolicyDenied -65570)', true],
    ['ios', '192.168.1.20', 'Connection refused', false],
    ['ios', '192.168.1.20', 'Operation timed out', false],
    ['ios', '172.32.0.1', DENIED, false],
    ['ios', '11.0.0.1', DENIED, false],
    ['ios', '127.0.0.2', DENIED, false],
    ['ios', 'ftp.example.de', DENIED, false],
    ['ios', 'nas', DENIED, true],
    ['ios', 'fritz.box', DENIED, true],
    ['ios', 'nas.fritz.box', DENIED, true],
    ['ios', 'drucker.home.arpa', DENIED, true],
    ['ios', 'localhost', DENIED, false],
    ['ios', 'ftp.lan.example.de', DENIED, false],
    ['ios', '2001:db8::1', DENIED, false],
    ['android', '192.168.1.20', DENIED, false],
  ])('%s, %s: "%s" is a refusal: %s', async (os, host, text, refused) => {
    nativeDouble.reactNative.Platform.OS = os;
    nativeDouble.connectFailures.set(host, text);
    const opening = openSocket({ host, port: 21, timeoutMs: 5000 }, noEvents());
    await expect(opening).rejects.toThrow(text);
    const error: unknown = await opening.catch((caught: unknown) => caught);
    expect(error instanceof LocalNetworkDeniedError).toBe(refused);
  });
});

function noEvents(): { data: () => void; close: () => void } {
  return { data: () => {}, close: () => {} };
}
