/**
 * Types the plain JavaScript module of the same name for TypeScript importers.
 */
export const CONFIG_SCRIPT: string;
export const BASE_URL_GLOBAL: string;
export const FIREBASE_CONFIG_GLOBAL: string;
export function configScript(config: {
  readonly baseUrl: string;
  readonly firebaseConfig?: string;
}): string;
