import { StorageKeys } from "#/core/storage-keys";
import type { CredentialStore } from "#/platform/credential-store";

/**
 * The tokens of sign-outs the server has not heard yet, kept sealed like the session's token:
 * each is a token that still opens the account. Changes run one after another.
 */
export class KeptSignOuts {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: CredentialStore) {}

  keep(token: string): Promise<void> {
    return this.change((tokens) => (tokens.includes(token) ? tokens : [...tokens, token]));
  }

  forget(token: string): Promise<void> {
    return this.change((tokens) => tokens.filter((kept) => kept !== token));
  }

  async read(): Promise<string[]> {
    const text = await this.store.get(StorageKeys.unheardSignOuts);
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value)) return value.filter((item) => typeof item === "string");
    } catch {
      // Unreadable: nothing can be sent from it, and a fresh list takes its place.
    }
    return [];
  }

  private change(next: (tokens: string[]) => string[]): Promise<void> {
    const run = this.queue.then(async () => {
      const tokens = next(await this.read());
      if (tokens.length === 0) await this.store.remove(StorageKeys.unheardSignOuts);
      else await this.store.set(StorageKeys.unheardSignOuts, JSON.stringify(tokens));
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
