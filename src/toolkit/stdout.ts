/** Writes one diagnostic line to standard output (the console in a browser). */
export function printLine(text: string): void {
  console.log(text);
}
