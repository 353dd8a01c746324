import type { CameraPermission, CameraPermissionStatus } from "../camera-permission";

export const webCameraPermission = {
  async request(): Promise<CameraPermissionStatus> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      // Only the answer matters here; the scanner opens its own stream.
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch {
      return "denied";
    }
  },
} satisfies CameraPermission;
