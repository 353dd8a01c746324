import { errorText, log } from "../../core/log";
import { inPhoneShell } from "../early";
import { appUpdateOffer, type UpdateOffer } from "./update-offer";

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

type Register = (offer: UpdateOffer) => Promise<void>;

/**
 * Registers the web app's worker where it belongs; its code is loaded only here, after the
 * first paint. Resolves true once it is registered; a failure is logged and the app goes on.
 */
export async function startAppWorker(
  place: AppWorkerPlace = thisPage(),
  offer: UpdateOffer = appUpdateOffer,
  load: () => Promise<Register> = () => import("./app-worker").then((m) => m.registerAppWorker),
): Promise<boolean> {
  if (place.inPhoneShell || !place.hasServiceWorkers || !place.production) return false;
  try {
    await (await load())(offer);
    return true;
  } catch (error) {
    log(`App worker registration failed: ${errorText(error)}`);
    return false;
  }
}
