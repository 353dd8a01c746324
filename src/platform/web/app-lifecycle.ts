import type { AppLifecycle } from "#/platform/app-lifecycle";

export const webAppLifecycle = {
  onResume(listener: () => void) {
    const onVisibilityChange = () => {
      if (document.visibilityState === "visible") listener();
    };
    document.addEventListener("visibilitychange", onVisibilityChange);
    return () => document.removeEventListener("visibilitychange", onVisibilityChange);
  },
  onPause(listener: () => void) {
    const onVisibilityChange = () => {
      if (document.visibilityState === "hidden") listener();
    };
    // Some browsers close or freeze a page without hiding it first; hidden, it was told already.
    const onPageHide = () => {
      if (document.visibilityState !== "hidden") listener();
    };
    document.addEventListener("visibilitychange", onVisibilityChange);
    window.addEventListener("pagehide", onPageHide);
    return () => {
      document.removeEventListener("visibilitychange", onVisibilityChange);
      window.removeEventListener("pagehide", onPageHide);
    };
  },
  // The browser's own history handles "back" on the web.
  onBackButton(_listener: () => void) {
    return () => {};
  },
  exitApp() {},
} satisfies AppLifecycle;
