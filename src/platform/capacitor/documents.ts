/*
 * Writes files on the phone and opens them in a viewer. A path under the documents directory is
 * made relative again before writing, and the bytes go to the plugin as base64 text.
 */
import type { FilesystemPlugin } from "@capacitor/filesystem";
import { Directory } from "@capacitor/filesystem";
import type { FileOpenerPlugin } from "@capawesome-team/capacitor-file-opener";
import type { Documents } from "#/platform/documents";

type Filesystem = Pick<FilesystemPlugin, "getUri" | "writeFile">;

export function createCapacitorDocuments(
  filesystem: Filesystem,
  opener: Pick<FileOpenerPlugin, "openFile">,
) {
  async function directoryPath() {
    const { uri } = await filesystem.getUri({ path: "", directory: Directory.Documents });
    // Trailing slashes go because writeFile adds its own before it compares.
    return uri.replace(/\/+$/, "");
  }

  return {
    directoryPath,
    async writeFile(path: string, bytes: Uint8Array) {
      const directory = await directoryPath();
      // With the slash in the prefix, /x/Docs2/a.pdf does not match /x/Docs, while /x/Docs/a.pdf
      // is cut to a.pdf.
      const inDocuments = path.startsWith(`${directory}/`);
      // The plugin replaces an existing file and resolves once the bytes are written.
      await filesystem.writeFile({
        path: inDocuments ? path.slice(directory.length + 1) : path,
        directory: inDocuments ? Directory.Documents : undefined,
        data: toBase64(bytes),
        recursive: true,
      });
    },
    async open(path: string, mimeType: string) {
      await opener.openFile({ path, mimeType });
    },
  } satisfies Documents;
}

export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  // Chunks keep String.fromCharCode below the engine's argument limit.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    // 70000 bytes pass as chunks of 32768, 32768 and 4464.
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}
