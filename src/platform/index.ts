/*
 * Chooses the phone's or the browser's builders and turns them into the set of services the app
 * uses. platformFactories makes the choice, and createPlatformServices then runs every builder
 * once, in a fixed order. A builder that throws costs only its own service, which is logged and
 * replaced.
 */
import { Capacitor } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";
import { FirebaseMessaging } from "@capacitor-firebase/messaging";
import { errorText, log } from "#/core/log";
import { lazyBarcodeScanner } from "./barcode-scanner";
import type { PlatformFactories } from "./factories";
import { createPreferencesStore } from "./plugins/key-value-store";
import type { PlatformServices } from "./services";
import { unavailableServices } from "./unavailable";
import { webAppLifecycle } from "./web/app-lifecycle";
import { createWebBulkStore } from "./web/bulk-store";
import { webCameraPermission } from "./web/camera-permission";
import { WebCredentialStore } from "./web/credential-store";
import { createWebDeepLinks } from "./web/deep-links";
import { WebDocuments } from "./web/documents";
import { webPreferences } from "./web/key-value-store";
import { createWebLocalNotifications } from "./web/local-notifications";
import { webNetwork } from "./web/network";
import { WebPhotoPicker } from "./web/photo-picker";
import { createWebPushMessaging } from "./web/push-messaging";
import { webUrlLauncher } from "./web/url-launcher";

export type { PlatformFactories } from "./factories";

/**
 * Some builders create a new object, while others return one shared by the whole page, such as
 * webNetwork, so calling those again gives the same object.
 */
export function webFactories(): PlatformFactories {
  return {
    keyValueStore: () => createPreferencesStore(webPreferences),
    bulkStore: () => createWebBulkStore(),
    credentialStore: () => new WebCredentialStore(),
    // A build without this configuration still gets a service here; its initializeApp then
    // rejects.
    pushMessaging: () =>
      createWebPushMessaging(FirebaseMessaging, import.meta.env.VITE_FIREBASE_CONFIG),
    localNotifications: () => createWebLocalNotifications(LocalNotifications),
    deepLinks: () => createWebDeepLinks(),
    urlLauncher: () => webUrlLauncher,
    documents: () => new WebDocuments(),
    photoPicker: () => new WebPhotoPicker(),
    cameraPermission: () => webCameraPermission,
    appLifecycle: () => webAppLifecycle,
    // The dynamic import sits inside a function, so the web scanner's code can stay out of the
    // first load until lazyBarcodeScanner calls it.
    barcodeScanner: () =>
      lazyBarcodeScanner(() => import("./web/barcode-scanner").then((m) => m.webBarcodeScanner)),
    network: () => webNetwork,
  };
}

/** The phone's implementations on a phone, the browser's otherwise. */
export async function platformFactories(): Promise<PlatformFactories> {
  if (!Capacitor.isNativePlatform()) return webFactories();
  // A static import would pull the phone's plugin packages into the web build's first load. If
  // this import fails, the promise rejects and there is no fallback to the browser's builders.
  const { nativeFactories } = await import("./capacitor/factories");
  return nativeFactories();
}

/**
 * Builds every platform service. A service that cannot be set up is reported on the debug
 * log and replaced by a stand-in that does without it, so the others go on.
 */
export function createPlatformServices(factories: PlatformFactories): PlatformServices {
  // The type parameter ties the name to its service, so build("network") is typed as the network
  // service and not as a union of them all.
  const build = <K extends keyof PlatformServices>(name: K): PlatformServices[K] => {
    try {
      // Only an error thrown during the build is caught. A service that is built and later rejects
      // stays in place and reports to its caller.
      return factories[name]();
    } catch (error) {
      log(`Platform service ${name} could not be registered: ${errorText(error)}`);
      return unavailableServices[name](error);
    }
  };
  return {
    keyValueStore: build("keyValueStore"),
    bulkStore: build("bulkStore"),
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
    network: build("network"),
  };
}
