import type { PreferencesPlugin } from "@capacitor/preferences";

// The layout the Preferences plugin gives the web, so what it saved before is still read.
const PREFIX = "CapacitorStorage.";

/** A saved value read at once, for what must be decided before the app has started. */
export function readWebPreference(key: string): string | null {
  return localStorage.getItem(PREFIX + key);
}

/**
 * The key-value store of the web build over the page's localStorage. Ours rather than the
 * plugin's web side, which is reached only through a lazily loaded module: start-up reads the
 * saved session and cart from it before the first frame, and that module would cost one more
 * round trip first.
 */
export const webPreferences: Pick<PreferencesPlugin, "get" | "set" | "remove"> = {
  async get({ key }) {
    return { value: readWebPreference(key) };
  },
  async set({ key, value }) {
    localStorage.setItem(PREFIX + key, value);
  },
  async remove({ key }) {
    localStorage.removeItem(PREFIX + key);
  },
};
