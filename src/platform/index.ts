import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Camera } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { LocalNotifications } from "@capacitor/local-notifications";
import { Preferences } from "@capacitor/preferences";
import { FirebaseMessaging } from "@capacitor-firebase/messaging";
import { BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import { FileOpener } from "@capawesome-team/capacitor-file-opener";
import { errorText, log } from "../core/log";
import { createCapacitorAppLifecycle } from "./capacitor/app-lifecycle";
import { createCapacitorBarcodeScanner } from "./capacitor/barcode-scanner";
import { createCapacitorCameraPermission } from "./capacitor/camera-permission";
import { createSecureCredentialStore } from "./capacitor/credential-store";
import { createCapacitorDeepLinks } from "./capacitor/deep-links";
import { createCapacitorDocuments } from "./capacitor/documents";
import { createPreferencesStore } from "./capacitor/key-value-store";
import { createCapacitorLocalNotifications } from "./capacitor/local-notifications";
import { createCapacitorPhotoPicker } from "./capacitor/photo-picker";
import { createCapacitorPushMessaging } from "./capacitor/push-messaging";
import { createCapacitorUrlLauncher } from "./capacitor/url-launcher";
import type { PlatformServices } from "./services";
import { unavailableServices } from "./unavailable";
import { webAppLifecycle } from "./web/app-lifecycle";
import { webBarcodeScanner } from "./web/barcode-scanner";
import { webCameraPermission } from "./web/camera-permission";
import { WebCredentialStore } from "./web/credential-store";
import { createWebDeepLinks } from "./web/deep-links";
import { WebDocuments } from "./web/documents";
import { createWebLocalNotifications } from "./web/local-notifications";
import { WebPhotoPicker } from "./web/photo-picker";
import { createWebPushMessaging } from "./web/push-messaging";
import { webUrlLauncher } from "./web/url-launcher";

export type PlatformFactories = {
  readonly [K in keyof PlatformServices]: () => PlatformServices[K];
};

export function nativeFactories(): PlatformFactories {
  return {
    keyValueStore: () => createPreferencesStore(Preferences),
    credentialStore: () => createSecureCredentialStore(SecureStorage),
    pushMessaging: () => createCapacitorPushMessaging(FirebaseMessaging),
    localNotifications: () =>
      createCapacitorLocalNotifications(LocalNotifications, Capacitor.getPlatform()),
    deepLinks: () => createCapacitorDeepLinks(App),
    urlLauncher: () => createCapacitorUrlLauncher(AppLauncher),
    documents: () => createCapacitorDocuments(Filesystem, FileOpener),
    photoPicker: () => createCapacitorPhotoPicker(Camera),
    cameraPermission: () => createCapacitorCameraPermission(BarcodeScanner),
    appLifecycle: () => createCapacitorAppLifecycle(App),
    barcodeScanner: () => createCapacitorBarcodeScanner(BarcodeScanner),
  };
}

export function webFactories(): PlatformFactories {
  return {
    keyValueStore: () => createPreferencesStore(Preferences),
    credentialStore: () => new WebCredentialStore(),
    pushMessaging: () =>
      createWebPushMessaging(FirebaseMessaging, import.meta.env.VITE_FIREBASE_CONFIG),
    localNotifications: () => createWebLocalNotifications(LocalNotifications),
    deepLinks: () => createWebDeepLinks(),
    urlLauncher: () => webUrlLauncher,
    documents: () => new WebDocuments(),
    photoPicker: () => new WebPhotoPicker(),
    cameraPermission: () => webCameraPermission,
    appLifecycle: () => webAppLifecycle,
    barcodeScanner: () => webBarcodeScanner,
  };
}

/**
 * Picks the phone or the web implementations. A service that cannot be set up is reported
 * on the debug log and replaced by a stand-in that does without it, so the others go on.
 */
export function createPlatformServices(
  factories: PlatformFactories = Capacitor.isNativePlatform() ? nativeFactories() : webFactories(),
): PlatformServices {
  const build = <K extends keyof PlatformServices>(name: K): PlatformServices[K] => {
    try {
      return factories[name]();
    } catch (error) {
      log(`Platform service ${name} could not be registered: ${errorText(error)}`);
      return unavailableServices[name](error);
    }
  };
  return {
    keyValueStore: build("keyValueStore"),
    credentialStore: build("credentialStore"),
    pushMessaging: build("pushMessaging"),
    localNotifications: build("localNotifications"),
    deepLinks: build("deepLinks"),
    urlLauncher: build("urlLauncher"),
    documents: build("documents"),
    photoPicker: build("photoPicker"),
    cameraPermission: build("cameraPermission"),
    appLifecycle: build("appLifecycle"),
    barcodeScanner: build("barcodeScanner"),
  };
}
