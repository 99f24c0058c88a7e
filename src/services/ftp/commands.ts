import { encodeUtf8 } from './utf8';

/** What each command's argument is, for a failure that must not show the value. */
const ARGUMENT_NAMES: Record<string, string> = {
  USER: 'user name',
  PASS: 'password',
  CWD: 'directory',
  STOR: 'file name',
};

/**
 * The bytes of one command line: the word, then a blank and the argument
 * unchanged when there is one (also an empty one), then CR LF, in UTF-8.
 * Throws, before anything is sent, when the argument holds a line break (the
 * server would take the rest as a command of its own) or a NUL (which many
 * servers take as the end of the line, or of the name). The failure names the
 * argument but never shows it, since it may be the password.
 */
export function encodeCommand(word: string, argument?: string): Uint8Array {
  if (argument !== undefined && /[\r\n\0]/.test(argument)) {
    const what = ARGUMENT_NAMES[word] ?? 'argument';
    const character = /[\r\n]/.test(argument) ? 'a line break' : 'a NUL character';
    throw new Error(`The ${what} contains ${character}, so ${word} was not sent`);
  }
  return encodeUtf8(argument === undefined ? `${word}\r\n` : `${word} ${argument}\r\n`);
}
