import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

type Manifest = { version?: string; dependencies?: Record<string, string> };

const read = (path: string): Manifest =>
  JSON.parse(readFileSync(new URL(`../${path}`, import.meta.url), "utf8")) as Manifest;

describe("zxing-wasm", () => {
  // The scanner loads the .wasm we ship into barcode-detector's own zxing glue code; the two
  // must come from one release, or reading a code fails at run time.
  it("is a dependency at exactly the version barcode-detector expects", () => {
    const ours = read("package.json").dependencies?.["zxing-wasm"];
    const expected = read("node_modules/barcode-detector/package.json").dependencies?.[
      "zxing-wasm"
    ];

    expect(expected).toMatch(/^\d+\.\d+\.\d+$/);
    expect(ours).toBe(expected);
    expect(read("node_modules/zxing-wasm/package.json").version).toBe(expected);
  });
});
