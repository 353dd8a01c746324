// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { MemoryKeyValueStore } from "#test/doubles";
import { captureLog } from "#test/log";
import { FormatError } from "./format-error";
import { PersistedStore, type SavedValue } from "./persisted-store";

/**
 * The cases compare this list as a whole, so it has to be empty when each one starts.
 */
const lines = captureLog();

/** A saved whole number, as simple as a record gets. */
const counter: SavedValue<number> = {
  key: "counter",
  name: "counter",
  fromJson(json) {
    // The saved text '"7"' parses as JSON but is a string, so it throws here and the read ends as
    // discarded.
    if (typeof json !== "number" || !Number.isInteger(json)) {
      throw new FormatError("counter", "expected an integer");
    }
    return json;
  },
  toJson: (value) => value,
};

/** A store whose writes wait until the test lets each one finish. */
class SlowStore extends MemoryKeyValueStore {
  /**
   * Resolvers in the order the writes reached the store; shift() releases the oldest.
   */
  readonly waiting: Array<() => void> = [];
  override async set(key: string, value: string) {
    // The value lands in the map after the release, so a test can look at the store between two
    // writes. Removals are not held back.
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.values.set(key, value);
  }
}

describe("PersistedStore", () => {
  it.each<[string, string | null, unknown]>([
    ["nothing saved", null, { state: "none" }],
    ["a readable value", "7", { state: "read", value: 7 }],
    ["text that is not JSON", "{7", { state: "discarded" }],
    ["JSON its record refuses", '"7"', { state: "discarded" }],
  ])("reads %s", async (_, text, restored) => {
    const store = new MemoryKeyValueStore(text === null ? {} : { counter: text });
    const saved = new PersistedStore(store);
    expect(await saved.read(counter)).toEqual(restored);
    if ((restored as { state: string }).state === "discarded") {
      // The read returns without waiting for the removal it queued, so the key may still be there
      // until the queue is idle.
      await saved.idle();
      expect(store.values.has("counter")).toBe(false);
      // The error class is left open because broken JSON throws a SyntaxError and a refused value
      // a FormatError.
      expect(lines).toEqual([expect.stringMatching(/^Error loading counter: \w*Error: /)]);
    } else {
      expect(lines).toEqual([]);
    }
  });

  it("runs writes and removals in the order asked, each with the value of its turn", async () => {
    const store = new SlowStore();
    const saved = new PersistedStore(store);
    let value = 1;
    saved.save(counter, () => value);
    saved.save(counter, () => value);
    const removed = saved.remove(counter);
    saved.save(counter, 9);
    // Queued steps start in a later microtask, so even the first write, asked for while the value
    // was 1, saves 2.
    value = 2;
    await vi.waitFor(() => expect(store.waiting).toHaveLength(1));
    store.waiting.shift()?.();
    // The second write reaches the store after the first has landed, so one waiting entry again
    // means that "2" can be checked.
    await vi.waitFor(() => expect(store.waiting).toHaveLength(1));
    expect(store.values.get("counter")).toBe("2");
    value = 3;
    store.waiting.shift()?.();
    // The removal is queued behind the second write and settles after that release. The write of 9
    // is still held, so the key must be absent here.
    await removed;
    expect(store.values.has("counter")).toBe(false);
    await vi.waitFor(() => expect(store.waiting).toHaveLength(1));
    store.waiting.shift()?.();
    await saved.idle();
    expect(store.values.get("counter")).toBe("9");
  });

  it("logs a failed save, goes on with the next one, and hands a failed write to its caller", async () => {
    const store = new MemoryKeyValueStore();
    const saved = new PersistedStore(store);
    const set = store.set.bind(store);
    store.set = () => Promise.reject(new Error("disk full"));
    saved.save(counter, 1);
    // Awaiting this write also lets the earlier save fail first. Each step looks up the store's
    // set when its turn comes, so restoring it sooner would let them succeed.
    await expect(saved.write(counter, 2)).rejects.toThrow("disk full");
    store.set = set;
    saved.save(counter, 3);
    await saved.idle();
    expect(store.values.get("counter")).toBe("3");
    // One line for two failures: save logs its own, while write hands its failure to the caller
    // unlogged.
    expect(lines).toEqual(["Error saving counter: Error: disk full"]);
  });

  it("runs its migrations once, before the first read", async () => {
    const store = new MemoryKeyValueStore({ old_counter: "5" });
    const steps: string[] = [];
    const saved = new PersistedStore(store, [
      async (s) => {
        steps.push("move");
        const old = await s.get("old_counter");
        if (old !== null) await s.set("counter", old);
        await s.remove("old_counter");
      },
    ]);
    // The 5 sits under the old key at first, so this result needs the migration to finish before
    // the store is asked for "counter".
    expect(await saved.read(counter)).toEqual({ state: "read", value: 5 });
    await saved.read(counter);
    expect(steps).toEqual(["move"]);
    expect(store.values.has("old_counter")).toBe(false);
  });
});
