/*
 * Adapts the Preferences plugin, which takes and returns objects, to a store of plain strings in
 * which a missing key reads as null.
 */
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { KeyValueStore } from "#/platform/key-value-store";

type Preferences = Pick<PreferencesPlugin, "get" | "set" | "remove">;

/** Preferences serves both builds: its web side keeps its own store. */
export function createPreferencesStore(preferences: Preferences) {
  return {
    async get(key: string) {
      const { value } = await preferences.get({ key });
      return value ?? null;
    },
    async set(key: string, value: string) {
      await preferences.set({ key, value });
    },
    async remove(key: string) {
      await preferences.remove({ key });
    },
    async has(key: string) {
      const { value } = await preferences.get({ key });
      // Compares with null and undefined instead of testing truthiness, so a stored empty string
      // counts as present.
      return value !== null && value !== undefined;
    },
  } satisfies KeyValueStore;
}
