type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();
let consoleSink = true;

/** The app's debug log: plain lines, exactly as given; never a token or a password. */
export function log(line: string): void {
  if (consoleSink) console.debug(line);
  for (const sink of sinks) sink(line);
}

/** Sends log lines to `sink` as well; tests use it to read the log. */
export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

export function setConsoleLogging(enabled: boolean): void {
  consoleSink = enabled;
}

/** The text of a caught error, as log lines show it after their fixed prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
