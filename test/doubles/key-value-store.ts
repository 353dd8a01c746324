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
}
