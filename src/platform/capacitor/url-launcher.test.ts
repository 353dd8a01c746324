/*
 * Runs the launcher's `dial` against a fake `openUrl` that completes, declines or rejects, and
 * checks the boolean that comes back.
 */
import { describe, expect, it } from "vitest";
import { createCapacitorUrlLauncher } from "./url-launcher";

describe("createCapacitorUrlLauncher", () => {
  it.each<[string, () => Promise<{ completed: boolean }>, boolean]>([
    ["opened", async () => ({ completed: true }), true],
    ["refused", async () => ({ completed: false }), false],
    ["failing", async () => Promise.reject(new Error("No activity found to handle Intent")), false],
  ])("hands a tel: link to the system, which answers %s", async (_, answer, dialled) => {
    const asked: string[] = [];
    const launcher = createCapacitorUrlLauncher({
      openUrl: ({ url }) => {
        asked.push(url);
        return answer();
      },
    });
    expect(await launcher.dial("tel:+15550204")).toBe(dialled);
    // Exactly one entry, with the link unchanged: neither a refusal nor a rejection leads to a
    // second attempt.
    expect(asked).toEqual(["tel:+15550204"]);
  });
});
