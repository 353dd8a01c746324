import { parseBaseUrl, webOriginOf } from "./http";

export const BASE_URL_SETTING = "VITE_API_BASE_URL";

export type BaseUrlSetting =
  | { readonly ok: true; readonly baseUrl: string; readonly webOrigin: string }
  | { readonly ok: false; readonly problem: string };

/** Checks the base URL the app was built with; start-up reports a wrong one on the page. */
export function readBaseUrlSetting(value: string | undefined): BaseUrlSetting {
  if (value === undefined || value.trim() === "") {
    return { ok: false, problem: `${BASE_URL_SETTING} is not set` };
  }
  try {
    const baseUrl = parseBaseUrl(value);
    return { ok: true, baseUrl, webOrigin: webOriginOf(baseUrl) };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { ok: false, problem: `${BASE_URL_SETTING} is wrong: ${reason}` };
  }
}

/** The server's base URL and web origin, fixed when the app is built. */
export const baseUrlSetting: BaseUrlSetting = readBaseUrlSetting(import.meta.env.VITE_API_BASE_URL);
