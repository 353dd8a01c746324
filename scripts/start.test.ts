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

/** Whether each port takes a connection now. */
function states(list: number[]): Promise<boolean[]> {
  return Promise.all(list.map(listening));
}

/** Settles once `output()` holds every text, or fails when npm ends first. */
function printed(npm: ChildProcess, output: () => string, texts: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (texts.every((text) => output().includes(text))) resolve();
    };
    npm.stdout?.on("data", check);
    npm.stderr?.on("data", check);
    npm.once("exit", () => reject(new Error(`npm start ended before it was up:\n${output()}`)));
  });
}

/** Settles once npm and everything that writes to its output (the two servers) have ended. */
function ended(npm: ChildProcess): Promise<void> {
  return new Promise((resolve) => npm.once("close", () => resolve()));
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
        // The app's address line, and the demo server's banner once it listens.
        await printed(npm, () => output, ["Kavelto app:", "API base URL:"]);
        expect(await states([serverPort, appPort])).toEqual([true, true]);
        const page = await fetch(`http://127.0.0.1:${serverPort}/store/corner-shop`);
        expect(await page.text()).toContain(
          `href="http://127.0.0.1:${appPort}/store/corner-shop">Open in the web app</a>`,
        );

        const done = ended(npm);
        signal(pid);

        await done;
        expect(await states([serverPort, appPort])).toEqual([false, false]);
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
