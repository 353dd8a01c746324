/*
 * Checks which status a permission request gives for each mix of saved answer, device list and
 * camera error, and how often it opened the camera to find out. Each row builds its own fakes and
 * hand-off, so no stream passes from one case to the next.
 */
import { describe, expect, it } from "vitest";
import { createWebCameraPermission } from "./camera-permission";
import { CameraHandoff } from "./camera-stream";

/**
 * The name is what tells a missing camera from a refusal, so it has to be set; a plain Error would
 * be named "Error" and count as denied.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

describe("the web camera permission", () => {
  it.each([
    {
      case: "a page without mediaDevices (an insecure origin)",
      media: false,
      saved: null,
      error: null,
      status: "unavailable",
      opened: 0,
    },
    {
      case: "a refusal",
      media: true,
      saved: "prompt",
      error: "NotAllowedError",
      status: "denied",
      opened: 1,
    },
    {
      case: "a policy that forbids the camera",
      media: true,
      saved: null,
      error: "SecurityError",
      status: "denied",
      opened: 1,
    },
    {
      case: "no camera on the device",
      media: true,
      saved: "prompt",
      error: "NotFoundError",
      status: "unavailable",
      opened: 1,
    },
    {
      case: "an earlier refusal",
      media: true,
      saved: "denied",
      error: null,
      status: "denied",
      opened: 0,
    },
    {
      case: "an earlier grant",
      media: true,
      saved: "granted",
      error: null,
      status: "granted",
      opened: 0,
    },
    {
      case: "a grant now",
      media: true,
      saved: "prompt",
      error: null,
      status: "granted",
      opened: 1,
    },
    {
      case: "a device without cameras, even with an earlier grant",
      media: true,
      saved: "granted",
      error: null,
      devices: [],
      status: "unavailable",
      opened: 0,
    },
  ] as ReadonlyArray<{
    case: string;
    media: boolean;
    /**
     * Null leaves the Permissions API out altogether, so the request has no saved answer and must
     * try the camera.
     */
    saved: PermissionState | null;
    error: string | null;
    /**
     * When left out, the device has a microphone and a camera. An empty list is a definite "none"
     * and outranks a saved grant.
     */
    devices?: MediaDeviceKind[];
    status: string;
    /**
     * Counts calls to getUserMedia, including those that fail, which is why a refusal has 1 and an
     * earlier refusal 0.
     */
    opened: number;
  }>)("$case: $status, the camera opened $opened times", async (c) => {
    const asked: MediaStreamConstraints[] = [];
    const stream = { getTracks: () => [] } as unknown as MediaStream;
    const permission = createWebCameraPermission({
      mediaDevices: () =>
        c.media
          ? {
              async enumerateDevices() {
                const kinds = c.devices ?? ["audioinput", "videoinput"];
                return kinds.map((kind) => ({ kind }) as MediaDeviceInfo);
              },
              async getUserMedia(constraints) {
                asked.push(constraints ?? {});
                if (c.error) throw domError(c.error);
                return stream;
              },
            }
          : undefined,
      permissions: () =>
        c.saved === null
          ? undefined
          : { query: async () => ({ state: c.saved }) as PermissionStatus },
      handoff: new CameraHandoff(),
    });
    expect(await permission.request()).toBe(c.status);
    expect(asked).toHaveLength(c.opened);
  });
});
