import { FtpError, FtpMessages } from './errors';

/** One reply of the server. */
export interface FtpReply {
  /** The three-digit code of the reply's first line. */
  readonly code: number;
  /** All lines of the reply, separated by "\n", with white space trimmed at both ends. */
  readonly text: string;
}

/** 200 to 299: done. */
export function isCompletion(code: number): boolean {
  return code >= 200 && code <= 299;
}

const FIRST_LINE = /^(\d{3})([ -]|$)/;

/**
 * Puts replies together from lines (RFC 959, 4.2): a reply is one line
 * "xyz text", or a first line "xyz-text" followed by any lines up to the one
 * that starts with the same "xyz" and a blank, or is just "xyz". Lines in
 * between may be free text: proftpd indents them, pyftpdlib sends them bare.
 */
export class ReplyAssembler {
  #code = '';
  #lines: string[] = [];

  /**
   * Adds one line, without its line end. Returns the reply this line
   * completes, or undefined while the reply goes on. Throws an FtpError when
   * a reply does not begin with a code.
   */
  add(line: string): FtpReply | undefined {
    if (this.#lines.length === 0) {
      const start = FIRST_LINE.exec(line);
      if (!start) throw new FtpError(FtpMessages.illegalReply, line.trim());
      if (start[2] !== '-') return { code: Number(start[1]), text: line.trim() };
      this.#code = start[1]!;
      this.#lines.push(line);
      return undefined;
    }
    this.#lines.push(line);
    if (line !== this.#code && !line.startsWith(`${this.#code} `)) return undefined;
    const reply = { code: Number(this.#code), text: this.#lines.join('\n').trim() };
    this.#lines = [];
    return reply;
  }
}
