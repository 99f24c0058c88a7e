import type { ControlConnection } from './control_connection';
import type { FtpReply } from './replies';

/**
 * What the server's SIZE answer says about a file it has just confirmed:
 * - 'matches': it holds as many bytes as were sent;
 * - 'differs': it holds another number of bytes, so the file did not arrive whole;
 * - 'unknown': it gave no length we can trust; its confirmation of the store stands;
 * - 'unanswered': no reply came (in time); its confirmation stands, but the
 *   conversation is out of step, so nothing more is worth asking.
 */
export type SizeVerdict = 'matches' | 'differs' | 'unknown' | 'unanswered';

/**
 * At most 15 digits: every such number is an exact integer in JavaScript
 * (below 2^53), and no picture comes near a petabyte.
 */
const SIZE_REPLY = /^213 (\d{1,15})$/;

/**
 * The length in a reply to SIZE, or undefined when the reply gives none we can
 * trust. RFC 3659 (4.2) makes the reply exactly "213" SP size, the size being
 * decimal digits only, on a single line; anything else (another code, a
 * second line, a sign, a unit, a blank too many, a number too large to be
 * exact) is not read as a length, since reading a wrong length would fail a
 * file that arrived.
 */
export function sizeFromReply(reply: FtpReply): number | undefined {
  // The text holds the code: a reply whose text begins "213 " has that code.
  const match = SIZE_REPLY.exec(reply.text);
  return match ? Number(match[1]) : undefined;
}

/**
 * Asks the server, right after it confirmed the store of `name`, how many
 * bytes it holds under that name, and compares them with `sent`, the bytes
 * that went out on the data connection.
 *
 * Only a clear "213 <size>" with another number overturns the server's
 * confirmation. Every other answer keeps it, as uploads did before the check:
 * - 500, 502, 504: the server does not know SIZE (or not with an argument);
 * - 550 right after a 226: the server confirmed the file but won't tell its
 *   size. Drop boxes answer so (write-only folders, upload scripts that move
 *   each file away), and so do servers that refuse SIZE outside binary type
 *   when TYPE I was refused: none of it says that bytes were lost, and failing
 *   such files would make the user send again what has arrived;
 * - a 213 that is not a plain number, or any other code: no length to compare;
 * - no reply within the usual limit, or the connection gone: no length either.
 */
export async function verifyStoredSize(
  control: ControlConnection,
  name: string,
  sent: number,
): Promise<SizeVerdict> {
  let reply: FtpReply;
  try {
    reply = await control.command('SIZE', name);
  } catch {
    return 'unanswered';
  }
  const held = sizeFromReply(reply);
  if (held === undefined) return 'unknown';
  return held === sent ? 'matches' : 'differs';
}
