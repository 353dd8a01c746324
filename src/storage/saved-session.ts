import { errorText, log } from "#/core/log";
import { PersistedStore, type Restored } from "#/core/persisted-store";
import { StorageKeys } from "#/core/storage-keys";
import type { Customer } from "#/models/customer";
import type { CredentialStore } from "#/platform/credential-store";
import type { KeyValueStore } from "#/platform/key-value-store";
import { moveTokenToCredentialStore, savedCustomer } from "./saved-state";

export interface SavedSessionDeps {
  readonly keyValueStore: KeyValueStore;
  readonly credentialStore: CredentialStore;
  /** The saved state over `keyValueStore`, with the token move as its migration; made here when not given. */
  readonly savedState?: PersistedStore;
}

/**
 * The session as a restart finds it: the token in the protected store, the customer record in
 * the key-value store. Saves and removals run one after another, in the order they were asked.
 */
export class SavedSession {
  private readonly saved: PersistedStore;
  private readonly credentialStore: CredentialStore;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(deps: SavedSessionDeps) {
    this.saved =
      deps.savedState ??
      new PersistedStore(deps.keyValueStore, [moveTokenToCredentialStore(deps.credentialStore)]);
    this.credentialStore = deps.credentialStore;
  }

  migrate(): Promise<void> {
    return this.saved.migrate();
  }

  async readCustomer(): Promise<Restored<Customer>> {
    await this.saved.migrate();
    return this.saved.read(savedCustomer);
  }

  readToken(): Promise<string | null> {
    return this.credentialStore.get(StorageKeys.customerToken);
  }

  /** Runs `step` after the saves and removals asked for before it. */
  inTurn<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Token, then record; a token without its record would sign a restart in half. When the
   * record fails, the token slot goes back to `held`, the session held now.
   */
  async save(token: string, customer: Customer, held: () => string | null): Promise<void> {
    await this.credentialStore.set(StorageKeys.customerToken, token);
    try {
      await this.saveCustomer(customer);
    } catch (error) {
      // The first failure is the one told.
      const current = held();
      await (current === null
        ? this.credentialStore.remove(StorageKeys.customerToken)
        : this.credentialStore.set(StorageKeys.customerToken, current)
      ).catch(() => undefined);
      throw error;
    }
  }

  saveCustomer(customer: Customer): Promise<void> {
    return this.saved.write(savedCustomer, customer);
  }

  /** A failure is logged after `prefix`; the session in memory is what counts. */
  async removeToken(prefix: string): Promise<void> {
    try {
      await this.credentialStore.remove(StorageKeys.customerToken);
    } catch (error) {
      log(`${prefix}${errorText(error)}`);
    }
  }

  removeCustomer(): Promise<void> {
    return this.saved.remove(savedCustomer);
  }
}
