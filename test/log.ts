import { afterEach, beforeEach } from "vitest";
import { addLogSink } from "#/core/log";

/**
 * Collects the debug log lines of each test; call it at the top of a file or a describe.
 * The array is emptied before every test.
 */
export function captureLog(): string[] {
  const lines: string[] = [];
  let remove = () => {};
  beforeEach(() => {
    lines.length = 0;
    remove = addLogSink((line) => lines.push(line));
  });
  afterEach(() => remove());
  return lines;
}
