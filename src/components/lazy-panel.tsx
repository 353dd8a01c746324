import {
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  Suspense,
  useEffect,
  useState,
} from "react";
import { loadOnce, whenIdle } from "../navigation/lazy-screen";

export interface PanelProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
}

export interface PanelLoader {
  readonly Loaded: LazyExoticComponent<ComponentType<PanelProps>>;
  preload(): Promise<unknown>;
}

/** A panel whose code is fetched on first use instead of with the first screen. */
export function panelLoader(load: () => Promise<ComponentType<PanelProps>>): PanelLoader {
  const code = loadOnce(load);
  return { Loaded: lazy(code.module), preload: code.preload };
}

/**
 * Draws a lazily loaded panel from its first opening on (so it can animate closed), and
 * fetches its code once the page is idle, so a first tap rarely waits for it.
 */
export function LazyPanel({ loader, ...props }: PanelProps & { readonly loader: PanelLoader }) {
  const [wanted, setWanted] = useState(props.open);
  if (props.open && !wanted) setWanted(true);
  useEffect(() => whenIdle(() => void loader.preload().catch(() => {})), [loader]);
  if (!wanted) return null;
  const { Loaded } = loader;
  return (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
}
