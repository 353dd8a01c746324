/**
 * Large plain text values that survive a restart (a kept server reply of a few megabytes):
 * the key-value store is meant for small values, and its web side holds only a few.
 * Never holds a credential.
 */
export interface BulkStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
