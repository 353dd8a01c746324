import type { BulkStore } from "#/platform/bulk-store";
import { MemoryStore } from "#/platform/memory-store";

/** The app's own memory store serves as the test double. */
export class MemoryKeyValueStore extends MemoryStore {}

/** A gate the double's calls wait at while it is shut; `shut` returns the call that opens it. */
class Gate {
  private shut_: Promise<void> | null = null;

  shut(): () => void {
    let open = () => {};
    const shut = new Promise<void>((resolve) => {
      open = resolve;
    });
    this.shut_ = shut;
    return () => {
      if (this.shut_ === shut) this.shut_ = null;
      open();
    };
  }

  async pass(): Promise<void> {
    if (this.shut_) await this.shut_;
  }
}

export class MemoryCredentialStore extends MemoryKeyValueStore {
  private readonly reads = new Gate();
  private readonly removals = new Gate();

  /** Reads wait until the returned release is called, as behind a slow keystore or WebCrypto. */
  holdReads(): () => void {
    return this.reads.shut();
  }

  /** Removals wait until the returned release is called, as a slow keystore's do. */
  holdRemovals(): () => void {
    return this.removals.shut();
  }

  override async get(key: string) {
    await this.reads.pass();
    return super.get(key);
  }

  override async remove(key: string) {
    await this.removals.pass();
    return super.remove(key);
  }
}

/** The bulk store's double; `failing` makes every use fail, as a full or locked store would. */
export class MemoryBulkStore implements BulkStore {
  readonly values = new Map<string, string>();
  failing = false;
  async get(key: string) {
    this.check();
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.check();
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.check();
    this.values.delete(key);
  }
  private check() {
    if (this.failing) throw new Error("The bulk store is unavailable");
  }
}
