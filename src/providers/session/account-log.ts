/*
 * Logs a failed account operation as two lines, the error's text and then its stack, which is
 * empty when the thrown value is not an Error.
 */
import { errorText, log } from "#/core/log";

export function logAccountFailure(operation: string, error: unknown): void {
  log(`AuthProvider: ${operation} error: ${errorText(error)}`);
  log(`AuthProvider: StackTrace: ${error instanceof Error ? (error.stack ?? "") : ""}`);
}
