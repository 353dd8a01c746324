import { errorText, log } from "./log";

/** A 2xx other than 200 brought no record: a failure, but nothing to log. */
export class NoRecord extends Error {
  override readonly name = "NoRecord";
}

/**
 * The record `ask` brings, its failure logged after `line` unless the load was given up
 * (the session ended, a newer load took its place): such a reply is nobody's business.
 */
export async function loggedLoad<T>(
  line: string,
  signal: AbortSignal,
  ask: () => Promise<T | null>,
): Promise<T> {
  let record: T | null;
  try {
    record = await ask();
    signal.throwIfAborted();
  } catch (error) {
    if (!signal.aborted) log(`${line}${errorText(error)}`);
    throw error;
  }
  if (record === null) throw new NoRecord();
  return record;
}
