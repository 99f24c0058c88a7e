import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { BRIDGE_PATH, TOKEN_PARAMETER } from '../src/bridge/protocol';
import { sameSecret } from './same_secret';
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
/** The page sends at most 1 MiB per frame; anything far larger is not ours. */
const MAX_FRAME_BYTES = 4 * 1024 * 1024;

function refuse(socket: Duplex, status: number, reason: string): void {
  if (socket.destroyed) return;
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain\r\n` +
      `Content-Length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`,
  );
  socket.destroy();
}

/**
 * The path and token of an upgrade request's target, read without `URL`: a
 * target such as "//" or "//x:y" is no valid URL and would throw. Only an
 * origin-form target ("/path?query") is taken; anything else gives null.
 */
export function readUpgradeTarget(target: string | undefined): {
  path: string;
  token: string;
} | null {
  if (target === undefined || !target.startsWith('/')) return null;
  const query = target.indexOf('?');
  const path = query < 0 ? target : target.slice(0, query);
  // URLSearchParams decodes leniently and never throws, whatever the bytes.
  const params = new URLSearchParams(query < 0 ? '' : target.slice(query + 1));
  return { path, token: params.get(TOKEN_PARAMETER) ?? '' };
}

/**
 * Carries the browser app's TCP connections: each WebSocket on
 * {@link BRIDGE_PATH} becomes one TCP connection to the host and port that its
 * first message names, on port 21 or 1024 to 65535 only. A WebSocket is
 * accepted only with this start's token and from the served page's Origin,
 * which keeps other web pages out. It is no boundary against programs on the
 * same machine: they can fetch the page, and its token, as the browser does.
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

  /**
   * Handles an HTTP upgrade request: lets it in or answers with a refusal.
   * Never throws: whatever the request holds, a malformed one gets 400.
   */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Node hands the socket over without an error listener; a peer that
    // resets it must not bring the host down.
    socket.on('error', () => socket.destroy());
    try {
      this.admit(request, socket, head);
    } catch {
      refuse(socket, 400, 'Bad Request');
    }
  }

  private admit(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const target = readUpgradeTarget(request.url);
    if (target === null) {
      refuse(socket, 400, 'Bad Request');
      return;
    }
    if (target.path !== BRIDGE_PATH) {
      refuse(socket, 404, 'Not Found');
      return;
    }
    if (!sameSecret(target.token, this.options.token)) {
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
