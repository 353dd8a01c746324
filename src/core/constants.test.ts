/*
 * Checks that readBaseUrlSetting turns a setting into either a base URL with its web origin or a
 * problem text that names the setting.
 */
import { describe, expect, it } from "vitest";
import { readBaseUrlSetting } from "./constants";

describe("readBaseUrlSetting", () => {
  it.each([
    ["https://shop.example/api/v1/", "https://shop.example/api/v1", "https://shop.example"],
    ["http://127.0.0.1:8787/api/v1", "http://127.0.0.1:8787/api/v1", "http://127.0.0.1:8787"],
  ])("takes %s", (value, baseUrl, webOrigin) => {
    expect(readBaseUrlSetting(value)).toEqual({ ok: true, baseUrl, webOrigin });
  });

  it.each([
    [undefined, /^VITE_API_BASE_URL is not set$/],
    ["  ", /^VITE_API_BASE_URL is not set$/],
    ["shop.example/api/v1", /^VITE_API_BASE_URL is wrong: .*shop\.example\/api\/v1/],
    ["http://0.0.0.0:8787/api/v1", /^VITE_API_BASE_URL is wrong: .*https.*0\.0\.0\.0/],
    ["http://192.168.1.20:8787/api/v1", /^VITE_API_BASE_URL is wrong: .*https.*192\.168\.1\.20/],
  ])("refuses %j, naming the setting and the value", (value, problem) => {
    const setting = readBaseUrlSetting(value);
    expect(setting.ok).toBe(false);
    // The check narrows the union so that `problem` can be read; an accepted value has already
    // failed the line above.
    if (!setting.ok) expect(setting.problem).toMatch(problem);
  });
});
