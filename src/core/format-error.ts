/** A JSON value that breaks a record's reading rules; `key` names where it broke. */
export class FormatError extends Error {
  override readonly name = "FormatError";
  readonly key: string;
  readonly expected: string;

  constructor(key: string, expected: string) {
    super(`Invalid "${key}": ${expected}`);
    this.key = key;
    this.expected = expected;
  }
}

/**
 * Runs `read` on a nested value and puts `key` in front of the key of any FormatError,
 * so a bad product in a category reports "products[2].final_price", not "final_price".
 */
export function within<T>(key: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof FormatError) throw new FormatError(`${key}.${error.key}`, error.expected);
    throw error;
  }
}
