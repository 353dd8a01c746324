// How a browser-test build learns the demo server's address at run time: one build serves
// every test file, each with a server on its own port. The build reads the two settings from
// globals that a script served beside it sets before the app's module runs.

export const CONFIG_SCRIPT = "/kavelto-e2e-config.js";
export const BASE_URL_GLOBAL = "__KAVELTO_E2E_API_BASE_URL__";
export const FIREBASE_CONFIG_GLOBAL = "__KAVELTO_E2E_FIREBASE_CONFIG__";

/** The served script's text. */
export function configScript({ baseUrl, firebaseConfig = "" }) {
  return (
    `globalThis.${BASE_URL_GLOBAL} = ${JSON.stringify(baseUrl)};\n` +
    `globalThis.${FIREBASE_CONFIG_GLOBAL} = ${JSON.stringify(firebaseConfig)};\n`
  );
}
