/*
 * Drives the web photo picker with a mocked input click that answers the chooser at once. One test
 * fakes the bitmap, the canvas context and toBlob so that the JPEG path can run; another leaves
 * them alone and so reaches the fallback that keeps the original file. The rest cover a cancelled
 * chooser and an unknown path.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebPhotoPicker } from "./photo-picker";

/** Answers the next file chooser the way a browser does: a picked file, or a cancel. */
function answerChooser(file: File | null) {
  // Serves one click only, so each pick needs its own call beforehand. The event is dispatched
  // synchronously inside click, which works because the picker attaches its listeners before
  // clicking.
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementationOnce(function (
    this: HTMLInputElement,
  ) {
    expect([this.type, this.accept, this.isConnected]).toEqual(["file", "image/*", true]);
    if (file) {
      // An own property on this one input shadows the prototype's files getter, which has no
      // chosen file to give.
      Object.defineProperty(this, "files", { value: [file] });
      this.dispatchEvent(new Event("change"));
    } else {
      this.dispatchEvent(new Event("cancel"));
    }
  });
}

describe("WebPhotoPicker", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it("re-encodes the picture as JPEG at the asked quality and names it .jpg", async () => {
    const drawn: unknown[] = [];
    vi.stubGlobal("createImageBitmap", async () => ({ width: 640, height: 480, close() {} }));
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () =>
        ({
          fillRect: () => {},
          drawImage: (image: unknown) => drawn.push(image),
        }) as unknown as CanvasRenderingContext2D,
    );
    let encoding: unknown[] = [];
    const jpeg = new Blob(["jpeg"], { type: "image/jpeg" });
    vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation(function (
      this: HTMLCanvasElement,
      callback,
      type,
      quality,
    ) {
      encoding = [this.width, this.height, type, quality];
      callback(jpeg);
    });
    const picker = new WebPhotoPicker();

    answerChooser(new File(["heic"], "IMG_0001.HEIC", { type: "image/heic" }));
    const path = await picker.pickFromGallery({ quality: 70 });

    // IMG_0001.HEIC is cut at its last dot and gains .jpg; the 1 is the picker's running count.
    expect(path).toBe("picked/1/IMG_0001.jpg");
    // Quality 70 is divided by 100 before it reaches toBlob, hence 0.7.
    expect(encoding).toEqual([640, 480, "image/jpeg", 0.7]);
    expect(drawn).toHaveLength(1);
    expect(await picker.readFile(path as string)).toBe(jpeg);
  });

  it("keeps a picture it cannot re-encode as picked, under a path ending in its file name", async () => {
    // jsdom cannot decode pictures, as a browser cannot decode some formats.
    const picker = new WebPhotoPicker();
    const first = new File(["png bytes"], "me at the beach.png", { type: "image/png" });
    const second = new File(["more"], "me at the beach.png", { type: "image/png" });

    answerChooser(first);
    const firstPath = await picker.pickFromGallery({ quality: 70 });
    answerChooser(second);
    const secondPath = await picker.pickFromGallery({ quality: 70 });

    // The count keeps equal file names apart; without it the second picture would replace the
    // first in the map.
    expect([firstPath, secondPath]).toEqual([
      "picked/1/me at the beach.png",
      "picked/2/me at the beach.png",
    ]);
    expect(await picker.readFile(firstPath as string)).toBe(first);
    expect(await picker.readFile(secondPath as string)).toBe(second);
    expect(document.querySelector("input")).toBeNull();
  });

  it("gives none when the chooser is cancelled", async () => {
    answerChooser(null);
    expect(await new WebPhotoPicker().pickFromGallery({ quality: 70 })).toBeNull();
    expect(document.querySelector("input")).toBeNull();
  });

  it("refuses to read a path it did not hand out", async () => {
    // The path has the right form, but a new picker holds no pictures.
    await expect(new WebPhotoPicker().readFile("picked/1/x.jpg")).rejects.toThrow("No such file");
  });
});
