import net from 'node:net';

import type { RawData, WebSocket } from 'ws';

import type { BridgeReply, OpenRequest } from './bridge_protocol';

/** Time limits of one relayed connection. */
export interface RelayLimits {
  readonly openTimeoutMs: number;
  readonly idleTimeoutMs: number;
}

/** Above this many bytes queued towards the page, reading from TCP pauses. */
const HIGH_WATER = 1024 * 1024;
const MAX_HOST_LENGTH = 253;

/** Reads the page's first message; a text that says why when it is not a valid target. */
export function parseOpenRequest(text: string): OpenRequest | string {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return 'the first message to the socket bridge was not JSON';
  }
  if (typeof message !== 'object' || message === null) {
    return 'the first message to the socket bridge must name a host and a port';
  }
  const { type, host, port } = message as Record<string, unknown>;
  if (type !== 'open') return 'the first message to the socket bridge must be "open"';
  if (
    typeof host !== 'string' ||
    host.length === 0 ||
    host.length > MAX_HOST_LENGTH ||
    // eslint-disable-next-line no-control-regex
    /[\s\u0000-\u001f\u007f/]/.test(host)
  ) {
    return 'the socket bridge was given no valid host name';
  }
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    return `the socket bridge was given no valid port: ${String(port)}`;
  }
  return { type, host, port };
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/**
 * Joins one accepted WebSocket to one TCP connection, following the protocol
 * in bridge_protocol.ts. Bytes pass unchanged and in order; each side slows
 * the other down when it cannot keep up, so a large upload never piles up in
 * the host's memory; whichever end goes, the other goes with it.
 */
export function relayConnection(webSocket: WebSocket, limits: RelayLimits): void {
  let tcp: net.Socket | undefined;
  let opened = false;
  let finished = false;
  let failure: string | undefined;

  const reply = (message: BridgeReply) => webSocket.send(JSON.stringify(message));

  const finish = (error?: string) => {
    if (finished) return;
    finished = true;
    clearTimeout(openTimer);
    if (error !== undefined && webSocket.readyState === webSocket.OPEN) {
      reply({ type: 'error', message: error });
    }
    // Queued bytes go out before the close frame, so the page gets them all.
    if (webSocket.readyState === webSocket.OPEN) webSocket.close(error ? 1011 : 1000);
    tcp?.destroy();
  };

  const openTimer = setTimeout(() => {
    finish(
      tcp
        ? 'the connection could not be made in time'
        : 'the socket bridge was not told where to connect in time',
    );
  }, limits.openTimeoutMs);

  const connect = (target: OpenRequest) => {
    const socket = net.connect({ host: target.host, port: target.port });
    tcp = socket;
    socket.setTimeout(limits.idleTimeoutMs);
    socket.on('timeout', () => {
      failure = `the connection to ${target.host}:${target.port} was idle too long and was closed`;
      socket.destroy();
    });
    socket.on('error', (error) => {
      failure = error.message;
    });
    socket.on('close', () => finish(failure));
    socket.once('connect', () => {
      clearTimeout(openTimer);
      opened = true;
      reply({ type: 'opened' });
    });
    socket.on('data', (chunk: Buffer) => {
      webSocket.send(chunk, { binary: true }, () => {
        if (socket.isPaused() && webSocket.bufferedAmount < HIGH_WATER) socket.resume();
      });
      if (webSocket.bufferedAmount >= HIGH_WATER) socket.pause();
    });
    socket.on('drain', () => webSocket.resume());
  };

  webSocket.on('message', (data, isBinary) => {
    if (finished) return;
    if (!tcp) {
      const target = isBinary ? 'bytes arrived before a target' : parseOpenRequest(String(data));
      if (typeof target === 'string') finish(target);
      else connect(target);
      return;
    }
    if (isBinary) {
      if (!opened) {
        finish('bytes arrived before the connection was open');
        return;
      }
      if (!tcp.write(toBuffer(data))) webSocket.pause();
      return;
    }
    let request: unknown;
    try {
      request = JSON.parse(String(data));
    } catch {
      request = undefined;
    }
    if ((request as { type?: unknown } | undefined)?.type === 'end' && opened) tcp.end();
    else finish('the socket bridge got a message it does not know');
  });
  webSocket.on('close', () => finish());
  webSocket.on('error', () => finish());
}
