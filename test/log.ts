import { afterEach } from "vitest";
import { addLogSink, setConsoleLogging } from "../src/core/log";

/** Collects the debug log lines written during the current test. */
export function captureLog(): string[] {
  const lines: string[] = [];
  setConsoleLogging(false);
  const remove = addLogSink((line) => lines.push(line));
  afterEach(() => {
    remove();
    setConsoleLogging(true);
  });
  return lines;
}
