/**
 * The socket bridge's wire protocol, shared by the host and the browser's
 * socket adapter. One WebSocket carries one TCP connection:
 *
 * 1. The page opens `ws://127.0.0.1:<port>/bridge?token=<token>`, where the
 *    token is the one the host put into the page it served.
 * 2. The page's first message is a text frame holding an {@link OpenRequest}.
 * 3. The host answers {@link OpenedReply} once the TCP connection stands, or
 *    {@link ErrorReply} and closes when it cannot be made.
 * 4. From then on binary frames are the connection's bytes, unchanged, in both
 *    directions. The page may send {@link EndRequest} to close its direction.
 * 5. When the TCP connection is gone the host closes the WebSocket (after an
 *    {@link ErrorReply} when it broke); when the page closes the WebSocket the
 *    host drops the TCP connection at once. Both ends always go together.
 *
 * Both ends read every text frame through {@link parseBridgeRequest} or
 * {@link parseBridgeReply} and nothing else, so what counts as a valid
 * message is written down once.
 */

/** Path of the bridge's WebSocket endpoint on the host. */
export const BRIDGE_PATH = '/bridge';

/** Name of the query parameter that carries the token. */
export const TOKEN_PARAMETER = 'token';

/** Name of the `<meta>` element through which the served page learns the token. */
export const TOKEN_META_NAME = 'kestrum-bridge-token';

/** The FTP control port, the one target below 1024 that the app needs. */
export const FTP_CONTROL_PORT = 21;
/** Lowest port of the range that holds passive data ports (and any other FTP control port). */
export const FIRST_UNPRIVILEGED_PORT = 1024;

/** WebSocket close codes (RFC 6455, 7.4.1) the bridge uses. */
export const CloseCode = {
  normal: 1000,
  /** A frame out of turn: bytes before a target, a second "open". */
  protocolError: 1002,
  /** A binary frame where only text is expected, or the reverse. */
  unsupportedData: 1003,
  /** A text frame that is no valid message. */
  invalidPayload: 1007,
  /** A target the bridge does not serve. */
  policyViolation: 1008,
  /** The TCP side failed or the host broke down. */
  internalError: 1011,
} as const;

/** First message of the page: the TCP connection to open. */
export interface OpenRequest {
  readonly type: 'open';
  readonly host: string;
  readonly port: number;
}

/** The page has written everything; the host half-closes the TCP connection. */
export interface EndRequest {
  readonly type: 'end';
}

/** The TCP connection stands; bytes may flow. */
export interface OpenedReply {
  readonly type: 'opened';
}

/** The connection could not be made or broke; `message` says why in plain words. */
export interface ErrorReply {
  readonly type: 'error';
  readonly message: string;
}

/** Text messages the page sends. */
export type BridgeRequest = OpenRequest | EndRequest;

/** Text messages the host sends. */
export type BridgeReply = OpenedReply | ErrorReply;

/** Why a text frame was refused, and the close code that says so to the other end. */
export interface Malformed {
  readonly type: 'malformed';
  readonly reason: string;
  readonly closeCode: number;
}

/** Longest host name (RFC 1035), longer than any address text. */
const MAX_HOST_LENGTH = 253;
/** No valid message comes near this; a longer text is not even parsed. */
const MAX_MESSAGE_LENGTH = 4096;

/**
 * Whether the bridge may open a connection to `port`: the FTP control port
 * 21, or 1024 to 65535, where FTP servers put their passive data ports. The
 * well-known ports of other services (mail, SSH, printers) stay out of reach
 * of whoever holds the page's token.
 */
export function isAllowedPort(port: number): boolean {
  return (
    Number.isInteger(port) &&
    (port === FTP_CONTROL_PORT || (port >= FIRST_UNPRIVILEGED_PORT && port <= 65535))
  );
}

function malformed(reason: string, closeCode: number = CloseCode.invalidPayload): Malformed {
  return { type: 'malformed', reason, closeCode };
}

/** The JSON object of a text frame, or why there is none. */
function parseObject(
  text: string,
  who: string,
): { readonly fields: Record<string, unknown> } | Malformed {
  if (text.length > MAX_MESSAGE_LENGTH) return malformed(`the ${who} sent an overlong message`);
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return malformed(`the ${who} sent a message that is not JSON`);
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    return malformed(`the ${who} sent a message that is not an object`);
  }
  return { fields: message as Record<string, unknown> };
}

function validHost(host: unknown): host is string {
  return (
    typeof host === 'string' &&
    host.length > 0 &&
    host.length <= MAX_HOST_LENGTH &&
    // Blanks, control characters and slashes belong to no host name or address.
    // eslint-disable-next-line no-control-regex
    !/[\s\u0000-\u001f\u007f/\\]/.test(host)
  );
}

/**
 * Reads a text frame of the page: a valid {@link BridgeRequest}, or why it is
 * none. An "open" for a port outside {@link isAllowedPort} is refused here.
 */
export function parseBridgeRequest(text: string): BridgeRequest | Malformed {
  const parsed = parseObject(text, 'page');
  if (!('fields' in parsed)) return parsed;
  const message = parsed.fields;
  if (message.type === 'end') return { type: 'end' };
  if (message.type !== 'open') return malformed('the page sent a message the bridge does not know');
  const { host, port } = message;
  if (!validHost(host)) return malformed('the socket bridge was given no valid host name');
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    return malformed(`the socket bridge was given no valid port: ${String(port)}`);
  }
  if (!isAllowedPort(port)) {
    return malformed(
      `the socket bridge connects only to port 21 and ports 1024 to 65535, not to ${port}`,
      CloseCode.policyViolation,
    );
  }
  return { type: 'open', host, port };
}

/** Reads a text frame of the host: a valid {@link BridgeReply}, or why it is none. */
export function parseBridgeReply(text: string): BridgeReply | Malformed {
  const parsed = parseObject(text, 'socket bridge');
  if (!('fields' in parsed)) return parsed;
  const message = parsed.fields;
  if (message.type === 'opened') return { type: 'opened' };
  if (message.type === 'error' && typeof message.message === 'string') {
    return { type: 'error', message: message.message };
  }
  return malformed('the socket bridge sent a message this app does not know');
}
