// @vitest-environment node
import "fake-indexeddb/auto";
import type { FilesystemPlugin } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import { MemoryBulkStore } from "#test/doubles";
import type { BulkStore } from "./bulk-store";
import { createCapacitorBulkStore } from "./capacitor/bulk-store";
import { createWebBulkStore } from "./web/bulk-store";

/** The phone's files as the plugin shows them: a missing file is told only by a failure. */
function memoryFiles() {
  const files = new Map<string, string>();
  // Directory and path together form the key, so a file written to another directory counts as a
  // different file.
  const at = ({ path, directory }: { path: string; directory?: string }) => `${directory}/${path}`;
  const missing = (path: string) => new Error(`File does not exist: ${path}`);
  const filesystem: Pick<FilesystemPlugin, "readFile" | "writeFile" | "deleteFile" | "stat"> = {
    // Rejects for a missing file just as readFile does, so a store may probe with either call and
    // must turn the failure into null itself.
    async stat(options) {
      if (!files.has(at(options))) throw missing(options.path);
      return { type: "file", size: 0, mtime: 0, uri: at(options) } as never;
    },
    async readFile(options) {
      const data = files.get(at(options));
      if (data === undefined) throw missing(options.path);
      return { data };
    },
    async writeFile(options) {
      files.set(at(options), String(options.data));
      return { uri: at(options) };
    },
    async deleteFile(options) {
      // Map.delete returns false when the key was absent, which makes removing a missing file fail
      // here. The store has to absorb that failure for its own remove to succeed.
      if (!files.delete(at(options))) throw missing(options.path);
    },
  };
  return { files, filesystem };
}

/**
 * Gives each web store a database name of its own, kept-test-1 and so on, so values left by one
 * test cannot show up in another.
 */
let databases = 0;
const implementations: Array<[string, () => BulkStore]> = [
  ["IndexedDB", () => createWebBulkStore(`kept-test-${++databases}`)],
  ["the phone's data folder", () => createCapacitorBulkStore(memoryFiles().filesystem)],
  ["the test double", () => new MemoryBulkStore()],
];

// One contract for all implementations: the test double has to pass the same steps as the real
// stores, so tests relying on it see the same behaviour.
describe.each(implementations)("the bulk store on %s", (_, create) => {
  it("gives back what was set, under its own key, until it is removed", async () => {
    const store = create();
    // A kept store of 2,000 products is a few megabytes of text.
    const large = JSON.stringify(Array.from({ length: 20_000 }, (_, k) => `product ${k}`));
    expect(await store.get("kept_store")).toBeNull();
    await store.set("kept_store", large);
    await store.set("other", "x");
    expect(await store.get("kept_store")).toBe(large);
    // A much shorter value over a long one: the old text must be replaced whole, with no remainder
    // left behind.
    await store.set("kept_store", "[]");
    expect(await store.get("kept_store")).toBe("[]");
    await store.remove("kept_store");
    expect(await store.get("kept_store")).toBeNull();
    expect(await store.get("other")).toBe("x");
    // Removing what is not there is no failure.
    await store.remove("kept_store");
  });
});

it("keeps the phone's values in its private data folder", async () => {
  const { files, filesystem } = memoryFiles();
  await createCapacitorBulkStore(filesystem).set("kept_store", "{}");
  // Pins the exact location. Values already on a phone are found by this path, so changing it
  // would leave them unread.
  expect([...files.keys()]).toEqual(["DATA/kept/kept_store.json"]);
});
