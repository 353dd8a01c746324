import type { DeepLinkSource } from "#/platform/deep-links";

/** The page's own address is the launching link; a web page receives no later links. */
export function createWebDeepLinks(href: string = window.location.href) {
  const initialLink = href === "" ? null : href;
  return {
    async getInitialLink() {
      return initialLink;
    },
    onLink(_listener: (link: string) => void) {
      return () => {};
    },
  } satisfies DeepLinkSource;
}
