import { format } from "node:util";
import { expect } from "vitest";

/**
 * What a passing test must not leave behind: console errors and warnings (React's "not
 * wrapped in act(...)" among them) and requests no handler answered. Both are kept, not
 * printed, and fail the test they happened in with their text.
 */
const consoleLines: string[] = [];
const unhandledRequests: string[] = [];

/**
 * Replaces console.error and console.warn for the file, installed once by test/setup.ts; the
 * returned function puts them back, so what comes after the file's last check is printed.
 */
export function recordConsole(): () => void {
  const originals = { error: console.error, warn: console.warn };
  for (const level of ["error", "warn"] as const) {
    console[level] = (...args: unknown[]) => {
      consoleLines.push(`console.${level}: ${format(...args)}`);
    };
  }
  return () => Object.assign(console, originals);
}

export function recordUnhandledRequest(request: Request): void {
  unhandledRequests.push(`unhandled request: ${request.method} ${request.url}`);
}

/** Hands a test the console output it caused on purpose, to check; what it leaves fails it. */
export function takeConsoleOutput(): string[] {
  return consoleLines.splice(0);
}

/** Throws, naming everything recorded since the last check. */
export function failOnStrayOutput(when: string): void {
  const lines = [...unhandledRequests.splice(0), ...consoleLines.splice(0)];
  if (lines.length === 0) return;
  const test = expect.getState().currentTestName;
  throw new Error(
    `${when}${test ? ` (${test})` : ""} left output a passing test must not:\n${lines.join("\n")}`,
  );
}
