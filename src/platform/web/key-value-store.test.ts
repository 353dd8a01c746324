/*
 * Saves each value through the web store, then checks that the localStorage key it landed under is
 * one the early script lists, so the two cannot drift apart.
 */
import { afterEach, expect, it } from "vitest";
import { StorageKeys } from "#/core/storage-keys";
import { SAVED_CUSTOMER_KEYS } from "#/early/page-requests";
import { webPreferences } from "./key-value-store";

afterEach(() => localStorage.clear());

it.each([StorageKeys.customerUserData, StorageKeys.customerToken])(
  "the page's early script looks for %s where the web store saves it",
  async (key) => {
    await webPreferences.set({ key, value: "saved" });
    expect(SAVED_CUSTOMER_KEYS).toContain(Object.keys(localStorage)[0]);
  },
);
