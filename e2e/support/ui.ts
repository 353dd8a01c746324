import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

const WAIT_MS = 10_000;

/** Waits until the element is on screen; fails with the locator in the message. */
export async function visible(locator: Locator, timeout = WAIT_MS): Promise<Locator> {
  await locator.first().waitFor({ state: "visible", timeout });
  return locator;
}

/** Waits until no such element is on screen. */
export async function gone(locator: Locator, timeout = WAIT_MS): Promise<void> {
  await expect.poll(() => visibleCount(locator), { timeout }).toBe(0);
}

async function visibleCount(locator: Locator): Promise<number> {
  let count = 0;
  for (const item of await locator.all()) if (await item.isVisible()) count++;
  return count;
}

/** Opens the app and waits for the main view's bottom bar. */
export async function openApp(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await visible(tab(page, "Home"));
}

/** A bottom bar item of the screen on top ("Home", "Store", "Orders", "Cart"). */
export function tab(page: Page, label: string): Locator {
  return page.getByRole("button", { name: label, exact: true });
}

export async function expectSelectedTab(page: Page, label: string): Promise<void> {
  await expect.poll(() => tab(page, label).getAttribute("aria-current")).toBe("page");
}

export function heading(page: Page, name: string): Locator {
  return page.getByRole("heading", { name, exact: true });
}

/** The side drawer, opened with the header's menu button of the tab shown. */
export async function openDrawer(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Menu" }).click();
  const drawer = page
    .getByRole("dialog")
    .filter({ has: page.getByText("Kavelto", { exact: true }) });
  await visible(drawer);
  return drawer;
}

/** The drawer's headings (brand, sections) and items, top to bottom. */
export async function drawerEntries(drawer: Locator): Promise<string[]> {
  const texts = await drawer.getByRole("heading").or(drawer.getByRole("button")).allInnerTexts();
  return texts.map((text) => text.trim()).filter((text) => text !== "");
}

/**
 * A toast: "Success" or "Error" above the message, in the upper part of the screen (its
 * bottom margin lifts it up there).
 */
export async function expectToast(page: Page, kind: "success" | "error", message: string) {
  const toast = page
    .getByRole(kind === "success" ? "status" : "alert")
    .filter({ hasText: message });
  await visible(toast);
  await visible(toast.getByText(kind === "success" ? "Success" : "Error", { exact: true }));
  const box = await toast.getByText(message, { exact: true }).boundingBox();
  const height = page.viewportSize()?.height ?? 844;
  expect(box, "the toast's message has a place on screen").not.toBeNull();
  expect((box?.y ?? height) + (box?.height ?? 0)).toBeLessThan(height / 2);
  expect(await controlsUnder(toast), "controls the toast covers").toEqual([]);
  return toast;
}

/** The shown screen's header controls that `overlay` covers, by their names. */
async function controlsUnder(overlay: Locator): Promise<string[]> {
  return overlay.evaluate((element) => {
    const card = (element.firstElementChild ?? element).getBoundingClientRect();
    const route = document.querySelector('[data-route][aria-hidden="false"]');
    const screen = route?.querySelector("[data-tab]:not([hidden])") ?? route;
    const controls =
      screen?.querySelectorAll(
        "header button, header a[href], header input, header [role='button']",
      ) ?? [];
    return [...controls]
      .filter((control) => {
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        return (
          box.left < card.right &&
          box.right > card.left &&
          box.top < card.bottom &&
          box.bottom > card.top
        );
      })
      .map((control) => control.getAttribute("aria-label") ?? control.textContent ?? "?");
  });
}

/** A plain snack bar at the foot of the screen. */
export async function expectSnackBar(page: Page, message: string): Promise<Locator> {
  const snack = page.getByRole("status").filter({ hasText: message });
  await visible(snack);
  const box = await snack.getByText(message, { exact: true }).boundingBox();
  const height = page.viewportSize()?.height ?? 844;
  expect(box?.y ?? 0).toBeGreaterThan(height / 2);
  return snack;
}

/**
 * A labelled input of the screen on top, found by its label. The screens below stay in the
 * page, hidden and inert, so a role query (which skips them) is used rather than a label one.
 */
export function field(page: Page, label: string): Locator {
  return page.getByRole("textbox", { name: label, exact: true });
}

/** Fills the sign-in screen and presses "Login". */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await visible(heading(page, "Welcome Back"));
  await field(page, "Email Address").fill(email);
  await field(page, "Password").fill(password);
  await page.getByRole("button", { name: "Login", exact: true }).click();
}

/** From the first screen of a guest: opens the sign-in screen and signs in. */
export async function signInFromHome(page: Page, email: string, password: string) {
  await page.getByRole("button", { name: "Log In" }).click();
  await submitLogin(page, email, password);
  await expectToast(page, "success", "Login Successful! Welcome back.");
  await gone(heading(page, "Welcome Back"));
}

/**
 * Buttons and links on screen that a finger would miss or a screen reader cannot name: each
 * must be at least 44 × 44 px and carry a name. Returns one line per problem.
 */
export async function tapTargetProblems(page: Page): Promise<string[]> {
  const problems: string[] = [];
  for (const target of await page.getByRole("button").or(page.getByRole("link")).all()) {
    if (!(await target.isVisible())) continue;
    const snapshot = (await target.ariaSnapshot()).split("\n")[0] ?? "";
    const name = /^- (?:button|link) "(.*)"/.exec(snapshot)?.[1] ?? "";
    const box = await target.boundingBox();
    const width = Math.round(box?.width ?? 0);
    const height = Math.round(box?.height ?? 0);
    if (name.trim() === "")
      problems.push(`a ${snapshot.slice(2)} has no name (${width}×${height})`);
    if (width < 44 || height < 44) problems.push(`"${name}" is ${width}×${height} px`);
  }
  return problems;
}

export async function expectTapTargets(page: Page): Promise<void> {
  expect(await tapTargetProblems(page)).toEqual([]);
}

/** The names of a list's lines (each line's first paragraph) that do not fit the lines given them. */
export async function namesCutShort(list: Locator): Promise<Array<string | null>> {
  return list.evaluate((element) =>
    [...element.querySelectorAll("li p:first-of-type")]
      .filter(
        (name) =>
          name.scrollHeight > name.clientHeight + 1 || name.scrollWidth > name.clientWidth + 1,
      )
      .map((name) => name.textContent),
  );
}
