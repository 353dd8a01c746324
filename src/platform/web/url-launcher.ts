import type { UrlLauncher } from "#/platform/url-launcher";

export const webUrlLauncher = {
  async openExternal(url: string) {
    try {
      // With "noopener" the browser returns null even when the tab opened.
      window.open(url, "_blank", "noopener");
      return true;
    } catch {
      return false;
    }
  },
  // The browser opens a tel: link itself.
  dial: null,
} satisfies UrlLauncher;
