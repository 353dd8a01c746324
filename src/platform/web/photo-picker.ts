import type { PhotoPicker } from "#/platform/photo-picker";

/**
 * A hidden file input stands in for the gallery. The picture is re-encoded as JPEG at the
 * asked quality when the browser can draw it, and kept under a virtual path whose last
 * segment is its file name, as uploads name the file after that segment.
 */
export class WebPhotoPicker implements PhotoPicker {
  private readonly picked = new Map<string, Blob>();
  private count = 0;

  async pickFromGallery(options: { readonly quality: number }): Promise<string | null> {
    const file = await chooseImage();
    if (!file) return null;
    const jpeg = await reencodeAsJpeg(file, options.quality / 100);
    const name = jpeg ? `${baseName(file.name)}.jpg` : file.name || "image";
    this.count += 1;
    const path = `picked/${this.count}/${name}`;
    this.picked.set(path, jpeg ?? file);
    return path;
  }

  async readFile(path: string): Promise<Blob> {
    const blob = this.picked.get(path);
    if (!blob) throw new Error(`No such file: ${path}`);
    return blob;
  }
}

function chooseImage(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => finish(null), { once: true });
    // Some browsers open the chooser only for an input that is in the document.
    document.body.append(input);
    input.click();
  });
}

async function reencodeAsJpeg(file: File, quality: number): Promise<Blob | null> {
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement("canvas");
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext("2d");
    if (!context) return null;
    // JPEG has no transparency: a transparent picture would turn black without a backdrop.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    return await new Promise<Blob | null>((resolve) => {
      canvas.toBlob(resolve, "image/jpeg", Math.min(1, Math.max(0, quality)));
    });
  } catch {
    // A format the browser cannot draw is uploaded as picked.
    return null;
  }
}

function baseName(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  return stem || "image";
}
