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

const server = spawn(
  join(root, "node_modules", ".bin", "tsx"),
  [join(root, "server/src/main.ts")],
  {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, KAVELTO_SERVER_HOST: host, KAVELTO_SERVER_PORT: port },
  },
);
server.on("exit", (code) => {
  console.error(`Demo server stopped (${code ?? "signal"}).`);
  process.exit(code ?? 1);
});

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
console.log(`\nKavelto app:        ${app.resolvedUrls?.local[0] ?? "(no address)"}`);
console.log(`Demo server (API):  ${baseUrl}\n`);

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, async () => {
    server.kill(signal);
    await app.close();
    process.exit(0);
  });
}
