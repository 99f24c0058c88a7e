/**
 * The reply codes of RFC 959 (4.2.2) that the client acts on, or that its
 * tests and scripted server send, by what they mean.
 */
export const ReplyCode = {
  /** 125: the data connection is open already; the transfer starts. */
  dataAlreadyOpen: 125,
  /** 150: the server opens the data connection; the transfer starts. */
  openingData: 150,
  /** 200: the command was fine. */
  ok: 200,
  /** 213: the file's status; in reply to SIZE, its length in bytes (RFC 3659). */
  fileStatus: 213,
  /** 220: the service is ready (the greeting). */
  ready: 220,
  /** 221: the server closes the control connection (after QUIT). */
  closing: 221,
  /** 226: the transfer is complete and the data connection closed. */
  transferComplete: 226,
  /** 227: passive mode, with the address to connect to. */
  enteringPassive: 227,
  /** 230: logged in. */
  loggedIn: 230,
  /** 250: the file action (here CWD) is done. */
  actionDone: 250,
  /** 331: the user name is known; a password is needed. */
  needPassword: 331,
  /** 332: an account is needed to log in, which this client never sends. */
  needAccount: 332,
  /** 425: the data connection can't be opened. */
  cantOpenData: 425,
  /** 426: the connection closed; the transfer was aborted. */
  transferAborted: 426,
  /** 451: a local error of the server; the action was aborted. */
  localError: 451,
  /** 502: the command is not implemented. */
  notImplemented: 502,
  /** 530: not logged in. */
  notLoggedIn: 530,
  /** 550: the file or directory is unavailable. */
  unavailableFile: 550,
  /** 553: the file name is not allowed. */
  nameNotAllowed: 553,
} as const;
