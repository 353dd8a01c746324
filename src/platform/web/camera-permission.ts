import type { CameraPermission, CameraPermissionStatus } from "#/platform/camera-permission";
import { type CameraHandoff, cameraHandoff, SCANNER_CONSTRAINTS } from "./camera-stream";

export interface WebCameraPermissionDeps {
  /** Absent on a page the browser offers no camera to (an insecure origin). */
  readonly mediaDevices: () =>
    | (Pick<MediaDevices, "getUserMedia"> & Partial<Pick<MediaDevices, "enumerateDevices">>)
    | undefined;
  readonly permissions: () => Pick<Permissions, "query"> | undefined;
  readonly handoff: CameraHandoff;
}

// Errors of getUserMedia that mean there is no camera to give, not that it was refused.
const NO_CAMERA = new Set(["NotFoundError", "OverconstrainedError", "NotReadableError"]);

async function savedAnswer(deps: WebCameraPermissionDeps): Promise<PermissionState | null> {
  try {
    const status = await deps.permissions()?.query({ name: "camera" as PermissionName });
    return status?.state ?? null;
  } catch {
    // Browsers that cannot be asked about the camera this way: ask the camera itself.
    return null;
  }
}

/** False only when the browser says there is no camera at all; unknown counts as one. */
async function hasCamera(media: Partial<Pick<MediaDevices, "enumerateDevices">>) {
  try {
    const devices = await media.enumerateDevices?.();
    return devices === undefined || devices.some((device) => device.kind === "videoinput");
  } catch {
    return true;
  }
}

export function createWebCameraPermission(deps: WebCameraPermissionDeps) {
  return {
    async request(): Promise<CameraPermissionStatus> {
      const media = deps.mediaDevices();
      if (!media || !(await hasCamera(media))) return "unavailable";
      const saved = await savedAnswer(deps);
      if (saved === "denied") return "denied";
      // Already granted: the scanner opens the camera once, and the browser asks nothing.
      if (saved === "granted") return "granted";
      try {
        deps.handoff.offer(await media.getUserMedia(SCANNER_CONSTRAINTS));
        return "granted";
      } catch (error) {
        const name = (error as { name?: unknown } | null)?.name;
        return typeof name === "string" && NO_CAMERA.has(name) ? "unavailable" : "denied";
      }
    },
  } satisfies CameraPermission;
}

export const webCameraPermission = createWebCameraPermission({
  mediaDevices: () => (typeof navigator === "undefined" ? undefined : navigator.mediaDevices),
  permissions: () => (typeof navigator === "undefined" ? undefined : navigator.permissions),
  handoff: cameraHandoff,
});
