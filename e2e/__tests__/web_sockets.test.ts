/*
 * Checks the page-side socket module against a real TCP peer: the test code runs in Chromium,
 * while a Node server on loopback plays the other end. Each test may set `onPeer` before it opens
 * a socket, since the shared server hands every new connection to whatever handler is current.
 * Bytes and close reports gather inside the page, and a plain result comes back through `evaluate`
 * to be compared in Node. Connections are recorded in `peerSockets`, so that they can be destroyed
 * after each test and the server can close at the end.
 */
import { createHash, randomBytes } from 'node:crypto';
import net from 'node:net';

import { useAdapterPage } from '../support/adapter_page';

type Sockets = typeof import('../../src/platform/sockets.web');
interface AdapterWindow {
  kestrum: { sockets: Sockets };
}

const LOOPBACK = '127.0.0.1';
const adapter = useAdapterPage();
let peer: net.Server;
let peerPort: number;
let peerSockets: net.Socket[];
/** What the peer does with a new connection. */
let onPeer: (socket: net.Socket) => void;

beforeAll(async () => {
  // With `allowHalfOpen`, Node does not end the peer's side by itself when the client ends, so
  // each `onPeer` handler decides when, or whether, the peer closes.
  peer = net.createServer({ allowHalfOpen: true }, (socket) => {
    peerSockets.push(socket);
    onPeer(socket);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => peer.listen(0, LOOPBACK, resolve));
  peerPort = (peer.address() as net.AddressInfo).port;
});

afterAll(async () => {
  // `close` calls back only after the last connection is gone, so it relies on `afterEach` having
  // destroyed them.
  await new Promise((resolve) => peer.close(resolve));
});

beforeEach(async () => {
  peerSockets = [];
  // Echo by default. `pipe` also ends the socket once the client has ended and the rest is echoed,
  // which is the peer close that `end()` waits for in the first test.
  onPeer = (socket) => socket.pipe(socket);
});

afterEach(() => {
  for (const socket of peerSockets) socket.destroy();
});

test('streams bytes out and back unchanged; end() resolves once the peer has closed', async () => {
  const size = 3 * 1024 * 1024 + 5;
  const result = await adapter.page.evaluate(
    async (args) => {
      // Playwright sends this function to the page as text, so it can't see Node variables: host,
      // port and size must come in through `args`.
      const { openSocket } = (window as unknown as AdapterWindow).kestrum.sockets;
      const received: Uint8Array[] = [];
      const closes: (string | null)[] = [];
      const socket = await openSocket(
        { host: args.host, port: args.port, timeoutMs: 20000 },
        {
          data: (chunk) => received.push(chunk.slice()),
          close: (error) => closes.push(error ? error.message : null),
        },
      );
      // The same pseudo-random bytes as on the Node side: x(n+1) = x(n) * 1103515245 + 12345.
      const payload = new Uint8Array(args.size);
      let x = 1;
      for (let i = 0; i < payload.length; i++) {
        // `Math.imul` keeps the low 32 bits exact where a plain product could pass 2^53 and lose
        // them; `>>> 0` makes the result unsigned. From x = 1 the first step gives 1103527590,
        // whose top byte is 65.
        x = (Math.imul(x, 1103515245) + 12345) >>> 0;
        payload[i] = x >>> 24;
      }
      // 3145733 bytes go out in 11 writes, the last one 145733 bytes long, because `subarray`
      // stops at the end of the payload.
      for (let offset = 0; offset < payload.length; offset += 300000) {
        await socket.write(payload.subarray(offset, offset + 300000));
      }
      await socket.end();
      const all = new Uint8Array(received.reduce((sum, chunk) => sum + chunk.length, 0));
      let at = 0;
      for (const chunk of received) {
        all.set(chunk, at);
        at += chunk.length;
      }
      // Hashing in the page means that 64 hex digits cross to Node instead of 3 MB.
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', all));
      return {
        length: all.length,
        sha256: Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join(''),
        closes,
      };
    },
    { host: LOOPBACK, port: peerPort, size },
  );
  const expected = Buffer.alloc(size);
  let x = 1;
  for (let i = 0; i < size; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    expected[i] = x >>> 24;
  }
  expect(result).toEqual({
    length: size,
    sha256: createHash('sha256').update(expected).digest('hex'),
    closes: [null],
  });
});

test('a connection that cannot be made rejects with the bridge’s words and never reports a close', async () => {
  // Listening and closing again yields a port that was free a moment ago, so the connection should
  // be refused.
  const closed = net.createServer();
  await new Promise<void>((resolve) => closed.listen(0, LOOPBACK, resolve));
  const port = (closed.address() as net.AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
  const result = await adapter.page.evaluate(
    async (args) => {
      const { openSocket } = (window as unknown as AdapterWindow).kestrum.sockets;
      let closes = 0;
      try {
        await openSocket(
          { host: args.host, port: args.port, timeoutMs: 20000 },
          { data: () => undefined, close: () => closes++ },
        );
        return { message: 'opened', closes };
      } catch (error) {
        // Leaves time for a late close report, which would raise `closes` above 0.
        await new Promise((resolve) => setTimeout(resolve, 50));
        return { message: (error as Error).message, closes };
      }
    },
    { host: LOOPBACK, port },
  );
  expect(result.message).toBe(`connect ECONNREFUSED ${LOOPBACK}:${port}`);
  expect(result.closes).toBe(0);
});

test('the peer closing is reported once, and later writes are refused', async () => {
  onPeer = (socket) => socket.end('220 bye\r\n');
  const result = await adapter.page.evaluate(
    async (args) => {
      const { openSocket } = (window as unknown as AdapterWindow).kestrum.sockets;
      let text = '';
      const closes: (string | null)[] = [];
      let closed: () => void = () => undefined;
      // The promise's executor runs at once, so `closed` is the real resolver before any close can
      // be reported.
      const gone = new Promise<void>((resolve) => (closed = resolve));
      const socket = await openSocket(
        { host: args.host, port: args.port },
        {
          data: (chunk) => (text += new TextDecoder().decode(chunk)),
          close: (error) => {
            closes.push(error ? error.message : null);
            closed();
          },
        },
      );
      await gone;
      // Both outcomes become strings, so a refused write is a result to compare and doesn't make
      // `evaluate` reject.
      const write = await socket.write(new Uint8Array([1])).then(
        () => 'accepted',
        () => 'refused',
      );
      socket.destroy();
      return { text, closes, write };
    },
    { host: LOOPBACK, port: peerPort },
  );
  expect(result).toEqual({ text: '220 bye\r\n', closes: [null], write: 'refused' });
});

test('destroy() closes the TCP connection at once and reports the close once', async () => {
  let peerEnded: () => void = () => undefined;
  const endedAtPeer = new Promise<void>((resolve) => (peerEnded = resolve));
  onPeer = (socket) => {
    // Without reading, the socket stays paused and `end` would not fire.
    socket.resume();
    socket.once('end', () => peerEnded());
  };
  const closes = await adapter.page.evaluate(
    async (args) => {
      const { openSocket } = (window as unknown as AdapterWindow).kestrum.sockets;
      const seen: (string | null)[] = [];
      let closed: () => void = () => undefined;
      const gone = new Promise<void>((resolve) => (closed = resolve));
      const socket = await openSocket(
        { host: args.host, port: args.port },
        {
          data: () => undefined,
          close: (error) => {
            seen.push(error ? error.message : null);
            closed();
          },
        },
      );
      socket.destroy();
      // The second call is deliberate: two calls must still give a single report.
      socket.destroy();
      await gone;
      // Room for a second report, which must not come.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return seen;
    },
    { host: LOOPBACK, port: peerPort },
  );
  // The page's own report doesn't show that the TCP connection ended; this waits until the peer
  // has seen it.
  await endedAtPeer;
  expect(closes).toEqual([null]);
});

test('random bytes sent by the peer arrive in order', async () => {
  const payload = randomBytes(700_000);
  onPeer = (socket) => socket.end(payload);
  const hex = await adapter.page.evaluate(
    async (args) => {
      const { openSocket } = (window as unknown as AdapterWindow).kestrum.sockets;
      const parts: string[] = [];
      let closed: () => void = () => undefined;
      const gone = new Promise<void>((resolve) => (closed = resolve));
      await openSocket(
        { host: args.host, port: args.port },
        {
          // Two digits per byte, so 5 becomes "05" and the joined text is the same wherever the
          // chunks were cut.
          data: (chunk) =>
            parts.push(Array.from(chunk, (b) => b.toString(16).padStart(2, '0')).join('')),
          close: () => closed(),
        },
      );
      await gone;
      return parts.join('');
    },
    { host: LOOPBACK, port: peerPort },
  );
  expect(hex).toBe(payload.toString('hex'));
});
