import { format } from "node:util";
import { afterEach, beforeEach } from "vitest";

type LogListener = (line: string) => void;

const listeners = new Set<LogListener>();

/**
 * Takes the debug log off the console for the file, where it is only noise, and hands its
 * lines to captureLog(); installed once by test/setup.ts. The returned call puts it back.
 */
export function recordLog(): () => void {
  const original = console.debug;
  console.debug = (...args: unknown[]) => {
    const line = args.length === 1 && typeof args[0] === "string" ? args[0] : format(...args);
    for (const listener of listeners) listener(line);
  };
  return () => {
    console.debug = original;
  };
}

/**
 * Collects the debug log lines of each test; call it at the top of a file or a describe.
 * The array is emptied before every test.
 */
export function captureLog(): string[] {
  const lines: string[] = [];
  const listener: LogListener = (line) => lines.push(line);
  beforeEach(() => {
    lines.length = 0;
    listeners.add(listener);
  });
  afterEach(() => {
    listeners.delete(listener);
  });
  return lines;
}
