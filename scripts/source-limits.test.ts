import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const repo = fileURLToPath(new URL("..", import.meta.url));
const MAX_LINES = 300;

/** Where no module keeps state of its own: two apps in one process must not share any. */
const STATELESS = ["src/core/", "src/components/"];

/**
 * Files still over a limit while they are reworked elsewhere; each must still break it, so an
 * entry goes as soon as its file is mended.
 */
const KNOWN_LONG: string[] = [];
const KNOWN_STATEFUL: string[] = [];

/** Calls that register a listener; at module level one would outlive every app. */
const LISTENING = new Set(["addEventListener", "addListener", "on", "subscribe", "observe"]);

/** The app's own code, tests aside (a test file's length is its cases' business). */
function sourceFiles(folder: string): string[] {
  return readdirSync(join(repo, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .filter((entry) => !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => relative(repo, join(entry.parentPath, entry.name)).replaceAll("\\", "/"))
    .sort();
}

function lineCount(text: string): number {
  return text.endsWith("\n") ? text.split("\n").length - 1 : text.split("\n").length;
}

/** Each module-level `let` or `var`, and each listener registered by module-level code. */
function moduleLevelState(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const at = (node: ts.Node) =>
    `${file}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  for (const statement of source.statements) {
    if (
      ts.isVariableStatement(statement) &&
      !(statement.declarationList.flags & (ts.NodeFlags.Const | ts.NodeFlags.Using))
    ) {
      for (const declaration of statement.declarationList.declarations) {
        found.push(`${at(declaration)} let ${declaration.name.getText(source)}`);
      }
    }
  }
  const visit = (node: ts.Node): void => {
    // Code in a function or a class runs per call or per instance, not once for the module.
    if (ts.isFunctionLike(node) || ts.isClassLike(node)) return;
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      LISTENING.has(node.expression.name.text)
    ) {
      found.push(`${at(node)} listener ${node.expression.getText(source)}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe("the module-level state check", () => {
  it.each([
    ["let count = 0;", ["a.ts:1 let count"]],
    ["export let a = 1, b = 2;", ["a.ts:1 let a", "a.ts:1 let b"]],
    ["var old;", ["a.ts:1 let old"]],
    [
      'if (typeof window !== "undefined") {\n  window.addEventListener("resize", read);\n}',
      ["a.ts:2 listener window.addEventListener"],
    ],
    ["session.addListener(() => {});", ["a.ts:1 listener session.addListener"]],
    ["const seen = new Set<string>();\nexport const LIMIT = 3;", []],
    ["export function start() {\n  let n = 0;\n  window.addEventListener('x', () => n++);\n}", []],
    ["class A {\n  private n = 0;\n  listen() { this.target.on('x', () => {}); }\n}", []],
    ["const stop = () => transport.observe(observer);", []],
  ])("%j finds %j", (text, found) => {
    expect(moduleLevelState("a.ts", text)).toEqual(found);
  });
});

describe("the shape of the app's code", () => {
  const files = sourceFiles("src");

  it(`keeps every file of src/ within ${MAX_LINES} lines`, () => {
    const long = files
      .map((file) => [file, lineCount(readFileSync(join(repo, file), "utf8"))] as const)
      .filter(([file, lines]) => lines > MAX_LINES && !KNOWN_LONG.includes(file))
      .map(([file, lines]) => `${file}: ${lines} lines`);
    expect(long).toEqual([]);
  });

  it("keeps no module-level let or listener in src/core and src/components", () => {
    const stateful = files
      .filter((file) => STATELESS.some((folder) => file.startsWith(folder)))
      .filter((file) => !KNOWN_STATEFUL.includes(file))
      .flatMap((file) => moduleLevelState(file, readFileSync(join(repo, file), "utf8")));
    expect(stateful).toEqual([]);
  });

  it("lists as known only files that still break a limit", () => {
    const read = (file: string) => readFileSync(join(repo, file), "utf8");
    expect(KNOWN_LONG.filter((file) => lineCount(read(file)) <= MAX_LINES)).toEqual([]);
    expect(
      KNOWN_STATEFUL.filter((file) => moduleLevelState(file, read(file)).length === 0),
    ).toEqual([]);
  });
});
