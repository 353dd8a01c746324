/*
 * Exercises the install script as a real child process inside a throwaway project, where a fake
 * `npm` placed first on PATH writes down its arguments instead of installing. `project` builds
 * that folder and hands back `run` and `calls`; the test runs the script twice and compares the
 * noted calls and the stamp with the lock file's hash. Each folder is remembered in `folders`, so
 * it is removed even when a test fails.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const script = new URL("./ensure-deps.mjs", import.meta.url);
const folders: string[] = [];

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A copy of the project's install step in a folder of its own, with an `npm` that only notes its call. */
async function project(name: string) {
  const root = await mkdtemp(join(tmpdir(), name));
  folders.push(root);
  mkdirSync(join(root, "scripts"));
  mkdirSync(join(root, "bin"));
  // The script takes its root from its own location, so the copy reads the lock file and stamp in
  // this folder, not the repository's.
  copyFileSync(script, join(root, "scripts", "ensure-deps.mjs"));
  writeFileSync(join(root, "package-lock.json"), '{ "lockfileVersion": 3 }\n');
  const npm = join(root, "bin", "npm");
  // The fake creates `node_modules` because the script writes its stamp there straight after npm
  // returns, and that write fails without the folder.
  writeFileSync(npm, '#!/bin/sh\nmkdir -p node_modules\necho "$@" >> npm-calls\n');
  chmodSync(npm, 0o755);
  const run = () =>
    execFileSync(process.execPath, [join(root, "scripts", "ensure-deps.mjs")], {
      cwd: root,
      env: { ...process.env, PATH: `${join(root, "bin")}:${process.env.PATH ?? ""}` },
      encoding: "utf8",
    });
  const calls = () => {
    const file = join(root, "npm-calls");
    return existsSync(file) ? readFileSync(file, "utf8").trim().split("\n") : [];
  };
  return { root, run, calls };
}

describe("ensure-deps run as a script", () => {
  it.each([
    ["a plain folder", "kavelto-deps-"],
    ["a folder with a space", "kavelto deps "],
    ["a folder with non-ASCII letters", "kavelto-dépendances-ü-"],
  ])("installs once from %s and then trusts its stamp", async (_, name) => {
    const { root, run, calls } = await project(name);

    expect(run()).toContain("Installing dependencies");
    expect(calls()).toEqual(["ci --no-audit --no-fund"]);
    const lock = readFileSync(join(root, "package-lock.json"));
    expect(readFileSync(join(root, "node_modules", ".kavelto-lock-hash"), "utf8")).toBe(
      createHash("sha256").update(lock).digest("hex"),
    );

    run();
    // Still one call: the stamp equals the lock file's hash, so the second run returns before
    // reaching npm.
    expect(calls()).toHaveLength(1);
  });
});
