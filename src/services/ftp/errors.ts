/** Messages of the failures that the FTP conversation itself can end in. */
export const FtpMessages = {
  timeout: 'Timeout reached for Receiving response !',
  illegalReply: 'Illegal Reply Exception',
  closedByServer: 'Connection closed by server',
  accountRequired: 'Account required',
  wrongPassword: 'Wrong Username/password',
  passiveMode: 'Could not start Passive Mode',
  storeRefused: 'Connection refused. ',
  transfer: 'Transfer Error.',
  wrongUser: (user: string) => `Wrong username ${user}`,
  couldNotConnect: (server: string, port: number) => `Could not connect to ${server} (${port})`,
} as const;

/**
 * A failure of the FTP conversation: what went wrong, and the server's reply
 * that showed it, when there was one.
 */
export class FtpError extends Error {
  override readonly name = 'FtpException';

  constructor(
    message: string,
    /** Text of the reply that caused the failure; null when none did. */
    readonly replyText: string | null,
  ) {
    super(message);
  }
}

/** What stands in the log where the password stood. */
export const PASSWORD_MASK = '***';

/**
 * `text` with every occurrence of `secret` masked. Some servers echo the
 * password (in a 530, say), and their reply text goes into failure texts.
 */
export function maskSecret(text: string, secret: string | undefined): string {
  return secret ? text.split(secret).join(PASSWORD_MASK) : text;
}

/**
 * `text` with control characters (C0, DEL, C1) and the characters that turn
 * or break lines shown as escapes: a reply's own line ends and terminal
 * escapes must not split or recolour the one console line it ends up in.
 */
export function escapeControls(text: string): string {
  return text.replace(
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
    (char) => {
      if (char === '\n') return '\\n';
      if (char === '\r') return '\\r';
      if (char === '\t') return '\\t';
      const code = char.charCodeAt(0);
      return code < 0x100
        ? `\\x${code.toString(16).padStart(2, '0')}`
        : `\\u${code.toString(16).padStart(4, '0')}`;
    },
  );
}

/**
 * The one-line text of any failure, as it goes to the log: for an FTP failure
 * its kind, message and the server's reply; for any other error (sockets,
 * files) the platform's own name and message. `secret` (the password) is
 * masked wherever it appears, and control characters are escaped.
 */
export function failureText(error: unknown, secret?: string): string {
  // Only what came from outside is masked: the reply, or the platform's
  // message that may quote it. Our own words and the user name stay readable
  // even where they happen to contain the password's characters.
  if (error instanceof FtpError) {
    const reply = error.replyText === null ? 'null' : maskSecret(error.replyText, secret);
    return escapeControls(`${error.name}: ${error.message} (Response: ${reply})`);
  }
  if (isErrorLike(error)) {
    return escapeControls(`${error.name}: ${maskSecret(error.message, secret)}`);
  }
  return escapeControls(maskSecret(String(error), secret));
}

/** The message of a platform error, or the thing itself as text. */
export function errorMessage(error: unknown): string {
  return isErrorLike(error) ? error.message : String(error);
}

/** The error itself when it is one, else an Error with its text. */
export function asError(error: unknown): Error {
  return isErrorLike(error) ? error : new Error(String(error));
}

// Not `instanceof Error`: errors raised inside the platform may come from
// another realm (Node's own under jest, a native bridge on phones).
function isErrorLike(error: unknown): error is Error {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as Error).message === 'string' &&
    typeof (error as Error).name === 'string'
  );
}
