import { errorText, log } from "./log";

/** The text store underneath; the platform's key-value store is one. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** One saved value: its key, its name in log lines, and how it is read back and written. */
export interface SavedValue<T> {
  readonly key: string;
  /** "cart" gives the lines "Error loading cart: …" and "Error saving cart: …". */
  readonly name: string;
  /** Reads the saved JSON through the record's own `fromJson`; throws when it cannot. */
  fromJson(json: unknown): T;
  toJson(value: T): unknown;
}

export type Restored<T> =
  | { readonly state: "none" }
  | { readonly state: "read"; readonly value: T }
  | { readonly state: "discarded" };

/** A step that brings data saved by an older version into today's form. */
export type Migration = (store: TextStore) => Promise<void>;

/**
 * The app's saved values, typed, over the key-value store.
 *
 * Reads go through the records' `fromJson`; a saved value that cannot be read is logged,
 * removed and reported as discarded, so it is met only once. Writes and removals run one
 * after another in the order they were asked for, so an older write can never land after a
 * newer one. The migrations run once, before the first read. A failure is logged as
 * "Error loading <name>: …", "Error saving <name>: …", "Error removing <name>: …" or
 * "Error migrating saved data: …", and
 * the app carries on with what it holds in memory; `write` and `remove` also hand the failure
 * to a caller whose operation reports it its own way.
 */
export class PersistedStore {
  private queue: Promise<unknown> = Promise.resolve();
  private migrated: Promise<void> | null = null;

  constructor(
    private readonly store: TextStore,
    private readonly migrations: readonly Migration[] = [],
  ) {}

  /** Runs the migrations (once, whoever asks first); a failed step is logged and skipped. */
  migrate(): Promise<void> {
    this.migrated ??= (async () => {
      for (const migration of this.migrations) {
        try {
          await migration(this.store);
        } catch (error) {
          log(`Error migrating saved data: ${errorText(error)}`);
        }
      }
    })();
    return this.migrated;
  }

  async read<T>(value: SavedValue<T>): Promise<Restored<T>> {
    await this.migrate();
    // A read waits for the writes asked for before it.
    await this.idle();
    let text: string | null;
    try {
      text = await this.store.get(value.key);
      if (text === null) return { state: "none" };
      return { state: "read", value: value.fromJson(JSON.parse(text)) };
    } catch (error) {
      log(`Error loading ${value.name}: ${errorText(error)}`);
      this.remove(value).catch((removal: unknown) => {
        log(`Error removing ${value.name}: ${errorText(removal)}`);
      });
      return { state: "discarded" };
    }
  }

  /**
   * Writes `value` (or what `current` gives when its turn comes, so a burst of changes saves
   * the latest state). Rejects on failure, for callers whose operation reports it.
   */
  write<T>(value: SavedValue<T>, current: T | (() => T)): Promise<void> {
    return this.enqueue(async () => {
      const now = typeof current === "function" ? (current as () => T)() : current;
      await this.store.set(value.key, JSON.stringify(value.toJson(now)));
    });
  }

  /** Writes as `write` does, without waiting; a failure is only logged. */
  save<T>(value: SavedValue<T>, current: T | (() => T)): void {
    this.write(value, current).catch((error: unknown) => {
      log(`Error saving ${value.name}: ${errorText(error)}`);
    });
  }

  /** Removes the saved value, after the writes asked for before. Rejects on failure. */
  remove<T>(value: SavedValue<T>): Promise<void> {
    return this.enqueue(() => this.store.remove(value.key));
  }

  /** Settles once every write and removal asked for so far has run. */
  idle(): Promise<void> {
    return this.queue.then(
      () => undefined,
      () => undefined,
    );
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step, step);
    // The queue goes on after a failed step; the failure belongs to its caller.
    this.queue = run.catch(() => undefined);
    return run;
  }
}
