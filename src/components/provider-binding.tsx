import { createContext, type ReactNode, use, useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "#/core/change-notifier";
import type { Composition, ProviderType } from "#/core/composition";

// biome-ignore lint/suspicious/noExplicitAny: any session type may own the composition
const CompositionContext = createContext<Composition<any> | null>(null);

export function CompositionProvider(props: {
  // biome-ignore lint/suspicious/noExplicitAny: see above
  readonly composition: Composition<any>;
  readonly children: ReactNode;
}) {
  return (
    <CompositionContext.Provider value={props.composition}>
      {props.children}
    </CompositionContext.Provider>
  );
}

// React's `use` may be called conditionally, so `readProvider` is safe anywhere in a render.
function compositionOf() {
  const composition = use(CompositionContext);
  if (!composition) throw new Error("State objects are looked up inside <CompositionProvider>");
  return composition;
}

/** Reads a state object without redrawing when it changes. */
export function readProvider<T extends ChangeNotifier>(type: ProviderType<T>): T {
  return compositionOf().get(type);
}

/** Reads a state object and redraws the component whenever it notifies. */
export function useProvider<T extends ChangeNotifier>(type: ProviderType<T>): T {
  const instance = compositionOf().get(type);
  // Stable per instance: a new subscribe function on every render would make React resubscribe.
  const subscribe = useCallback(
    (onChange: () => void) => instance.addListener(onChange),
    [instance],
  );
  const version = useCallback(() => instance.version, [instance]);
  useSyncExternalStore(subscribe, version);
  return instance;
}

/**
 * Reads one value of a state object and redraws only when that value changes, so a list of
 * many parts each observing its own value is not drawn again as a whole.
 */
export function useProviderValue<T extends ChangeNotifier, V>(
  type: ProviderType<T>,
  select: (instance: T) => V,
): V {
  const instance = compositionOf().get(type);
  const subscribe = useCallback(
    (onChange: () => void) => instance.addListener(onChange),
    [instance],
  );
  return useSyncExternalStore(subscribe, () => select(instance));
}
