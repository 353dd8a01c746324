import type { BulkStore } from "../../src/platform/bulk-store";
import { MemoryStore } from "../../src/platform/memory-store";

/** The app's own memory store serves as the test double. */
export class MemoryKeyValueStore extends MemoryStore {}

export class MemoryCredentialStore extends MemoryKeyValueStore {
  private held: Promise<void> | null = null;

  /** Reads wait until the returned release is called, as behind a slow keystore or WebCrypto. */
  holdReads(): () => void {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.held = held;
    return () => {
      if (this.held === held) this.held = null;
      release();
    };
  }

  override async get(key: string) {
    if (this.held) await this.held;
    return super.get(key);
  }

  private removalsHeld: Promise<void> | null = null;

  /** Removals wait until the returned release is called, as a slow keystore's do. */
  holdRemovals(): () => void {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.removalsHeld = held;
    return () => {
      if (this.removalsHeld === held) this.removalsHeld = null;
      release();
    };
  }

  override async remove(key: string) {
    if (this.removalsHeld) await this.removalsHeld;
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
