import { type ComponentType, type LazyExoticComponent, lazy } from "react";

export interface LazyScreen<P extends object> {
  readonly Screen: LazyExoticComponent<ComponentType<P>>;
  /** Fetches the screen's code ahead of the first push; safe to call often. */
  preload(): Promise<unknown>;
}

/**
 * A full screen whose code is fetched when first pushed (or ahead of time with `preload`),
 * so the first screen does not carry every route. The navigator shows nothing in its place
 * for the moment it takes.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const code = loadOnce(load);
  return { Screen: lazy(code.module), preload: code.preload };
}

/**
 * One fetch of a component's code, shared by `preload` and React's lazy loader. Once the code
 * is there the loader answers at once, so the first draw after a preload does not suspend.
 */
export function loadOnce<C>(load: () => Promise<C>) {
  let loading: Promise<C> | null = null;
  let loaded: { readonly default: C } | null = null;
  const preload = () => {
    loading ??= load().then(
      (component) => {
        loaded = { default: component };
        return component;
      },
      (error: unknown) => {
        // A failed fetch (a lost connection) is tried again at the next use.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const module = (): Promise<{ default: C }> => {
    const ready = loaded;
    if (ready) {
      // React draws at once from a thenable that settles while `then` is called.
      // biome-ignore lint/suspicious/noThenProperty: that settled thenable is the point
      return { then: (resolve) => resolve?.(ready) } as Promise<{ default: C }>;
    }
    return preload().then((component) => ({ default: component }));
  };
  return { preload, module };
}

/** Runs `task` once the browser has nothing better to do; returns the cancel. */
export function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const id = window.requestIdleCallback(task, { timeout: 5000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(task, 2000);
  return () => clearTimeout(id);
}
