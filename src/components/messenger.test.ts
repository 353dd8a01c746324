/*
 * Drives the snack bar queue on fake timers, checking that one item shows at a time and for how
 * long. Each test gets a fresh messenger, made after the fake clock is installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EXIT_MS, Messenger } from "./messenger";

describe("Messenger", () => {
  let messenger: Messenger;
  const shown = () => (messenger.current ? messenger.current.message : null);

  beforeEach(() => {
    vi.useFakeTimers();
    messenger = new Messenger();
  });
  afterEach(() => vi.useRealTimers());

  it("shows one at a time: a plain snack bar waits until the toast has gone", () => {
    messenger.show("success", "Saved");
    messenger.show("plain", "Camera permission is required to scan QR codes");
    expect(shown()).toBe("Saved");
    // The toast starts leaving at 3000 ms and is gone at 3200. Only then do the plain bar's own
    // 4000 ms begin.
    vi.advanceTimersByTime(3000 + EXIT_MS);
    expect(shown()).toBe("Camera permission is required to scan QR codes");
    vi.advanceTimersByTime(3999);
    expect(messenger.leaving).toBe(false);
    vi.advanceTimersByTime(1 + EXIT_MS);
    expect(shown()).toBeNull();
  });

  it("a toast clears what is shown and queued, then stays its full 3 seconds", () => {
    messenger.show("plain", "first");
    messenger.show("plain", "queued");
    messenger.clear();
    messenger.show("error", "second");
    // "first" is still in its 200 ms exit, so "second" waits in the queue and its 3000 ms start
    // after that.
    expect(messenger.leaving).toBe(true);
    vi.advanceTimersByTime(EXIT_MS);
    expect(shown()).toBe("second");
    expect(messenger.waiting).toHaveLength(0);
    vi.advanceTimersByTime(2999);
    expect(shown()).toBe("second");
    expect(messenger.leaving).toBe(false);
    vi.advanceTimersByTime(1);
    expect(messenger.leaving).toBe(true);
  });
});
