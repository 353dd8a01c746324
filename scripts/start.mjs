// `npm start`: the demo server and the app's development server side by side.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { appBaseUrl, plainHttpProblem } from "./app-base-url.mjs";
import { ensureDeps } from "./ensure-deps.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
ensureDeps();

const host = process.env.KAVELTO_SERVER_HOST ?? "127.0.0.1";
const port = process.env.KAVELTO_SERVER_PORT ?? "8787";
const baseUrl = appBaseUrl(process.env);
const refused = plainHttpProblem(baseUrl);
if (refused) {
  console.warn(
    `VITE_API_BASE_URL: ${refused}. The app will show this instead of its first screen; ` +
      "put the demo server behind https, or leave KAVELTO_PUBLIC_ORIGIN unset to use loopback.",
  );
}

// The app first: the server's store link pages link to the app's address, known once it listens.
const { createServer } = await import("vite");
const app = await createServer({
  root,
  define: { "import.meta.env.VITE_API_BASE_URL": JSON.stringify(baseUrl) },
  server: {
    host: process.env.KAVELTO_APP_HOST ?? "127.0.0.1",
    port: Number(process.env.KAVELTO_APP_PORT ?? 5173),
  },
});
await app.listen();
const appUrl = app.resolvedUrls?.local[0];
const appOrigin = process.env.KAVELTO_APP_ORIGIN || (appUrl && new URL(appUrl).origin) || "";

const server = spawn(
  join(root, "node_modules", ".bin", "tsx"),
  [join(root, "server/src/main.ts")],
  {
    cwd: root,
    stdio: "inherit",
    env: {
      ...process.env,
      KAVELTO_SERVER_HOST: host,
      KAVELTO_SERVER_PORT: port,
      KAVELTO_APP_ORIGIN: appOrigin,
    },
  },
);
let stopping = false;
server.on("exit", async (code) => {
  if (!stopping) console.error(`Demo server stopped (${code ?? "signal"}).`);
  await app.close().catch(() => undefined);
  process.exit(stopping ? 0 : (code ?? 1));
});

function stop(signal) {
  if (stopping) return;
  stopping = true;
  // Neither may hold the exit open for long.
  setTimeout(() => process.exit(0), 5000).unref();
  // The app's server closes once the demo server has gone, in the handler above.
  if (server.exitCode === null && server.signalCode === null) server.kill(signal);
  else app.close().finally(() => process.exit(0));
}
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stop(signal));

// `kill -TERM` of `npm start` reaches only the shell npm runs this script in, which ends
// without passing it on; this process then has a new parent and stops as on the signal.
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop("SIGTERM");
  }, 250).unref();
}

console.log(`\nKavelto app:        ${appUrl ?? "(no address)"}`);
console.log(`Demo server (API):  ${baseUrl}\n`);
