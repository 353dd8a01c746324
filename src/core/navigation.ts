/** The app's one navigator, as code outside screens sees it. */
export interface AppNavigator {
  /** Each returns false when the route is refused (unknown name or bad argument). */
  pushNamed(name: string, argument?: unknown): boolean;
  pushReplacementNamed(name: string, argument?: unknown): boolean;
  /** Removes every route, then shows `name`. */
  pushNamedAndRemoveAll(name: string, argument?: unknown): boolean;
  /** Closes the top route, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
}

/** Gives the navigator once the shell has registered it, and nothing before. */
export class NavigatorKey {
  private navigator: AppNavigator | null = null;

  get current(): AppNavigator | null {
    return this.navigator;
  }

  attach(navigator: AppNavigator): () => void {
    this.navigator = navigator;
    return () => {
      if (this.navigator === navigator) this.navigator = null;
    };
  }
}
