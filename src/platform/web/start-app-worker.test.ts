/*
 * Runs startAppWorker with the place, the page-load wait and the code loader passed in, so no real
 * worker is registered. The cases cover the places where nothing may load, the wait for the page
 * before registration, and failures that end in one log line and false.
 */
import { describe, expect, it, vi } from "vitest";
import { UpdateOffer } from "#/platform/update-offer";
import { captureLog } from "#test/log";
import { type AppWorkerPlace, startAppWorker } from "./start-app-worker";

const WEB: AppWorkerPlace = { inPhoneShell: false, hasServiceWorkers: true, production: true };
const loaded = async () => {};
const lines = captureLog();

describe("starting the web app's worker", () => {
  it.each<[string, AppWorkerPlace]>([
    ["the phone shell", { ...WEB, inPhoneShell: true }],
    ["a browser without workers", { ...WEB, hasServiceWorkers: false }],
    ["the development server", { ...WEB, production: false }],
  ])("loads and registers nothing in %s", async (_, place) => {
    const load = vi.fn();

    expect(await startAppWorker({ place, offer: new UpdateOffer(), loaded, load })).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });

  it("registers on the web with the page's offer, once the page has loaded", async () => {
    const offer = new UpdateOffer();
    const register = vi.fn(async () => {});
    // Replaced as soon as startAppWorker calls loaded(): the promise's resolve is put here, so the
    // test decides when the page counts as loaded.
    let pageLoaded = () => {};
    const started = startAppWorker({
      place: WEB,
      offer,
      loaded: () => new Promise<void>((resolve) => (pageLoaded = resolve)),
      load: async () => register,
    });
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();

    pageLoaded();
    expect(await started).toBe(true);
    expect(register).toHaveBeenCalledWith(offer);
    expect(lines).toEqual([]);
  });

  // The two rows fail at different steps. In the first the loader itself rejects; in the second it
  // delivers a register function that rejects when called.
  it.each([
    ["its code does not load", () => Promise.reject(new Error("chunk gone"))],
    [
      "the browser refuses it",
      async () => () => Promise.reject(new DOMException("blocked", "SecurityError")),
    ],
  ])("logs and goes on when %s", async (_, load) => {
    expect(await startAppWorker({ place: WEB, offer: new UpdateOffer(), loaded, load })).toBe(
      false,
    );
    expect(lines).toEqual([
      expect.stringMatching(/^App worker registration failed: .*(chunk gone|blocked)/),
    ]);
  });
});
