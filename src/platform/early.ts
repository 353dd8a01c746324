import { readWebPreference } from "./web/key-value-store";

/**
 * Whether the page runs in the phone app's shell. Its bridge announces itself before the page's
 * first script runs; read here without the Capacitor library, which the page's early script
 * does not carry.
 */
export function inPhoneShell(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() === true;
}

/**
 * The key-value store read at once, where it can be: in the browser. A phone's store answers
 * only asynchronously, so there it is null.
 */
export function synchronousKeyValues(): ((key: string) => string | null) | null {
  return inPhoneShell() ? null : readWebPreference;
}
