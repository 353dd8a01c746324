/**
 * "denied": the customer (or a policy) refused the camera. "unavailable": there is no camera
 * this app can use (none on the device, or a page the browser offers no camera to).
 */
export type CameraPermissionStatus = "granted" | "denied" | "unavailable";

export interface CameraPermission {
  /** Asks for the camera when not yet decided; resolves with the outcome. */
  request(): Promise<CameraPermissionStatus>;
}
