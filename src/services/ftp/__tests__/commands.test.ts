import { encodeCommand } from '../commands';

describe('encodeCommand', () => {
  it.each([
    ['PASV', undefined, 'PASV\r\n'],
    ['USER', 'anna', 'USER anna\r\n'],
    ['CWD', '', 'CWD \r\n'],
    ['CWD', '/a dir/"quoted"', 'CWD /a dir/"quoted"\r\n'],
    ['STOR', 'Grüße 😀.jpg', 'STOR Grüße 😀.jpg\r\n'],
  ])('%s %j is sent as %j in UTF-8', (word, argument, line) => {
    expect(Buffer.from(encodeCommand(word, argument))).toEqual(Buffer.from(line, 'utf8'));
  });

  it.each([
    ['PASS', 'se\ncret', 'The password contains a line break, so PASS was not sent'],
    ['USER', 'anna\r\nDELE x', 'The user name contains a line break, so USER was not sent'],
    ['CWD', 'a\rb', 'The directory contains a line break, so CWD was not sent'],
    ['STOR', 'x\n', 'The file name contains a line break, so STOR was not sent'],
  ])('refuses %s with a line break, without showing the argument', (word, argument, message) => {
    expect(() => encodeCommand(word, argument)).toThrow(new Error(message));
  });
});
