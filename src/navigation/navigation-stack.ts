import type { ReactElement } from "react";
import { ChangeNotifier } from "#/core/change-notifier";
import type { AppNavigator } from "#/core/navigation";

/** Builds the screen of a named route, or null when the name or its argument is refused. */
export type RouteResolver = (name: string | null, argument: unknown) => ReactElement | null;

export interface RouteEntry {
  readonly key: number;
  /** The route's name; null for the first screen and for screens pushed directly. */
  readonly name: string | null;
  readonly argument: unknown;
  readonly element: ReactElement;
  /** The first screen, or a route that shows the same screen on some tab (a main view). */
  readonly isHome: boolean;
  readonly complete: (result: unknown) => void;
}

/**
 * The route stack behind the app's one navigator. Every push builds a new screen instance;
 * a refused name leaves the stack untouched.
 */
export class NavigationStack extends ChangeNotifier implements AppNavigator {
  private stack: RouteEntry[];
  private nextKey = 1;
  private readonly backInterceptors: Array<() => void> = [];

  constructor(
    private readonly resolve: RouteResolver,
    /** Names whose screen is the first screen on another tab: as the last route, back leaves. */
    private readonly homeNames: ReadonlySet<string> = new Set(),
  ) {
    super();
    this.stack = [this.home()];
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  get top(): RouteEntry {
    return this.stack[this.stack.length - 1] as RouteEntry;
  }

  pushNamed(name: string, argument?: unknown): boolean {
    const entry = this.named(name, argument);
    if (!entry) return false;
    this.commit([...this.stack, entry]);
    return true;
  }

  pushReplacementNamed(name: string, argument?: unknown): boolean {
    const entry = this.named(name, argument);
    if (!entry) return false;
    const replaced = this.top;
    this.commit([...this.stack.slice(0, -1), entry]);
    replaced.complete(undefined);
    return true;
  }

  pushNamedAndRemoveAll(name: string, argument?: unknown): boolean {
    const entry = this.named(name, argument);
    if (!entry) return false;
    const removed = this.stack;
    this.commit([entry]);
    for (const old of removed) old.complete(undefined);
    return true;
  }

  /** Shows a screen that has no route name and resolves with the result it is closed with. */
  push<T = unknown>(element: ReactElement): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry = this.entry(null, undefined, element, false, resolve as (r: unknown) => void);
      this.commit([...this.stack, entry]);
    });
  }

  /**
   * Closes the top route. The last route, when it is not a first screen (the sign-in screen
   * after signing out), gives way to a fresh first screen. Returns false when nothing closed.
   */
  pop(result?: unknown): boolean {
    const closing = this.top;
    if (this.stack.length > 1) {
      this.commit(this.stack.slice(0, -1));
    } else if (!closing.isHome) {
      this.commit([this.home()]);
    } else {
      return false;
    }
    closing.complete(result);
    return true;
  }

  /**
   * Lets an open panel take the next back press instead of the route below it; the latest
   * one registered goes first. Returns the matching removal.
   */
  interceptBack(handler: () => void): () => void {
    this.backInterceptors.push(handler);
    return () => {
      const index = this.backInterceptors.lastIndexOf(handler);
      if (index >= 0) this.backInterceptors.splice(index, 1);
    };
  }

  /** A back press: an open panel closes first, else the top route. False when nothing closed. */
  back(): boolean {
    const interceptor = this.backInterceptors[this.backInterceptors.length - 1];
    if (interceptor) {
      interceptor();
      return true;
    }
    return this.pop();
  }

  /** Closes `entry` if it is still on the stack (a screen closing itself after a wait). */
  remove(entry: RouteEntry, result?: unknown): void {
    if (entry === this.top) {
      this.pop(result);
      return;
    }
    if (!this.stack.includes(entry)) return;
    this.commit(this.stack.filter((e) => e !== entry));
    entry.complete(result);
  }

  private home(): RouteEntry {
    const element = this.resolve(null, undefined);
    if (!element) throw new Error("The routes table has no first screen");
    return this.entry(null, undefined, element, true, () => {});
  }

  private named(name: string, argument: unknown): RouteEntry | null {
    const element = this.resolve(name, argument);
    if (!element) return null;
    return this.entry(name, argument, element, this.homeNames.has(name), () => {});
  }

  private entry(
    name: string | null,
    argument: unknown,
    element: ReactElement,
    isHome: boolean,
    complete: (result: unknown) => void,
  ): RouteEntry {
    let done = false;
    const key = this.nextKey++;
    return {
      key,
      name,
      argument,
      element,
      isHome,
      complete: (result) => {
        if (done) return;
        done = true;
        complete(result);
      },
    };
  }

  private commit(next: RouteEntry[]): void {
    this.stack = next;
    this.notifyListeners();
  }
}
