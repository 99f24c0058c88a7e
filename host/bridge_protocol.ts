/**
 * The socket bridge's wire protocol, shared by the host and the browser's
 * socket adapter. One WebSocket carries one TCP connection:
 *
 * 1. The page opens `ws://127.0.0.1:<port>/bridge?token=<token>`, where the
 *    token is the one the host put into the page it served.
 * 2. The page's first message is a text frame holding a {@link OpenRequest}.
 * 3. The host answers {@link OpenedReply} once the TCP connection stands, or
 *    {@link ErrorReply} and closes when it cannot be made.
 * 4. From then on binary frames are the connection's bytes, unchanged, in both
 *    directions. The page may send {@link EndRequest} to close its direction.
 * 5. When the TCP connection is gone the host closes the WebSocket (after an
 *    {@link ErrorReply} when it broke); when the page closes the WebSocket the
 *    host drops the TCP connection at once. Both ends always go together.
 */

/** Path of the bridge's WebSocket endpoint on the host. */
export const BRIDGE_PATH = '/bridge';

/** Name of the query parameter that carries the token. */
export const TOKEN_PARAMETER = 'token';

/** Name of the `<meta>` element through which the served page learns the token. */
export const TOKEN_META_NAME = 'kestrum-bridge-token';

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
