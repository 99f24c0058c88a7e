/**
 * The data port named by a PASV reply: the last two of the comma-separated
 * fields between the first "(" and the first ")", as p1 * 256 + p2.
 *
 * The address fields before them are deliberately ignored; the caller
 * connects to the host it already talks to. Servers behind NAT or bound to
 * all interfaces often name an address that can't be reached from here (ftp-srv
 * names the client's own address), and trusting it would let a server point
 * the data connection at any host.
 */
export function parsePasvPort(replyText: string): number {
  const open = replyText.indexOf('(');
  const close = replyText.indexOf(')');
  const fields = open >= 0 && close > open ? replyText.slice(open + 1, close).split(',') : [];
  const [p1, p2] = fields.slice(-2).map(byteField);
  if (p1 === undefined || p2 === undefined || p1 * 256 + p2 === 0) {
    throw new Error(`The reply to PASV names no data port: ${replyText}`);
  }
  return p1 * 256 + p2;
}

/** A field of 0 to 255, white space around it allowed; undefined otherwise. */
function byteField(field: string): number | undefined {
  const text = field.trim();
  if (!/^\d{1,3}$/.test(text)) return undefined;
  const value = Number(text);
  return value <= 255 ? value : undefined;
}
