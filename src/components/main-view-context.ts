import { createContext, use } from "react";

/** What a main view offers the tab screens inside it. */
export interface MainViewControls {
  /** Opens the main view's side drawer. */
  openDrawer(): void;
  /** Shows one of the main view's tabs. */
  selectTab(index: number): void;
}

export const MainViewContext = createContext<MainViewControls | null>(null);

/** The enclosing main view's controls, or null on a full screen outside it. */
export function useMainView(): MainViewControls | null {
  return use(MainViewContext);
}
