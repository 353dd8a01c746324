import { parseBaseUrl, webOriginOf } from "./http";
import { NavigatorKey } from "./navigation";

/** The server's base URL, fixed when the app is built. */
export const API_BASE_URL: string = parseBaseUrl(import.meta.env.VITE_API_BASE_URL ?? "");

/** The root of the server's web pages (the payment page lives there). */
export const WEB_ORIGIN: string = webOriginOf(API_BASE_URL);

export const navigatorKey = new NavigatorKey();
