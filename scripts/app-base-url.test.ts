/*
 * Runs tables of settings and addresses through two pure functions. Settings are passed in as
 * plain objects, so the results don't depend on the shell's environment and the rows can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import { appBaseUrl, plainHttpProblem } from "./app-base-url.mjs";

describe("appBaseUrl", () => {
  // The IPv6 loopback row needs brackets added, since `::1:8787` would blur host and port; the
  // public origin's trailing slash is dropped before `/api/v1` is joined on.
  it.each<[string, Record<string, string>, string]>([
    ["the defaults", {}, "http://127.0.0.1:8787/api/v1"],
    ["a port of its own", { KAVELTO_SERVER_PORT: "9000" }, "http://127.0.0.1:9000/api/v1"],
    ["every IPv4 address", { KAVELTO_SERVER_HOST: "0.0.0.0" }, "http://127.0.0.1:8787/api/v1"],
    ["every IPv6 address", { KAVELTO_SERVER_HOST: "::" }, "http://127.0.0.1:8787/api/v1"],
    [
      "every IPv6 address, bracketed",
      { KAVELTO_SERVER_HOST: "[::]" },
      "http://127.0.0.1:8787/api/v1",
    ],
    ["an empty host", { KAVELTO_SERVER_HOST: "" }, "http://127.0.0.1:8787/api/v1"],
    ["an IPv6 loopback", { KAVELTO_SERVER_HOST: "::1" }, "http://[::1]:8787/api/v1"],
    [
      "every address with a public origin",
      { KAVELTO_SERVER_HOST: "0.0.0.0", KAVELTO_PUBLIC_ORIGIN: "https://shop.example/" },
      "https://shop.example/api/v1",
    ],
    [
      "an explicit base URL over everything",
      {
        VITE_API_BASE_URL: "https://api.example/api/v1",
        KAVELTO_PUBLIC_ORIGIN: "https://x.example",
      },
      "https://api.example/api/v1",
    ],
  ])("for %s", (_, env, expected) => {
    expect(appBaseUrl(env)).toBe(expected);
  });
});

describe("plainHttpProblem", () => {
  it.each([
    ["https://shop.example/api/v1", false],
    ["http://127.0.0.1:8787/api/v1", false],
    ["http://localhost:8787/api/v1", false],
    ["http://[::1]:8787/api/v1", false],
    ["http://192.168.1.20:8787/api/v1", true],
    ["http://0.0.0.0:8787/api/v1", true],
    ["not a url", true],
  ])("%s refused: %s", (url, refused) => {
    // Compares only whether a reason came back, so its wording can change freely.
    expect(plainHttpProblem(url) !== undefined).toBe(refused);
  });
});
