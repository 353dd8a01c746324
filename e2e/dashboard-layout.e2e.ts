/*
 * Checks the dashboard's layout by measuring the boxes the browser really laid out at four screen
 * widths. One signed-in page is resized from row to row of a table; for each width the expected
 * sizes are worked out from the room inside the padding and compared with the figure cards and the
 * two sections below them.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signInAsAma, snap } from "./support/account";
import { stackForFile } from "./support/stack";
import { heading, visible } from "./support/ui";

const stack = stackForFile();

/** The page's side padding: the figures and sections have the window's width less these. */
const PADDING = 2 * 20;
/**
 * The space between two cards of a row; a row of n cards has n - 1 of them.
 */
const GAP = 16;

async function box(locator: Locator) {
  // An element that is not visible has no box; throwing with the locator's name says which one it
  // was.
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} is not laid out`);
  return found;
}

async function cardBoxes(page: Page) {
  const cards = page.getByRole("list", { name: "Your figures" }).getByRole("listitem");
  return Promise.all((await cards.all()).map(box));
}

const section = (page: Page, name: string) => page.getByRole("region", { name, exact: true });

describe("dashboard layout", () => {
  // One card a row below 350 px of room, two up to 900, four above; side by side from 700.
  const widths = [
    { device: "a narrow phone", width: 320, perRow: 1, sideBySide: false },
    { device: "a phone", width: 390, perRow: 2, sideBySide: false },
    { device: "a tablet upright", width: 768, perRow: 2, sideBySide: true },
    { device: "a tablet on its side", width: 1024, perRow: 4, sideBySide: true },
  ];

  it("lays the figures and the sections out by the width of the screen", async () => {
    const { page } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await visible(heading(page, "Account Dashboard"));
    await visible(page.getByRole("list", { name: "Recent orders" }));

    for (const { device, width, perRow, sideBySide } of widths) {
      await page.setViewportSize({ width, height: 900 });
      const room = width - PADDING;
      // At 390 px the room is 350 and two cards share it with one gap: (350 - 16) / 2 = 167. At
      // 1024 px it is (984 - 3 × 16) / 4 = 234.
      const cardWidth = (room - (perRow - 1) * GAP) / perRow;
      // Polled: the new width is laid out a frame after the resize.
      await expect
        .poll(async () => (await cardBoxes(page)).map((card) => Math.round(card.width)), {
          message: device,
        })
        .toEqual([1, 2, 3, 4].map(() => Math.round(cardWidth)));
      const cards = await cardBoxes(page);
      // Cards whose top lies within a pixel of the first card's form the first row, which allows
      // for fractions of a pixel.
      const firstRow = cards.filter((card) => Math.abs(card.y - (cards[0]?.y ?? 0)) < 1);
      expect(firstRow, device).toHaveLength(perRow);

      const recent = await box(section(page, "Recent Orders"));
      const actions = await box(section(page, "Quick Actions"));
      if (sideBySide) {
        // The shares of 65% and 30% leave 5% of the room between the sections. With zero digits
        // the comparison allows less than half a pixel of difference.
        expect(recent.width, device).toBeCloseTo(room * 0.65, 0);
        expect(actions.width, device).toBeCloseTo(room * 0.3, 0);
        expect(actions.y, device).toBeCloseTo(recent.y, 0);
        expect(actions.x, device).toBeGreaterThan(recent.x + recent.width);
      } else {
        expect(recent.width, device).toBeCloseTo(room, 0);
        expect(actions.width, device).toBeCloseTo(room, 0);
        expect(actions.y, device).toBeGreaterThan(recent.y + recent.height);
      }
      await snap(page, `dashboard on ${device}`);
    }
  });
});
