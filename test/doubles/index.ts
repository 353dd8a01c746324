/*
 * Gathers the in-memory doubles behind one import and builds a complete set of them. A test hands
 * the set to the app as its platform, then drives and inspects the same instances the app is
 * using.
 */
import type { PlatformServices } from "#/platform/services";
import { FakeBarcodeScanner } from "./barcode-scanner";
import { MemoryBulkStore, MemoryCredentialStore, MemoryKeyValueStore } from "./key-value-store";
import {
  FakeAppLifecycle,
  FakeCameraPermission,
  FakeDeepLinks,
  FakeNetwork,
  FakePhotoPicker,
  FakeUrlLauncher,
  MemoryDocuments,
} from "./misc";
import { FakeLocalNotifications, FakePushMessaging } from "./push";

export * from "./barcode-scanner";
export * from "./key-value-store";
export * from "./misc";
export * from "./push";

/** A full set of in-memory platform services, each reachable with its fake's own type. */
export function fakePlatform() {
  // Fresh instances on each call keep two sets apart, so stored values carry over only when the
  // same set is passed on. `satisfies` turns a missing service into a type error.
  return {
    keyValueStore: new MemoryKeyValueStore(),
    bulkStore: new MemoryBulkStore(),
    credentialStore: new MemoryCredentialStore(),
    pushMessaging: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    deepLinks: new FakeDeepLinks(),
    urlLauncher: new FakeUrlLauncher(),
    documents: new MemoryDocuments(),
    photoPicker: new FakePhotoPicker(),
    cameraPermission: new FakeCameraPermission(),
    appLifecycle: new FakeAppLifecycle(),
    barcodeScanner: new FakeBarcodeScanner(),
    network: new FakeNetwork(),
  } satisfies PlatformServices;
}
