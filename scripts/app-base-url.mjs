// The API base URL `npm start` builds the app with, from the demo server's settings.

const API_PATH = "/api/v1";

// A wildcard listening address cannot be visited; the app then talks to loopback.
function visitableHost(host) {
  if (host === "" || host === "0.0.0.0" || host === "::" || host === "[::]") return "127.0.0.1";
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
}

/** An explicit VITE_API_BASE_URL wins; then the server's public origin; then its address. */
export function appBaseUrl(env) {
  if (env.VITE_API_BASE_URL) return env.VITE_API_BASE_URL;
  if (env.KAVELTO_PUBLIC_ORIGIN) return env.KAVELTO_PUBLIC_ORIGIN.replace(/\/+$/, "") + API_PATH;
  const host = visitableHost(env.KAVELTO_SERVER_HOST ?? "127.0.0.1");
  return `http://${host}:${env.KAVELTO_SERVER_PORT || "8787"}${API_PATH}`;
}

/** Why the app will refuse this base URL at start, or undefined when it will take it. */
export function plainHttpProblem(baseUrl) {
  let url;
  try {
    url = new URL(baseUrl);
  } catch {
    return `${baseUrl} is not an absolute address`;
  }
  if (url.protocol !== "http:") return undefined;
  const host = url.hostname;
  if (host === "localhost" || host === "[::1]" || /^127(\.\d{1,3}){3}$/.test(host))
    return undefined;
  return `${baseUrl} is plain http on a host other than loopback; the app accepts only https there`;
}
