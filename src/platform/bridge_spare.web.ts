/**
 * One WebSocket to the socket bridge opened ahead of need. An upload opens two connections per
 * file, one after the other; taken from a socket that is already open, a connection is asked
 * for at once instead of after a WebSocket handshake of its own.
 */

/**
 * A spare unused for this long is closed: well inside the bridge's own limit for a first
 * message, so the bridge never closes it as idle, and a page that stopped uploading soon holds
 * no connection at all.
 */
const SPARE_IDLE_MS = 10_000;

interface Spare {
  readonly url: string;
  readonly webSocket: WebSocket;
  readonly timer: ReturnType<typeof setTimeout>;
}

let spare: Spare | undefined;

function makeSpare(url: string): void {
  const webSocket = new WebSocket(url);
  webSocket.binaryType = 'arraybuffer';
  const timer = setTimeout(() => {
    if (spare?.webSocket === webSocket) spare = undefined;
    webSocket.close();
  }, SPARE_IDLE_MS);
  spare = { url, webSocket, timer };
}

/**
 * A WebSocket to `url` for one connection, open or on its way: the spare when it is to the same
 * address and still usable, else a new one. Another spare is opened behind it for the next
 * connection. A WebSocket that can't even be made throws, as `new WebSocket` does.
 */
export function takeBridgeSocket(url: string): WebSocket {
  const held = spare;
  spare = undefined;
  let webSocket: WebSocket;
  if (held) clearTimeout(held.timer);
  if (held && held.url === url && held.webSocket.readyState <= WebSocket.OPEN) {
    webSocket = held.webSocket;
  } else {
    held?.webSocket.close();
    webSocket = new WebSocket(url);
    webSocket.binaryType = 'arraybuffer';
  }
  makeSpare(url);
  return webSocket;
}
