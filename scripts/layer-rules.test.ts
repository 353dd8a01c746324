/*
 * Tests the repository's lint rules on which folder may import which, by linting a throwaway
 * project made from the table of cases. One Biome run before the tests covers all the cases, and
 * its plugin messages are gathered by file path in a map. Each test then only looks up its own
 * file, so every case needs a path of its own: a repeated one would overwrite the earlier file.
 */
import { execFileSync } from "node:child_process";
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * The parent of scripts/ is the repository's root. fileURLToPath also undoes percent-encoding, so
 * a folder with a space in its name still works.
 */
const repo = fileURLToPath(new URL("..", import.meta.url));

/**
 * These texts are compared whole with what Biome reports, so a rule's wording and its constant
 * here have to change together.
 */
const PLUGINS = "Platform plugins are reached only through src/platform.";
/**
 * A ../ import is expected to give this message alone: src/screens/k.ts importing ../core/json is
 * not reported as NO_SERVER as well.
 */
const PARENT = "Reach another folder by #/…, never by ../: the layer rules read the path.";
const CORE = "core is the bottom layer: it imports nothing from the app's other folders.";
const CORE_NO_REACT = "core holds no React: the bindings to React live with the components.";
const NO_UI =
  "State, records and requests stay apart from the user interface: no React, components, screens or navigation here.";
const NO_SCREENS = "Components are shared pieces: they never import a screen.";
/**
 * This covers the phone's implementations and the plugin wrappers as well as the web's:
 * #/platform/capacitor/network and #/platform/plugins/push-messaging both give it from a provider.
 */
const NO_WEB =
  "The platform's implementations are chosen in src/platform alone: use the service's interface.";
/**
 * Some modules under providers/ count as the server's side too, such as store-replies and
 * account-requests, while auth-provider stays open to components. Test files are exempt: the
 * .test.tsx cases import #/core/json and expect no message.
 */
const NO_SERVER =
  "Screens and components take records from the state objects: never the server's client, requests or JSON.";
const NO_STATE =
  "Records and requests sit below the state objects: models/ and api/ never import a provider.";
const NO_SERVICES = "Records hold data, not work: models/ never import a service.";
const NO_SCREEN_ROUTES =
  "Navigation knows routes, not screens: the screens are named in routes.tsx.";
const NO_PHONE =
  "The web implementations load on the web alone: never import the phone's (platform/capacitor).";

// One file per case, each importing one module (a dynamic import when written as one), linted
// with the repository's own rules.
const cases: Array<[file: string, from: string, message: string | null]> = [
  ["src/core/a.ts", "#/providers/auth-provider", CORE],
  ["src/core/b.ts", "#/screens/main-view", CORE],
  ["src/core/c.ts", "#/platform/index", CORE],
  ["src/core/d.ts", "@capacitor/core", PLUGINS],
  ["src/core/e.ts", "./json", null],
  ["src/core/f.tsx", "react", CORE_NO_REACT],
  ["src/core/g.ts", "#/core/json", null],
  ["src/core/h.ts", "../providers/auth-provider", PARENT],
  ["src/models/a.ts", "react", NO_UI],
  ["src/models/b.ts", "#/components/custom-header", NO_UI],
  ["src/models/c.ts", "#/core/json", null],
  ["src/models/d.ts", "#/providers/cart-provider", NO_STATE],
  ["src/models/e.ts", "#/platform/web/network", NO_WEB],
  ["src/models/f.ts", "#/services/push-notification-service", NO_SERVICES],
  ["src/providers/a.ts", "#/screens/login-screen", NO_UI],
  ["src/providers/b.ts", "react-dom/client", NO_UI],
  ["src/providers/c.ts", "#/core/navigation", null],
  ["src/providers/d.ts", "#/platform/key-value-store", null],
  ["src/providers/e.ts", "#/platform/web/credential-store", NO_WEB],
  ["src/providers/f.ts", "#/platform/capacitor/network", NO_WEB],
  ["src/providers/order/g.ts", "#/platform/plugins/push-messaging", NO_WEB],
  ["src/providers/h.ts", "firebase/messaging", PLUGINS],
  ["src/providers/i.ts", "#/api/reply", null],
  ["src/services/a.ts", "#/components/messenger", NO_UI],
  ["src/api/a.ts", "@base-ui/react/dialog", NO_UI],
  ["src/api/b.ts", "#/navigation/navigator", NO_UI],
  ["src/api/c.ts", "#/providers/session", NO_STATE],
  ["src/api/d.ts", "#/core/api-client", null],
  ["src/api/e.ts", "#/models/customer", null],
  ["src/storage/a.ts", "react", NO_UI],
  ["src/storage/b.ts", "#/screens/shop-screen", NO_UI],
  ["src/early/a.ts", "lucide-react", NO_UI],
  ["src/early/b.ts", "#/components/messenger", NO_UI],
  ["src/early/c.ts", "#/core/http", null],
  ["src/components/a.ts", "#/screens/main-view", NO_SCREENS],
  ["src/components/b.ts", "#/providers/auth-provider", null],
  ["src/components/c.ts", "#/core/json", NO_SERVER],
  ["src/components/d.ts", "#/platform/web/camera-stream", NO_WEB],
  ["src/components/e.ts", "#/api/orders", NO_SERVER],
  ["src/components/f.ts", "#/platform/update-offer", null],
  ["src/components/g.test.tsx", "#/core/json", null],
  ["src/screens/checkout/a.ts", "@capacitor/camera", PLUGINS],
  ["src/screens/a.ts", "#/components/custom-header", null],
  ["src/screens/b.ts", "#/platform/web/camera-stream", NO_WEB],
  ["src/screens/c.ts", "#/core/json", NO_SERVER],
  ["src/screens/d.ts", "#/core/api-client", NO_SERVER],
  ["src/screens/e.ts", "#/core/http", NO_SERVER],
  ["src/screens/f.ts", 'import("#/core/http")', NO_SERVER],
  ["src/screens/order-details/parts/rows/a.ts", "#/core/json", NO_SERVER],
  ["src/screens/g.ts", "#/providers/store-replies", NO_SERVER],
  ["src/screens/h.ts", "#/providers/account-requests", NO_SERVER],
  ["src/screens/i.ts", "#/api/store", NO_SERVER],
  ["src/screens/j.ts", "#/platform/capacitor/camera-permission", NO_WEB],
  ["src/screens/k.ts", "../core/json", PARENT],
  ["src/screens/marketplace/a.ts", "#/api/reply", NO_SERVER],
  ["src/screens/marketplace/b.ts", "./marketplace-header", null],
  ["src/screens/checkout/b.ts", "#/platform/web/url-launcher", NO_WEB],
  ["src/screens/checkout/c.test.tsx", "#/core/json", null],
  ["src/navigation/a.ts", "#/screens/login-screen", NO_SCREEN_ROUTES],
  ["src/navigation/b.ts", "#/components/back-button", null],
  ["src/platform/web/a.ts", "#/platform/capacitor/factories", NO_PHONE],
  ["src/platform/web/b.ts", "@capacitor/core", null],
  ["src/platform/web/c.ts", 'import("../capacitor/factories")', PARENT],
  ["src/platform/capacitor/a.ts", "#/platform/plugins/listeners", null],
  ["src/a.ts", "./platform/web/update-offer", null],
  ["test/a.ts", "#test/app-driver", null],
  ["test/actions/a.ts", "../app-driver", PARENT],
  ["test/b.ts", "../src/core/json", PARENT],
];

let project = "";
/**
 * Keyed by the path Biome reports, which has to equal the case's file as written in the table.
 */
const found = new Map<string, string[]>();

beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), "kavelto-layers-"));
  // The configuration and the lint folder keep their places relative to each other, so a path from
  // one to the other still holds in the copy.
  copyFileSync(join(repo, "biome.json"), join(project, "biome.json"));
  cpSync(join(repo, "lint"), join(project, "lint"), { recursive: true });
  for (const [file, from] of cases) {
    mkdirSync(join(project, dirname(file)), { recursive: true });
    // A case written as import("#/core/http") is placed as code inside a function; any other
    // becomes the path of a static import. The imported modules are not created, so the rules have
    // only the import's text and the importing file's path to go by.
    const text = from.startsWith("import(")
      ? `export const a = () => ${from};\n`
      : `import * as m from "${from}";\n\nexport const a = m;\n`;
    writeFileSync(join(project, file), text);
  }
  let output: string;
  try {
    // The binary comes from the repository, as the temporary project has no node_modules. Running
    // inside the project keeps the reported paths relative to it. Without max-diagnostics=none,
    // Biome's default limit could cut the list short and leave later cases with no message.
    output = execFileSync(
      join(repo, "node_modules", ".bin", "biome"),
      ["lint", "--vcs-enabled=false", "--reporter=json", "--max-diagnostics=none", "."],
      { cwd: project, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] },
    );
  } catch (error) {
    // Biome exits with a failure code when it reports errors, which the forbidden imports are
    // meant to cause, and execFileSync then throws. The JSON report is still on the error's
    // stdout.
    output = (error as { stdout: string }).stdout;
  }
  const report = JSON.parse(output) as {
    diagnostics: Array<{ category: string; message: string; location: { path: string } }>;
  };
  for (const { category, message, location } of report.diagnostics) {
    // Biome's built-in rules may also object to these tiny files; only messages from the plugin
    // rules count.
    if (category !== "plugin") continue;
    // Messages are appended rather than replaced, so a file reported by two rules keeps both and
    // fails its test.
    found.set(location.path, [...(found.get(location.path) ?? []), message]);
  }
});

afterAll(() => {
  rmSync(project, { recursive: true, force: true });
});

describe("the layer rules", () => {
  it.each(cases)("%s importing %s: %s", (file, _from, message) => {
    // A file with no findings has no entry in the map, which stands for an empty list. The
    // comparison is exact: a null case allows no plugin message, and a forbidden import has to
    // give its message once and nothing else.
    expect(found.get(file) ?? []).toEqual(message ? [message] : []);
  });
});
