import type { AppLifecycle } from "./app-lifecycle";
import type { BarcodeScanner } from "./barcode-scanner";
import type { BulkStore } from "./bulk-store";
import type { CameraPermission } from "./camera-permission";
import type { CredentialStore } from "./credential-store";
import type { DeepLinkSource } from "./deep-links";
import type { Documents } from "./documents";
import type { KeyValueStore } from "./key-value-store";
import type { LocalNotifications } from "./local-notifications";
import type { Network } from "./network";
import type { PhotoPicker } from "./photo-picker";
import type { PushMessaging } from "./push-messaging";
import type { UrlLauncher } from "./url-launcher";

/** Every platform service the app uses, chosen once at start-up. */
export interface PlatformServices {
  readonly keyValueStore: KeyValueStore;
  readonly bulkStore: BulkStore;
  readonly credentialStore: CredentialStore;
  readonly pushMessaging: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly deepLinks: DeepLinkSource;
  readonly urlLauncher: UrlLauncher;
  readonly documents: Documents;
  readonly photoPicker: PhotoPicker;
  readonly cameraPermission: CameraPermission;
  readonly appLifecycle: AppLifecycle;
  readonly barcodeScanner: BarcodeScanner;
  readonly network: Network;
}
