import type { KeyValueStore } from "../../src/platform/key-value-store";

export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async has(key: string) {
    return this.values.has(key);
  }
}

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
}
