import { Directory, Encoding, type FilesystemPlugin } from "@capacitor/filesystem";
import type { BulkStore } from "#/platform/bulk-store";

type Filesystem = Pick<FilesystemPlugin, "readFile" | "writeFile" | "deleteFile" | "stat">;

const FOLDER = "kept";

/** One file a key in the app's private data folder, which the system never shows or shares. */
export function createCapacitorBulkStore(filesystem: Filesystem) {
  const file = (key: string) => ({
    path: `${FOLDER}/${encodeURIComponent(key)}.json`,
    directory: Directory.Data,
  });
  const exists = async (key: string) => {
    try {
      await filesystem.stat(file(key));
      return true;
    } catch {
      // The plugin tells a missing file only by failing.
      return false;
    }
  };
  return {
    async get(key: string) {
      if (!(await exists(key))) return null;
      const { data } = await filesystem.readFile({ ...file(key), encoding: Encoding.UTF8 });
      return typeof data === "string" ? data : await data.text();
    },
    async set(key: string, value: string) {
      await filesystem.writeFile({
        ...file(key),
        data: value,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
    async remove(key: string) {
      if (await exists(key)) await filesystem.deleteFile(file(key));
    },
  } satisfies BulkStore;
}
