import "./theme/global.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { KaveltoApp } from "./app";
import { API_BASE_URL, navigatorKey } from "./core/constants";
import { createPlatformServices } from "./platform";
import { startApp } from "./startup";

async function main() {
  document.title = "Kavelto";
  const platform = createPlatformServices();
  const { composition } = await startApp({ baseUrl: API_BASE_URL, platform, navigatorKey });
  // Browser tests drive navigation the way code outside screens does; never in real builds.
  if (import.meta.env.MODE === "e2e") {
    (window as unknown as { kaveltoNavigatorKey: typeof navigatorKey }).kaveltoNavigatorKey =
      navigatorKey;
  }
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element");
  createRoot(root).render(
    <StrictMode>
      <KaveltoApp composition={composition} platform={platform} navigatorKey={navigatorKey} />
    </StrictMode>,
  );
}

void main();
