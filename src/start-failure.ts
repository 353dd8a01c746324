import { log } from "./core/log";
import styles from "./start-failure.module.css";

/**
 * Stands in for the first screen when the app cannot reach it, so a wrong build shows
 * what is wrong instead of a blank page. Plain DOM: the failure may come before React.
 */
export function showStartFailure(root: HTMLElement, detail: string, hint?: string): void {
  log(`Start-up failed: ${detail}`);
  const page = document.createElement("main");
  page.className = styles.page ?? "";
  const title = document.createElement("h1");
  title.textContent = "Kavelto cannot start";
  const text = document.createElement("p");
  text.className = styles.detail ?? "";
  // Text, never markup: the detail may quote a setting's value.
  text.textContent = detail;
  page.append(title, text);
  if (hint) {
    const help = document.createElement("p");
    help.textContent = hint;
    page.append(help);
  }
  root.replaceChildren(page);
}
