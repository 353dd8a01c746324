/*
 * Pairs each platform service with a builder that wraps the phone plugin behind it. Importing the
 * module loads the plugin packages, but a service is built only when its builder is called. Some
 * builders share one plugin object, so a change to how one service uses it can reach another.
 */
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Camera } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { LocalNotifications } from "@capacitor/local-notifications";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { FirebaseMessaging } from "@capacitor-firebase/messaging";
import { BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import { FileOpener } from "@capawesome-team/capacitor-file-opener";
import type { PlatformFactories } from "#/platform/factories";
import { createPreferencesStore } from "#/platform/plugins/key-value-store";
import { createCapacitorLocalNotifications } from "#/platform/plugins/local-notifications";
import { createCapacitorPushMessaging } from "#/platform/plugins/push-messaging";
import { createCapacitorAppLifecycle } from "./app-lifecycle";
import { createCapacitorBarcodeScanner } from "./barcode-scanner";
import { createCapacitorBulkStore } from "./bulk-store";
import { createCapacitorCameraPermission } from "./camera-permission";
import { createSecureCredentialStore } from "./credential-store";
import { createCapacitorDeepLinks } from "./deep-links";
import { createCapacitorDocuments } from "./documents";
import { createCapacitorNetwork } from "./network";
import { createCapacitorPhotoPicker } from "./photo-picker";
import { createCapacitorUrlLauncher } from "./url-launcher";

/** The phone's implementations; loaded only on a phone, so the web build never fetches them. */
export function nativeFactories(): PlatformFactories {
  return {
    keyValueStore: () => createPreferencesStore(Preferences),
    bulkStore: () => createCapacitorBulkStore(Filesystem),
    credentialStore: () => createSecureCredentialStore(SecureStorage),
    pushMessaging: () => createCapacitorPushMessaging(FirebaseMessaging),
    // The platform name goes along because channels are created on Android and not on iOS.
    localNotifications: () =>
      createCapacitorLocalNotifications(LocalNotifications, Capacitor.getPlatform()),
    // The same App plugin object also backs appLifecycle.
    deepLinks: () => createCapacitorDeepLinks(App),
    urlLauncher: () => createCapacitorUrlLauncher(AppLauncher),
    // bulkStore uses the same Filesystem, but in a folder under Directory.Data, apart from the
    // Directory.Documents paths used here.
    documents: () => createCapacitorDocuments(Filesystem, FileOpener),
    // Each call makes a picker with its own record of picked paths, so readFile must be called on
    // the picker that returned the path.
    photoPicker: () => createCapacitorPhotoPicker(Camera),
    // The permission is asked through the same plugin that barcodeScanner scans with.
    cameraPermission: () => createCapacitorCameraPermission(BarcodeScanner),
    appLifecycle: () => createCapacitorAppLifecycle(App),
    barcodeScanner: () => createCapacitorBarcodeScanner(BarcodeScanner),
    network: () => createCapacitorNetwork(Network),
  };
}
