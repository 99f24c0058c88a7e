import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { BRIDGE_PATH, TOKEN_PARAMETER } from './bridge_protocol';
import { relayConnection } from './socket_relay';

/** How the bridge guards itself. */
export interface SocketBridgeOptions {
  /** The secret made at this start; only a WebSocket that presents it is let in. */
  readonly token: string;
  /** The one Origin accepted: that of the page the host serves. */
  readonly origin: string;
  /** Most TCP connections held at once; the app needs two per upload. */
  readonly maxConnections?: number;
  /** Time for the page to name its target and for the TCP connection to stand. */
  readonly openTimeoutMs?: number;
  /** A connection without traffic in either direction for this long is closed. */
  readonly idleTimeoutMs?: number;
}

const DEFAULT_MAX_CONNECTIONS = 16;
const DEFAULT_OPEN_TIMEOUT_MS = 30_000;
const DEFAULT_IDLE_TIMEOUT_MS = 10 * 60_000;
/** The page sends at most 256 KiB per frame; anything far larger is not ours. */
const MAX_FRAME_BYTES = 1024 * 1024;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares in constant time; hashing first hides the length as well. */
function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain\r\n` +
      `Content-Length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`,
  );
  socket.destroy();
}

/**
 * Carries the browser app's TCP connections: each WebSocket on
 * {@link BRIDGE_PATH} becomes one TCP connection to the host and port that its
 * first message names. A WebSocket is accepted only with this start's token
 * and from the served page's Origin, so no other page and no other program on
 * the machine can use the host to reach the network.
 */
export class SocketBridge {
  private readonly sockets = new Set<WebSocket>();
  private readonly server = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });
  private readonly maxConnections: number;

  constructor(private readonly options: SocketBridgeOptions) {
    this.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  }

  /** Connections held now. */
  get connectionCount(): number {
    return this.sockets.size;
  }

  /** Handles an HTTP upgrade request: lets it in or answers with a refusal. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'http://bridge.invalid');
    if (url.pathname !== BRIDGE_PATH) {
      refuse(socket, 404, 'Not Found');
      return;
    }
    const token = url.searchParams.get(TOKEN_PARAMETER) ?? '';
    if (!sameSecret(token, this.options.token)) {
      refuse(socket, 401, 'Unauthorized');
      return;
    }
    if (request.headers.origin !== this.options.origin) {
      refuse(socket, 403, 'Forbidden');
      return;
    }
    if (this.sockets.size >= this.maxConnections) {
      refuse(socket, 503, 'Service Unavailable');
      return;
    }
    this.server.handleUpgrade(request, socket, head, (webSocket) => {
      this.sockets.add(webSocket);
      webSocket.once('close', () => this.sockets.delete(webSocket));
      relayConnection(webSocket, {
        openTimeoutMs: this.options.openTimeoutMs ?? DEFAULT_OPEN_TIMEOUT_MS,
        idleTimeoutMs: this.options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
      });
    });
  }

  /** Drops every connection; the TCP ends follow their WebSockets. */
  close(): void {
    for (const webSocket of this.sockets) webSocket.terminate();
    this.server.close();
  }
}
