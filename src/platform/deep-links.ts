import type { Unsubscribe } from "./push-messaging";

export interface DeepLinkSource {
  /** The link that launched the app, or null; an empty link counts as none. */
  getInitialLink(): Promise<string | null>;
  /** Every later link that reaches the running app. */
  onLink(listener: (link: string) => void): Unsubscribe;
}
