/*
 * Runs the phone's camera permission through a table of plugin answers, checking both the
 * resulting status and how often the customer was asked. The first row would be granted if asked,
 * so its "unavailable" and zero requests show that camera support is checked first.
 */
import { describe, expect, it } from "vitest";
import { createCapacitorCameraPermission } from "./camera-permission";

describe("the phone's camera permission", () => {
  it.each([
    { case: "no camera", supported: false, camera: "granted", status: "unavailable", asked: 0 },
    { case: "a grant", supported: true, camera: "granted", status: "granted", asked: 1 },
    { case: "a refusal", supported: true, camera: "denied", status: "denied", asked: 1 },
    { case: "a limited grant", supported: true, camera: "limited", status: "denied", asked: 1 },
  ] as const)("$case: $status", async (c) => {
    let asked = 0;
    const permission = createCapacitorCameraPermission({
      isSupported: async () => ({ supported: c.supported }),
      requestPermissions: async () => {
        asked += 1;
        return { camera: c.camera };
      },
    });
    expect(await permission.request()).toBe(c.status);
    expect(asked).toBe(c.asked);
  });
});
