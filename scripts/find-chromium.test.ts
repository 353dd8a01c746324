/*
 * Runs `findChromium` against a made-up machine: one temporary folder that serves as the entire
 * PATH and may hold a fake `apt-get`. `machine` builds the folder, `find` runs the function in a
 * separate Node process and returns its status and output, and `calls` reads what the fake noted.
 * The tests cover a working install, a failing one, and the cases where none may be tried.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const script = new URL("./find-chromium.mjs", import.meta.url).href;
const folders: string[] = [];

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * A folder that is the whole PATH, with an `apt-get` that writes an installer's noise, notes
 * its call and either puts a `chromium` there or fails.
 */
async function machine(aptGet: "installs" | "fails" | "absent") {
  const bin = await mkdtemp(join(tmpdir(), "kavelto-chromium-"));
  folders.push(bin);
  if (aptGet !== "absent") {
    const install =
      aptGet === "installs"
        ? `printf '#!/bin/sh\\n' > "\${0%/*}/chromium"; /bin/chmod +x "\${0%/*}/chromium"`
        : 'echo "E: Unable to locate package chromium" >&2; exit 100';
    // Any call but `install` exits with 0 before the last part, so `update` succeeds even on the
    // failing machine and the failure comes from the second call.
    writeFileSync(
      join(bin, "apt-get"),
      `#!/bin/sh\necho "$@" >> "\${0%/*}/calls"\necho "Reading package lists..."\n` +
        `echo "W: some warning" >&2\n[ "$1" = install ] || exit 0\n${install}\n`,
      { mode: 0o755 },
    );
  }
  const logFile = join(bin, "logs", "chromium-install.log");
  /** findChromium in a process of its own, which prints what it returned or threw. */
  const find = (asRoot = true) => {
    const options = `{ asRoot: ${asRoot}, logFile: ${JSON.stringify(logFile)} }`;
    // The "found" line is printed only if the function returns; a throw ends the process with a
    // non-zero status and its message on stderr.
    const driver =
      `import { findChromium } from ${JSON.stringify(script)};\n` +
      `console.log("found " + findChromium(${options}));\n`;
    // The environment holds PATH alone, so a CHROMIUM_PATH or a browser on the real machine cannot
    // decide the result. Node is started by its full path, as it is not in `bin`.
    const run = spawnSync(process.execPath, ["--input-type=module", "-e", driver], {
      env: { PATH: bin },
      encoding: "utf8",
    });
    return { status: run.status, lines: run.stdout.trimEnd().split("\n"), stderr: run.stderr };
  };
  const calls = () =>
    existsSync(join(bin, "calls")) ? readFileSync(join(bin, "calls"), "utf8").trim() : "";
  return { bin, logFile, find, calls };
}

describe("findChromium installing the browser", () => {
  it("says so in one line, keeps the installer's output in the log and finds what it installed", async () => {
    const { bin, logFile, find, calls } = await machine("installs");

    const { lines } = find();

    expect(lines).toEqual([
      `Chromium not found; installing Debian's chromium package (log: ${logFile})`,
      `found ${join(bin, "chromium")}`,
    ]);
    expect(calls()).toBe("update -qq\ninstall -y -qq chromium");
    const log = readFileSync(logFile, "utf8");
    expect(log).toContain("Reading package lists...");
    expect(log).toContain("W: some warning");
  });

  it("shows the installer's output when the install fails", async () => {
    const { logFile, find } = await machine("fails");

    const { status, lines, stderr } = find();

    expect(status).not.toBe(0);
    expect(lines).toEqual([
      `Chromium not found; installing Debian's chromium package (log: ${logFile})`,
    ]);
    // The installer's stdout and stderr share one log file, so their lines keep the order in which
    // they were written.
    expect(stderr).toContain("Reading package lists...\nW: some warning");
    expect(stderr).toContain("E: Unable to locate package chromium");
    expect(stderr).toContain(`this output is kept in ${logFile}`);
    expect(stderr).toContain("Chromium could not be installed with apt-get");
  });

  it.each([
    ["without apt-get", "absent", true],
    ["when not run as root", "installs", false],
  ] as const)("installs nothing %s and says how to get a browser", async (_, aptGet, asRoot) => {
    const { find, calls } = await machine(aptGet);

    const { status, lines, stderr } = find(asRoot);

    expect(status).not.toBe(0);
    // Splitting empty output gives one empty string, so this means nothing was printed, not even
    // the line announcing an install.
    expect(lines).toEqual([""]);
    expect(stderr).toContain("Chromium is needed for the browser tests");
    expect(calls()).toBe("");
  });
});
