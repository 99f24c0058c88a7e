/** Writes one whole line to the console log. */
export function logLine(line: string): void {
  console.log(line);
}
