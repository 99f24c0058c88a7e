import net from 'node:net';

import type { RawData, WebSocket } from 'ws';

import {
  type BridgeReply,
  CloseCode,
  type OpenRequest,
  parseBridgeRequest,
} from '../src/bridge/protocol';

/** Time limits of one relayed connection. */
export interface RelayLimits {
  readonly openTimeoutMs: number;
  readonly idleTimeoutMs: number;
}

/** Above this many bytes queued towards the page, reading from TCP pauses. */
const HIGH_WATER = 1024 * 1024;

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/**
 * Joins one accepted WebSocket to one TCP connection, following the protocol
 * in src/bridge/protocol.ts. Bytes pass unchanged and in order; each side
 * slows the other down when it cannot keep up, so a large upload never piles
 * up in the host's memory; whichever end goes, the other goes with it. A
 * frame that breaks the protocol closes the WebSocket with the code that
 * names the fault; nothing the page sends can throw out of a listener.
 */
export function relayConnection(webSocket: WebSocket, limits: RelayLimits): void {
  let tcp: net.Socket | undefined;
  let opened = false;
  let finished = false;
  let failure: string | undefined;

  const reply = (message: BridgeReply) => webSocket.send(JSON.stringify(message));

  const finish = (error?: string, code: number = CloseCode.internalError) => {
    if (finished) return;
    finished = true;
    clearTimeout(openTimer);
    if (error !== undefined && webSocket.readyState === webSocket.OPEN) {
      reply({ type: 'error', message: error });
    }
    // Queued bytes go out before the close frame, so the page gets them all.
    if (webSocket.readyState === webSocket.OPEN) {
      webSocket.close(error === undefined ? CloseCode.normal : code);
    }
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
    // FTP is a talk of short lines: each goes out at once, not after the peer's acknowledgement
    // of the one before (Nagle's wait would cost each command a round of delayed ACKs).
    socket.setNoDelay(true);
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

  const onMessage = (data: RawData, isBinary: boolean) => {
    if (finished) return;
    if (isBinary) {
      if (!opened || !tcp) {
        finish('bytes arrived before the connection was open', CloseCode.protocolError);
      } else if (!tcp.write(toBuffer(data))) {
        webSocket.pause();
      }
      return;
    }
    const request = parseBridgeRequest(toBuffer(data).toString('utf8'));
    if (request.type === 'malformed') {
      finish(request.reason, request.closeCode);
    } else if (request.type === 'open') {
      if (tcp) finish('the page asked for a second connection', CloseCode.protocolError);
      else connect(request);
    } else if (!opened || !tcp) {
      finish('the page ended a connection that was not open', CloseCode.protocolError);
    } else {
      tcp.end();
    }
  };

  webSocket.on('message', (data, isBinary) => {
    try {
      onMessage(data, isBinary);
    } catch (error) {
      // Whatever went wrong costs this connection, never the host.
      finish(error instanceof Error ? error.message : String(error));
    }
  });
  webSocket.on('close', () => finish());
  webSocket.on('error', () => finish());
}
