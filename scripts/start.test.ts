import { type ChildProcess, spawn } from "node:child_process";
import { createConnection, createServer } from "node:net";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: "127.0.0.1" });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** Polls until every port is in the wanted state, or fails with what it last saw. */
async function ports(wanted: boolean, list: number[], npm: ChildProcess, output: () => string) {
  const deadline = Date.now() + (wanted ? 30_000 : 15_000);
  while (Date.now() < deadline) {
    const states = await Promise.all(list.map(listening));
    if (states.every((state) => state === wanted)) return;
    if (wanted && npm.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`ports ${list.join(", ")} not ${wanted ? "open" : "closed"}:\n${output()}`);
}

describe("npm start", () => {
  it.each([
    ["kill -TERM of npm alone", (pid: number) => process.kill(pid, "SIGTERM")],
    ["Ctrl-C, a SIGINT to the whole process group", (pid: number) => process.kill(-pid, "SIGINT")],
  ])(
    "hands the server the app's address, and stops both on %s",
    async (_, signal) => {
      const [serverPort, appPort] = [await freePort(), await freePort()];
      const { NODE_ENV: _env, ...env } = process.env;
      const npm = spawn("npm", ["start"], {
        cwd: root,
        // Its own process group, as a terminal gives it, so Ctrl-C can be sent to it whole.
        detached: true,
        stdio: ["ignore", "pipe", "pipe"],
        env: {
          ...env,
          KAVELTO_SERVER_PORT: String(serverPort),
          KAVELTO_APP_PORT: String(appPort),
          KAVELTO_DATA_DIR: ":memory:",
          KAVELTO_NO_INSTALL: "1",
        },
      });
      let output = "";
      npm.stdout?.on("data", (chunk) => (output += chunk));
      npm.stderr?.on("data", (chunk) => (output += chunk));
      const pid = npm.pid;
      if (pid === undefined) throw new Error("npm did not start");
      try {
        await ports(true, [serverPort, appPort], npm, () => output);
        const page = await fetch(`http://127.0.0.1:${serverPort}/store/corner-shop`);
        expect(await page.text()).toContain(
          `href="http://127.0.0.1:${appPort}/store/corner-shop">Open in the web app</a>`,
        );

        signal(pid);

        await ports(false, [serverPort, appPort], npm, () => output);
      } finally {
        // Whatever outlived the test, from this process group only.
        try {
          process.kill(-pid, "SIGKILL");
        } catch {}
      }
    },
    60_000,
  );
});
