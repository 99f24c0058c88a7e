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

/**
 * The one-line text of any failure, as it goes to the log: for an FTP failure
 * its kind, message and the server's reply; for any other error (sockets,
 * files) the platform's own name and message.
 */
export function failureText(error: unknown): string {
  if (error instanceof FtpError) {
    return `${error.name}: ${error.message} (Response: ${error.replyText ?? 'null'})`;
  }
  if (isErrorLike(error)) return `${error.name}: ${error.message}`;
  return String(error);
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
