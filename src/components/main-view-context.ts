import { createContext, use } from "react";

/** The main view's tabs, in the bottom bar's order. */
export const HOME_TAB = 0;
export const STORE_TAB = 1;
export const CART_TAB = 2;
export const ORDERS_TAB = 3;
export const PROFILE_TAB = 4;

/** What a main view offers the tab screens inside it. */
export interface MainViewControls {
  /** Opens the main view's side drawer. */
  openDrawer(): void;
  /** Shows one of the main view's tabs. */
  selectTab(index: number): void;
  /** Whether the main view is the top route (the one the customer sees). */
  isOnTop(): boolean;
}

export const MainViewContext = createContext<MainViewControls | null>(null);

/** The enclosing main view's controls, or null on a full screen outside it. */
export function useMainView(): MainViewControls | null {
  return use(MainViewContext);
}

/**
 * Whether the enclosing tab has been shown yet. A main view's tabs live from its start, so
 * their loads run, but each draws its content only once first shown. True outside a main view.
 */
export const TabDrawnContext = createContext(true);

export function useTabDrawn(): boolean {
  return use(TabDrawnContext);
}
