import "./theme/global.css";
import { StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { KaveltoApp } from "./app";
import { BASE_URL_SETTING, baseUrlSetting } from "./core/constants";
import { errorText } from "./core/log";
import { NavigatorKey } from "./core/navigation";
import { HeadStart } from "./early/head-start";
import { createPlatformServices, platformFactories } from "./platform";
import { UpdateOffer } from "./platform/update-offer";
import { startAppWorker } from "./platform/web/start-app-worker";
import { showStartFailure } from "./start-failure";
import { startApp } from "./startup";

async function main(root: HTMLElement) {
  if (!baseUrlSetting.ok) {
    showStartFailure(
      root,
      baseUrlSetting.problem,
      `Set ${BASE_URL_SETTING} to the server's https address ending in /api/v1 and build the app again.`,
    );
    return;
  }
  const platform = createPlatformServices(await platformFactories());
  const navigatorKey = new NavigatorKey();
  const updates = new UpdateOffer();
  let drawn = () => {};
  const firstFrame = new Promise<void>((resolve) => {
    drawn = resolve;
  });
  const { composition } = await startApp({
    baseUrl: baseUrlSetting.baseUrl,
    platform,
    navigatorKey,
    // What the page asked ahead, with its own script, before this code had come.
    fetch: HeadStart.ofPage().fetch,
    // The token, push and a permission prompt come once the first screen is up.
    firstFrame,
  });
  // Browser tests drive navigation the way code outside screens does; never in real builds.
  if (import.meta.env.MODE === "e2e") {
    (window as unknown as { kaveltoNavigatorKey: typeof navigatorKey }).kaveltoNavigatorKey =
      navigatorKey;
  }
  const reactRoot = createRoot(root);
  // Drawn in this task, so the first frame is not left to a later turn of the scheduler.
  flushSync(() =>
    reactRoot.render(
      <StrictMode>
        <KaveltoApp
          composition={composition}
          platform={platform}
          navigatorKey={navigatorKey}
          updates={updates}
        />
      </StrictMode>,
    ),
  );
  // After the frame that shows the first screen has been painted; a page opened in the
  // background paints no frame until it is shown, so it goes on after a moment regardless.
  requestAnimationFrame(() => setTimeout(drawn, 0));
  setTimeout(drawn, 1000);
  // The web app's worker, on the web only, once the first screen is painted.
  void firstFrame.then(() => startAppWorker({ offer: updates }));
}

document.title = "Kavelto";
const root = document.getElementById("root");
if (!root) throw new Error("The page has no #root element");
main(root).catch((error: unknown) => showStartFailure(root, errorText(error)));
