import { errorText, log } from "#/core/log";
import { inPhoneShell } from "#/platform/early";
import type { UpdateOffer } from "#/platform/update-offer";

export interface AppWorkerPlace {
  /** The phone apps carry their files inside: their shell registers no worker. */
  readonly inPhoneShell: boolean;
  readonly hasServiceWorkers: boolean;
  /** A production build; the development server serves no worker. */
  readonly production: boolean;
}

function thisPage(): AppWorkerPlace {
  return {
    inPhoneShell: inPhoneShell(),
    hasServiceWorkers: typeof navigator !== "undefined" && "serviceWorker" in navigator,
    production: import.meta.env.PROD,
  };
}

/** Settles once the page and its first pictures have loaded. */
function pageLoaded(): Promise<void> {
  if (document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
}

type Register = (offer: UpdateOffer) => Promise<void>;

export interface AppWorkerStart {
  readonly place?: AppWorkerPlace;
  /** The page's one offer, made with the app: the worker's registration fills it. */
  readonly offer: UpdateOffer;
  /** The worker's first download of the app waits for it, so it takes nothing from the page's. */
  readonly loaded?: () => Promise<void>;
  readonly load?: () => Promise<Register>;
}

/**
 * Registers the web app's worker where it belongs; its code is loaded only here, after the
 * first paint. Resolves true once it is registered; a failure is logged and the app goes on.
 */
export async function startAppWorker({
  place = thisPage(),
  offer,
  loaded = pageLoaded,
  load = () => import("./app-worker").then((m) => m.registerAppWorker),
}: AppWorkerStart): Promise<boolean> {
  if (place.inPhoneShell || !place.hasServiceWorkers || !place.production) return false;
  try {
    await loaded();
    await (await load())(offer);
    return true;
  } catch (error) {
    log(`App worker registration failed: ${errorText(error)}`);
    return false;
  }
}
