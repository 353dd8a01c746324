import { Workbox } from "workbox-window";
import type { UpdateOffer } from "./update-offer";

/**
 * Registers the web app's worker. A newer version that has been installed waits until the
 * customer takes the offer; only then does it take over, and only this page reloads for it.
 */
export async function registerAppWorker(
  offer: UpdateOffer,
  reload: () => void = () => window.location.reload(),
): Promise<void> {
  const worker = new Workbox(`${import.meta.env.BASE_URL}sw.js`, {
    scope: import.meta.env.BASE_URL,
  });
  worker.addEventListener("waiting", () => {
    offer.offer(() => {
      // Listened for only now: another tab taking the update must not reload this page.
      worker.addEventListener("controlling", () => reload());
      worker.messageSkipWaiting();
    });
  });
  await worker.register();
}
