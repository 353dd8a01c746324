/*
 * Checks the import restrictions in the repository's `biome.json` by linting small files that each
 * break or respect one of them. The setup writes one file per case into a temporary project, runs
 * Biome once over all of them and sorts the messages by file into `found`. Each test then only
 * looks up its own file, so the cases depend on that single run having finished.
 */
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const repo = fileURLToPath(new URL("..", import.meta.url));

/**
 * These texts are compared whole with the messages Biome reports, so a message reworded in
 * `biome.json` has to be changed here too.
 */
const PLUGINS = "Platform plugins are reached only through src/platform.";
const CORE = "core is the bottom layer: it imports nothing from the app's other folders.";
const CORE_NO_REACT = "core holds no React: the bindings to React live with the components.";
const NO_REACT = "State and records stay apart from the user interface: no React here.";
const NO_UI =
  "State and records stay apart from the user interface: no components, screens or navigation here.";
const NO_SCREENS = "Components are shared pieces: they never import a screen.";
const NO_WEB =
  "The platform's implementations are chosen in src/platform alone: use the service's interface.";
const NO_JSON =
  "Screens receive records: the server's JSON is read in models/ and the state objects, never in a screen.";
const NO_STATE = "Records sit below the state objects: models never import a provider.";
const NO_SCREEN_ROUTES =
  "Navigation knows routes, not screens: the screens are named in routes.tsx.";
const NO_PHONE =
  "The web implementations load on the web alone: never import the phone's (platform/capacitor).";

// One file per case, each importing one module, linted with the repository's own rules.
const cases: Array<[file: string, from: string, message: string | null]> = [
  ["src/core/a.ts", "../providers/auth-provider", CORE],
  ["src/core/b.ts", "../screens/main-view", CORE],
  ["src/core/c.ts", "../platform/index", CORE],
  ["src/core/d.ts", "@capacitor/core", PLUGINS],
  ["src/core/e.ts", "./json", null],
  ["src/core/f.tsx", "react", CORE_NO_REACT],
  ["src/models/a.ts", "react", NO_REACT],
  ["src/models/b.ts", "../components/custom-header", NO_UI],
  ["src/models/c.ts", "../core/json", null],
  ["src/models/d.ts", "../providers/cart-provider", NO_STATE],
  ["src/models/e.ts", "../platform/web/network", NO_WEB],
  ["src/providers/a.ts", "../screens/login-screen", NO_UI],
  ["src/providers/b.ts", "react-dom/client", NO_REACT],
  ["src/providers/c.ts", "../core/navigation", null],
  ["src/providers/d.ts", "../platform/key-value-store", null],
  ["src/providers/e.ts", "../platform/web/credential-store", NO_WEB],
  ["src/services/a.ts", "../components/messenger", NO_UI],
  ["src/components/a.ts", "../screens/main-view", NO_SCREENS],
  ["src/components/b.ts", "../providers/auth-provider", null],
  ["src/screens/checkout/a.ts", "@capacitor/camera", PLUGINS],
  ["src/screens/a.ts", "../components/custom-header", null],
  ["src/screens/b.ts", "../platform/web/camera-stream", NO_WEB],
  ["src/screens/c.ts", "../core/json", NO_JSON],
  ["src/screens/marketplace/a.ts", "../../core/reply", NO_JSON],
  ["src/screens/checkout/b.ts", "../../platform/web/url-launcher", NO_WEB],
  ["src/navigation/a.ts", "../screens/login-screen", NO_SCREEN_ROUTES],
  ["src/navigation/b.ts", "../components/back-button", null],
  ["src/platform/web/a.ts", "../capacitor/factories", NO_PHONE],
  ["src/platform/web/b.ts", "@capacitor/core", null],
  ["src/platform/capacitor/a.ts", "../plugins/listeners", null],
];

let project = "";
/**
 * Messages of the restricted-imports rule by file path, as Biome reports it relative to the
 * project. A file without any has no entry.
 */
const found = new Map<string, string[]>();

beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), "kavelto-layers-"));
  // The rules go by folder, so the copied configuration applies to the same `src/...` paths here
  // as in the repository.
  copyFileSync(join(repo, "biome.json"), join(project, "biome.json"));
  for (const [file, from] of cases) {
    mkdirSync(join(project, dirname(file)), { recursive: true });
    writeFileSync(join(project, file), `import * as m from "${from}";\n\nexport const a = m;\n`);
  }
  let output: string;
  // Biome ends with a non-zero status when it reports errors, which the forbidden imports are
  // meant to cause, and `execFileSync` then throws. The JSON report is still on the error's
  // `stdout`, so both ways lead to the same parsing. The `none` limit keeps diagnostics from being
  // cut off, which would look like a rule that did not fire.
  try {
    output = execFileSync(
      join(repo, "node_modules", ".bin", "biome"),
      ["lint", "--vcs-enabled=false", "--reporter=json", "--max-diagnostics=none", "."],
      { cwd: project, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] },
    );
  } catch (error) {
    output = (error as { stdout: string }).stdout;
  }
  const report = JSON.parse(output) as {
    diagnostics: Array<{ category: string; message: string; location: { path: string } }>;
  };
  for (const { category, message, location } of report.diagnostics) {
    // Other lint rules may also object to these tiny files; their diagnostics say nothing about
    // layers.
    if (category !== "lint/style/noRestrictedImports") continue;
    // Messages are appended, not replaced, so a file caught by two restrictions shows both and
    // fails its case.
    found.set(location.path, [...(found.get(location.path) ?? []), message]);
  }
});

afterAll(() => {
  rmSync(project, { recursive: true, force: true });
});

describe("the layer rules", () => {
  it.each(cases)("%s importing %s: %s", (file, _from, message) => {
    expect(found.get(file) ?? []).toEqual(message ? [message] : []);
  });
});
