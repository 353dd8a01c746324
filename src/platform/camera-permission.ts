export type CameraPermissionStatus = "granted" | "denied";

export interface CameraPermission {
  /** Asks for the camera when not yet decided; resolves with the outcome. */
  request(): Promise<CameraPermissionStatus>;
}
