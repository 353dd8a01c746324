import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";

export const ARTIFACTS = fileURLToPath(new URL("../.artifacts/", import.meta.url));

function fileName(name: string): string {
  return `${name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "")}.png`;
}

/**
 * Saves what the phone shows as e2e/.artifacts/<name>.png, once the fonts are in and the
 * movements under way (a drawer sliding in) have ended; endless ones (spinners) are not awaited.
 */
export async function shoot(page: Page, name: string): Promise<string> {
  await mkdir(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, fileName(name));
  await page.evaluate(async () => {
    await document.fonts.ready;
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    const settled = Promise.all(finite.map((animation) => animation.finished.catch(() => null)));
    await Promise.race([settled, new Promise((done) => setTimeout(done, 2000))]);
  });
  await page.screenshot({ path });
  return path;
}
