import { ServerCache } from "./server-cache";
import type { TokenChanges } from "./session-guard";

type Listener = () => void;

/**
 * One cache per session: the moment the token changes hands, the old cache ends (its loads
 * aborted, its replies dropped) and a new one takes its place.
 */
export class SessionCaches {
  private cache: ServerCache;
  private readonly listeners = new Set<Listener>();
  private foreground = true;

  constructor(
    token: TokenChanges,
    private readonly make: () => ServerCache = () => new ServerCache(),
  ) {
    this.cache = make();
    token.onChange(() => this.replace());
  }

  get current(): ServerCache {
    return this.cache;
  }

  /** Told after a new session's cache has taken the old one's place. */
  onReplace(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  reconnected(): void {
    this.cache.reconnected();
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    this.cache.setForeground(foreground);
  }

  private replace(): void {
    this.cache.dispose();
    this.cache = this.make();
    this.cache.setForeground(this.foreground);
    for (const listener of [...this.listeners]) listener();
  }
}
