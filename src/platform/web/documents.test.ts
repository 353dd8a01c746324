/*
 * Exercises the web build's in-memory documents from write to download. Spies replace object URL
 * creation, revocation and the anchor click, and record what reaches them in three arrays renewed
 * before each test. The timeout functions are faked, so the delayed revocation runs when a test
 * asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebDocuments } from "./documents";

/**
 * Turns FileReader's callbacks into a promise. An undefined blob makes readAsArrayBuffer throw
 * inside the executor, which rejects the promise.
 */
function bytesOf(blob: Blob | undefined): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob as Blob);
  });
}

describe("WebDocuments", () => {
  let clicked: Array<{ href: string; download: string; inDocument: boolean }>;
  let created: Blob[];
  let revoked: string[];

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    clicked = [];
    created = [];
    revoked = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      created.push(blob as Blob);
      // The number is the count after the push, so a test's first blob gets blob:test/1.
      return `blob:test/${created.length}`;
    });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => {
      revoked.push(url);
    });
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // isConnected must be read during the click, because open removes the anchor right after it.
      clicked.push({ href: this.href, download: this.download, inDocument: this.isConnected });
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("downloads a written file under its own name with its type, then forgets it", async () => {
    const documents = new WebDocuments();
    const directory = await documents.directoryPath();
    const path = `${directory}/invoice_INV-7.pdf`;
    await documents.writeFile(path, new Uint8Array([37, 80, 68, 70]));

    await documents.open(path, "application/pdf");

    expect(directory).toBe("downloads");
    expect(clicked).toEqual([
      { href: "blob:test/1", download: "invoice_INV-7.pdf", inDocument: true },
    ]);
    expect(created[0]?.type).toBe("application/pdf");
    expect(await bytesOf(created[0])).toEqual(new Uint8Array([37, 80, 68, 70]));
    expect(document.querySelector("a")).toBeNull();

    // Revocation waits on a one-second timeout; running the faked timers fires it at once.
    vi.runAllTimers();
    expect(revoked).toEqual(["blob:test/1"]);
    await expect(documents.open(path, "application/pdf")).rejects.toThrow("No such file");
  });

  it("downloads the latest bytes written to a path, unaffected by later changes to the array", async () => {
    const documents = new WebDocuments();
    await documents.writeFile("downloads/a.pdf", new Uint8Array([1]));
    const bytes = new Uint8Array([2, 2]);
    await documents.writeFile("downloads/a.pdf", bytes);
    // writeFile stored a copy, so the download must still hold 2, 2 and not 9, 2.
    bytes[0] = 9;

    await documents.open("downloads/a.pdf", "application/pdf");

    expect(await bytesOf(created[0])).toEqual(new Uint8Array([2, 2]));
  });

  it("refuses to open a file that was never written", async () => {
    await expect(new WebDocuments().open("downloads/x.pdf", "application/pdf")).rejects.toThrow(
      "No such file",
    );
    expect(clicked).toEqual([]);
  });
});
