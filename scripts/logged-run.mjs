// Runs an installer with its output kept in a log file and shown only when it fails, so a
// run that works prints one line of ours instead of the installer's pages.
import { spawnSync } from "node:child_process";
import { closeSync, mkdirSync, openSync, readFileSync } from "node:fs";
import { dirname } from "node:path";

/** True when the command ended with status 0; otherwise its output is on stderr. */
export function runLogged(command, args, { logFile, cwd, env }) {
  mkdirSync(dirname(logFile), { recursive: true });
  const out = openSync(logFile, "w");
  let result;
  try {
    result = spawnSync(command, args, { cwd, env, stdio: ["ignore", out, out] });
  } finally {
    closeSync(out);
  }
  if (result.status === 0) return true;
  const output = readFileSync(logFile, "utf8").trimEnd();
  if (output) console.error(output);
  if (result.error) console.error(result.error.message);
  console.error(`(${command} ${args.join(" ")}: this output is kept in ${logFile})`);
  return false;
}
