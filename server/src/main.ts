/*
 * Runs the server as a process set up from environment variables, prints where to reach it and
 * closes it on a signal. The settings are read while the arguments of startServer are built, so a
 * bad port or app origin ends the process with code 1 before the server is started. A failure in
 * startServer rejects main and is reported by the handler at the end.
 */
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DEMO_ACCOUNTS, startServer } from "./index.js";

// The seeded demo configuration: used only when no operator token is set.
const DEMO_OPERATOR_TOKEN = "kavelto-operator-demo";

/**
 * Worked out from this module's own location, so the default data folder does not depend on the
 * directory the process is launched from.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const env = process.env;

function port(text: string | undefined): number {
  // Number("") is 0, which would pass the check below and pick a free port, so an empty variable
  // has to be caught here.
  if (text === undefined || text === "") return 8787;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`KAVELTO_SERVER_PORT must be a port number, not "${text}".`);
    process.exit(1);
  }
  return value;
}

/** The web app's origin from an address; the store link page links to it. */
function appOrigin(text: string | undefined): string | undefined {
  if (text === undefined || text === "") return undefined;
  try {
    const url = new URL(text);
    if (url.protocol === "http:" || url.protocol === "https:") return url.origin;
  } catch {}
  console.error(`KAVELTO_APP_ORIGIN must be an http or https address, not "${text}".`);
  process.exit(1);
}

async function main() {
  // An empty variable counts as unset, as it does in the || fallback below, so the printed line
  // agrees with the token in use.
  const usingDemoToken = !env.KAVELTO_OPERATOR_TOKEN;
  const dataDir = env.KAVELTO_DATA_DIR || join(repoRoot, ".data", "server");
  const server = await startServer({
    host: env.KAVELTO_SERVER_HOST || "127.0.0.1",
    port: port(env.KAVELTO_SERVER_PORT),
    dataDir,
    operatorToken: env.KAVELTO_OPERATOR_TOKEN || DEMO_OPERATOR_TOKEN,
    faultInjection: env.KAVELTO_FAULTS === "1",
    largeStore: env.KAVELTO_LARGE_STORE === "1",
    publicOrigin: env.KAVELTO_PUBLIC_ORIGIN || undefined,
    appOrigin: appOrigin(env.KAVELTO_APP_ORIGIN),
  });

  const lines = [
    "Kavelto demo server",
    `  API base URL:   ${server.baseUrl}`,
    `  Start page:     ${server.origin}/`,
    `  Operator page:  ${server.origin}/operator`,
    `  Data:           ${dataDir}`,
    "  Demo accounts:",
    ...DEMO_ACCOUNTS.map(
      (a) =>
        `    ${a.email} / ${a.password}${a.linkedStoreSlug ? ` (store: ${a.linkedStoreSlug})` : " (no store)"}`,
    ),
    // A token from the environment is the operator's own secret and is not echoed.
    `  Operator token: ${usingDemoToken ? `${server.operatorToken} (demo)` : "from KAVELTO_OPERATOR_TOKEN"}`,
    `  Fault injection: ${env.KAVELTO_FAULTS === "1" ? "on" : "off"}`,
    `  Large store:    ${env.KAVELTO_LARGE_STORE === "1" ? "on (wholesale-depot)" : "off"}`,
  ];
  console.log(lines.join("\n"));

  let stopping = false;
  const stop = () => {
    // A second signal while the server is closing changes nothing; the exit waits for the first
    // close to settle.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With a handler in place Node no longer exits on these signals by itself, which is why stop
  // calls process.exit.
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  const code = (error as { code?: string })?.code;
  // The code of a failed listen, passed on by startServer; it gets a short hint, while other
  // errors are printed whole.
  if (code === "EADDRINUSE") {
    console.error(`Port ${env.KAVELTO_SERVER_PORT || 8787} is in use; set KAVELTO_SERVER_PORT.`);
  } else {
    console.error("The server could not start:", error);
  }
  process.exit(1);
});
