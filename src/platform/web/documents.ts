import type { Documents } from "#/platform/documents";

/** Browsers still read an object URL for a moment after the download click returns. */
const REVOKE_DELAY_MS = 1_000;

/**
 * The browser has no documents directory: a written file waits in memory until it is opened,
 * which hands it to the browser as a download and forgets it.
 */
export class WebDocuments implements Documents {
  private readonly files = new Map<string, Uint8Array<ArrayBuffer>>();

  async directoryPath(): Promise<string> {
    return "downloads";
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, new Uint8Array(bytes));
  }

  async open(path: string, mimeType: string): Promise<void> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    const url = URL.createObjectURL(new Blob([bytes], { type: mimeType }));
    const link = document.createElement("a");
    link.href = url;
    link.download = path.slice(path.lastIndexOf("/") + 1);
    link.hidden = true;
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      this.files.delete(path);
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS);
    }
  }
}
