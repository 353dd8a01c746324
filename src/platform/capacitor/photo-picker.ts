/*
 * Lets the user pick a gallery picture and later reads its bytes. pickFromGallery records which
 * web address belongs to the path it returns, and readFile fetches through that record, so a path
 * works only on the picker that returned it.
 */
import type { CameraPlugin } from "@capacitor/camera";
import { CameraErrorCode, CameraResultType, CameraSource } from "@capacitor/camera";
import type { PhotoPicker } from "#/platform/photo-picker";

const cancelCodes: ReadonlySet<string> = new Set([
  CameraErrorCode.ChooseMediaCancelled,
  CameraErrorCode.TakePhotoCancelled,
]);

function isCancellation(error: unknown): boolean {
  // A rejection with null or undefined falls back to an empty object, so reading the fields cannot
  // throw.
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === "string" && cancelCodes.has(code)) return true;
  // Older native flows reject with "User cancelled photos app" and no code.
  return typeof message === "string" && /cancel/i.test(message);
}

/** The gallery only, never the camera. */
export function createCapacitorPhotoPicker(
  camera: Pick<CameraPlugin, "getPhoto">,
  fetchFile: (url: string) => Promise<Response> = (url) => fetch(url),
) {
  const webPaths = new Map<string, string>();

  return {
    async pickFromGallery(options: { readonly quality: number }) {
      let photo: Awaited<ReturnType<CameraPlugin["getPhoto"]>>;
      try {
        photo = await camera.getPhoto({
          source: CameraSource.Photos,
          quality: options.quality,
          resultType: CameraResultType.Uri,
        });
      } catch (error) {
        if (isCancellation(error)) return null;
        throw error;
      }
      const webPath = photo.webPath;
      // This throws because null already means that the user cancelled.
      if (!webPath) throw new Error("The picked photo has no readable location");
      // Without a native path the web address serves as the path and maps to itself.
      const path = photo.path ?? webPath;
      webPaths.set(path, webPath);
      return path;
    },
    async readFile(path: string) {
      const webPath = webPaths.get(path);
      if (!webPath) throw new Error(`Not a picked photo: ${path}`);
      const response = await fetchFile(webPath);
      // fetch resolves even for a status such as 404, so the status has to be checked here.
      if (!response.ok) throw new Error(`Cannot read the picked photo (status ${response.status})`);
      return await response.blob();
    },
  } satisfies PhotoPicker;
}
