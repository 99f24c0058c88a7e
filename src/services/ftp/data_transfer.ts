import { readFileChunks } from '../../platform/files';
import { openSocket } from '../../platform/sockets';
import type { TcpSocket } from '../../platform/types';
import type { ControlConnection } from './control_connection';
import { asError, FtpError, FtpMessages } from './errors';
import { type FtpReply, isCompletion } from './replies';
import { parsePasvPort } from './pasv';

/**
 * Stores the local file at `path` in the server's current directory under
 * the last component of the path, over a passive data connection to `host`.
 * Resolves true once the server confirmed the file; fails otherwise.
 */
export async function storeFile(
  control: ControlConnection,
  host: string,
  path: string,
): Promise<boolean> {
  // Binary type: at their defaults several servers otherwise rewrite line
  // ends on the way in, which corrupts pictures. Whatever the answer, the
  // transfer is tried.
  await control.command('TYPE', 'I');
  const pasv = await control.command('PASV');
  if (!isCompletion(pasv.code)) throw new FtpError(FtpMessages.passiveMode, pasv.text);
  const port = parsePasvPort(pasv.text);

  // STOR goes out before the data connection is opened and its reply is read
  // only after: several servers answer only once the data connection is there.
  await control.send('STOR', path.slice(path.lastIndexOf('/') + 1));
  const data = await openDataConnection(control, host, port);
  try {
    const first = await control.read();
    if (!startsTransfer(first.code) && !isCompletion(first.code)) {
      throw new FtpError(FtpMessages.storeRefused, first.text);
    }
    const broken = await sendFile(data, path);
    // Only after 125 or 150 is a final reply due; a 2xx right away was the last word.
    const final = startsTransfer(first.code) ? await finalReply(control, broken) : undefined;
    if (final && !isCompletion(final.code)) throw new FtpError(FtpMessages.transfer, final.text);
    if (broken) throw broken;
    return true;
  } finally {
    data.destroy();
  }
}

/**
 * Opens the data connection to the control connection's host, never to the
 * address in the PASV reply (see parsePasvPort). When that fails, the reply
 * to STOR is read before giving up: a server that refuses the STOR may close
 * its passive port first, and only its reply tells why.
 */
async function openDataConnection(
  control: ControlConnection,
  host: string,
  port: number,
): Promise<TcpSocket> {
  try {
    // Nothing to do with what arrives: the server only reads on a STOR.
    return await openSocket({ host, port }, { data: () => {}, close: () => {} });
  } catch (error) {
    const reply = await control.read().catch(() => undefined);
    if (reply && !startsTransfer(reply.code) && !isCompletion(reply.code)) {
      throw new FtpError(FtpMessages.storeRefused, reply.text);
    }
    throw error;
  }
}

/**
 * The reply after the transfer. When the data connection broke, a refusal
 * from the server says more than the socket's error, so it is read then too;
 * a reply that does not come is then no failure of its own.
 */
async function finalReply(
  control: ControlConnection,
  broken: Error | undefined,
): Promise<FtpReply | undefined> {
  if (!broken) return control.read();
  const reply = await control.read().catch(() => undefined);
  if (reply && !isCompletion(reply.code)) return reply;
  return undefined;
}

/**
 * Streams the file to the data connection chunk by chunk, each write awaited
 * so that memory stays flat, then ends the connection, which marks the end of
 * the file for the server. Resolves with the error of the data connection
 * when it broke, undefined when every byte went out; rejects when the local
 * file can't be read.
 */
async function sendFile(socket: TcpSocket, path: string): Promise<Error | undefined> {
  for await (const chunk of readFileChunks(path)) {
    const broken = await socket.write(chunk).then(noError, asError);
    if (broken) return broken;
  }
  return socket.end().then(noError, asError);
}

/** 125 or 150: the server takes the data now; a final reply follows. */
function startsTransfer(code: number): boolean {
  return code === 125 || code === 150;
}

function noError(): undefined {
  return undefined;
}
