/**
 * The app's debug log: plain lines, exactly as given; never a token or a password. The
 * console is its one sink, so nothing here is shared state; tests read it through the console.
 */
export function log(line: string): void {
  console.debug(line);
}

/** The text of a caught error, as log lines show it after their fixed prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
