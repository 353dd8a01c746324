import { Capacitor } from "@capacitor/core";
import { readWebPreference } from "./web/key-value-store";

/**
 * The key-value store read at once, where it can be: in the browser. A phone's store answers
 * only asynchronously, so there it is null. Apart from the rest of the platform, so what runs
 * before the app's code has loaded stays small.
 */
export function synchronousKeyValues(): ((key: string) => string | null) | null {
  return Capacitor.isNativePlatform() ? null : readWebPreference;
}
