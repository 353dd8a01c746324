/*
 * Keeps secrets in the device's protected storage by passing each call to the plugin with the key
 * unchanged. No error is caught here, so a plugin failure rejects to the caller.
 */
import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { CredentialStore } from "#/platform/credential-store";

type SecureStorage = Pick<SecureStoragePlugin, "getItem" | "setItem" | "removeItem">;

/** Keychain (iOS) or Keystore-encrypted (Android) storage for secrets. */
export function createSecureCredentialStore(storage: SecureStorage) {
  return {
    async get(key: string) {
      return await storage.getItem(key);
    },
    async set(key: string, value: string) {
      await storage.setItem(key, value);
    },
    async remove(key: string) {
      await storage.removeItem(key);
    },
  } satisfies CredentialStore;
}
