import type { Page } from "playwright-core";

interface TestWindow {
  kaveltoNavigatorKey?: {
    current: { pushNamed(name: string, argument?: unknown): boolean } | null;
  };
}

/**
 * Pushes a route the way code outside any screen does, through the navigator key that the
 * app's e2e build puts on the window. Resolves to the navigator's answer.
 */
export function pushNamedFromOutside(page: Page, name: string, argument?: unknown) {
  return page.evaluate(
    ([routeName, routeArgument]) => {
      const navigator = (window as TestWindow).kaveltoNavigatorKey?.current;
      if (!navigator) throw new Error("The e2e build's navigator key is missing");
      return navigator.pushNamed(routeName as string, routeArgument);
    },
    [name, argument] as const,
  );
}

/** How many routes the navigator holds now (each is drawn, the lower ones hidden). */
export function routeCount(page: Page): Promise<number> {
  return page.locator("[data-route]").count();
}
