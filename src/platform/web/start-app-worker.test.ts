import { describe, expect, it, vi } from "vitest";
import { captureLog } from "../../../test/log";
import { type AppWorkerPlace, startAppWorker } from "./start-app-worker";
import { UpdateOffer } from "./update-offer";

const WEB: AppWorkerPlace = { inPhoneShell: false, hasServiceWorkers: true, production: true };
const lines = captureLog();

describe("starting the web app's worker", () => {
  it.each<[string, AppWorkerPlace]>([
    ["the phone shell", { ...WEB, inPhoneShell: true }],
    ["a browser without workers", { ...WEB, hasServiceWorkers: false }],
    ["the development server", { ...WEB, production: false }],
  ])("loads and registers nothing in %s", async (_, place) => {
    const load = vi.fn();

    expect(await startAppWorker(place, new UpdateOffer(), load)).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });

  it("registers on the web with the page's offer", async () => {
    const offer = new UpdateOffer();
    const register = vi.fn(async () => {});

    expect(await startAppWorker(WEB, offer, async () => register)).toBe(true);
    expect(register).toHaveBeenCalledWith(offer);
    expect(lines).toEqual([]);
  });

  it.each([
    ["its code does not load", () => Promise.reject(new Error("chunk gone"))],
    [
      "the browser refuses it",
      async () => () => Promise.reject(new DOMException("blocked", "SecurityError")),
    ],
  ])("logs and goes on when %s", async (_, load) => {
    expect(await startAppWorker(WEB, new UpdateOffer(), load)).toBe(false);
    expect(lines).toEqual([
      expect.stringMatching(/^App worker registration failed: .*(chunk gone|blocked)/),
    ]);
  });
});
