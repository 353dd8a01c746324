import { Workbox } from "workbox-window";
import type { UpdateOffer } from "#/platform/update-offer";

/**
 * Registers the web app's worker. A newer version that has been installed waits until the
 * customer takes the offer; only then does it take over, and only this page reloads for it.
 */
export async function registerAppWorker(
  offer: UpdateOffer,
  reload: () => void = () => window.location.reload(),
): Promise<void> {
  const scope = import.meta.env.BASE_URL;
  const worker = new Workbox(`${scope}sw.js`, { scope });
  worker.addEventListener("waiting", () => {
    offer.offer(async () => {
      const waiting = (await navigator.serviceWorker.getRegistration(scope))?.waiting;
      // Another tab let it in already: this page is on the old files, so it reloads now.
      if (!waiting) return reload();
      // Listened for only now: another tab taking the update must not reload this page.
      navigator.serviceWorker.addEventListener("controllerchange", () => reload(), { once: true });
      worker.messageSkipWaiting();
    });
  });
  await worker.register();
}
